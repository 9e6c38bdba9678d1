import type { Notifications } from "../types";
import { loadOnce } from "./load_once";

// The page's notifications, whose code loads on first use: no first screen
// schedules one. Calls are passed on in their order once the code is in; a
// call made when it could not be fetched fails as that call fails, and the
// next call tries the load again.

export function lazyNotifications(load: () => Promise<Notifications>): Notifications {
  const service = loadOnce(load);
  return {
    permission: () => service().then((n) => n.permission()),
    requestPermission: () => service().then((n) => n.requestPermission()),
    schedule: (alert) => service().then((n) => n.schedule(alert)),
    cancel: (tag) => service().then((n) => n.cancel(tag)),
  } satisfies Notifications;
}
