import type { AlertPermission, Notifications, ScheduledAlert } from "../types";

// The page's notifications, shown only while the app runs: each one due is
// held by a timer of the page and, at its moment, shown through the service
// worker's registration, so that a tap on it reaches the worker, which
// focuses the app or opens it. A page without a worker (a development build)
// shows it by itself.

/** The longest single wait: the moment is held against the clock at least this often, so a device that slept is not late by more. */
export const LONGEST_WAIT_MS = 60_000;
/** A notification whose moment passed longer ago than this (the device slept through it) is dropped: what it says no longer holds. */
export const STALE_AFTER_MS = 300_000;
/** How long a notification waits for the page's worker before the page shows it by itself. */
export const WORKER_WAIT_MS = 10_000;

/** The page's own notification services, as the scheduler below uses them. */
export interface PageNotifier {
  /** The page's permission; undefined where the page has no notifications (an insecure page, an old browser). */
  permission(): NotificationPermission | undefined;
  request(): Promise<NotificationPermission>;
  show(title: string, options: NotificationOptions): Promise<void>;
  /** Where a notification that could not be shown at its moment is reported. */
  report(error: unknown): void;
}

const ICON = "assets/icons/icon-192.png";

/** The browser's notifications: the worker's registration, else the page's own. */
export function browserNotifier(report: (error: unknown) => void): PageNotifier {
  const api = () => (typeof Notification === "undefined" ? undefined : Notification);
  return {
    permission: () => api()?.permission,
    async request() {
      const n = api();
      return n ? n.requestPermission() : "denied";
    },
    async show(title, options) {
      const registration = await workerRegistration();
      if (registration) {
        await registration.showNotification(title, { icon: ICON, ...options });
        return;
      }
      const n = api();
      if (!n) return;
      const shown = new n(title, { icon: ICON, ...options });
      shown.onclick = () => window.focus();
    },
    report,
  };
}

/** The active worker's registration, or undefined when none is active within the wait. */
function workerRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  const container = typeof navigator === "undefined" ? undefined : navigator.serviceWorker;
  if (!container) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), WORKER_WAIT_MS);
    void container.ready.then((registration) => {
      clearTimeout(timer);
      resolve(registration);
    });
  });
}

interface Due {
  alert: ScheduledAlert;
  timer: ReturnType<typeof setTimeout> | undefined;
}

export function createWebNotifications(
  page: PageNotifier,
  now: () => number = Date.now,
): Notifications {
  const due = new Map<string, Due>();

  const arm = (tag: string) => {
    const entry = due.get(tag);
    if (!entry) return;
    const left = entry.alert.atMs - now();
    if (left > 0) {
      entry.timer = setTimeout(() => arm(tag), Math.min(left, LONGEST_WAIT_MS));
      return;
    }
    due.delete(tag);
    if (-left > STALE_AFTER_MS) return;
    const { title, body } = entry.alert;
    page.show(title, { body, tag }).catch(page.report);
  };

  const cancel = (tag: string) => {
    clearTimeout(due.get(tag)?.timer);
    due.delete(tag);
  };

  return {
    async permission(): Promise<AlertPermission> {
      const p = page.permission();
      if (p === undefined || p === "denied") return "denied";
      return p === "granted" ? "granted" : "prompt";
    },
    async requestPermission(): Promise<boolean> {
      if (page.permission() === undefined) return false;
      return (await page.request()) === "granted";
    },
    async schedule(alert: ScheduledAlert): Promise<void> {
      cancel(alert.tag);
      due.set(alert.tag, { alert, timer: undefined });
      arm(alert.tag);
    },
    async cancel(tag: string): Promise<void> {
      cancel(tag);
    },
  } satisfies Notifications;
}
