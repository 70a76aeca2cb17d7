import { chooseLoader } from "../choose";
import type { LocalNotifications } from "./types";

export type {
  LocalNotificationRequest,
  LocalNotifications,
  LocalNotificationsSetup,
  NotificationChannel,
} from "./types";

/** The device's local notifications (the default instance), loaded on first use. */
export const localNotifications: () => Promise<LocalNotifications> = chooseLoader({
  browser: async () => (await import("./browser")).browserLocalNotifications,
  android: async () => (await import("./android")).androidLocalNotifications,
});
