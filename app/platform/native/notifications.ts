import type { LocalNotificationsPlugin } from "@capacitor/local-notifications";
import type { AlertPermission, Notifications, ScheduledAlert } from "../types";

// The phone's local notifications: scheduled with the system, so they come
// also while the app is closed, and a tap on one opens the app.
//
// Android 13 and later ask the player for the permission at run time. Since
// Android 12 an alarm is exact only with the exact-alarm permission (declared
// in the manifest; the player can take it back, and on Android 14 a new
// install starts without it): while it is missing, turning the alerts on
// shows the player its system setting, and the system delivers the
// notification inexactly. Either way it also comes while the device dozes.

export type LocalNotificationsApi = Pick<
  LocalNotificationsPlugin,
  | "checkPermissions"
  | "requestPermissions"
  | "checkExactNotificationSetting"
  | "changeExactNotificationSetting"
  | "schedule"
  | "cancel"
>;

/** The system's notification id of a tag: a stable positive 31-bit number (FNV-1a). */
export function notificationId(tag: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < tag.length; i++) {
    h ^= tag.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 1 || 1;
}

export function createNativeNotifications(
  plugin: LocalNotificationsApi,
  platformName: string,
  report: (error: unknown) => void,
): Notifications {
  return {
    async permission(): Promise<AlertPermission> {
      const { display } = await plugin.checkPermissions();
      if (display === "granted" || display === "denied") return display;
      return "prompt";
    },
    async requestPermission(): Promise<boolean> {
      let { display } = await plugin.checkPermissions();
      if (display !== "granted") ({ display } = await plugin.requestPermissions());
      if (display !== "granted") return false;
      if (platformName === "android") {
        try {
          const { exact_alarm } = await plugin.checkExactNotificationSetting();
          if (exact_alarm !== "granted") await plugin.changeExactNotificationSetting();
        } catch (e) {
          // Without exact alarms the notification still comes, inexactly.
          report(e);
        }
      }
      return true;
    },
    async schedule(alert: ScheduledAlert): Promise<void> {
      await plugin.schedule({
        notifications: [
          {
            id: notificationId(alert.tag),
            title: alert.title,
            body: alert.body,
            schedule: { at: new Date(alert.atMs), allowWhileIdle: true },
          },
        ],
      });
    },
    async cancel(tag: string): Promise<void> {
      await plugin.cancel({ notifications: [{ id: notificationId(tag) }] });
    },
  } satisfies Notifications;
}
