import { Capacitor } from "@capacitor/core";
import type { LocalNotifications } from "./types";

export type {
  LocalNotificationRequest,
  LocalNotifications,
  LocalNotificationsSetup,
  NotificationChannel,
} from "./types";

async function choose(): Promise<LocalNotifications> {
  if (Capacitor.isNativePlatform()) return (await import("./android")).androidLocalNotifications;
  return (await import("./browser")).browserLocalNotifications;
}

let instance: Promise<LocalNotifications> | undefined;

/** The device's local notifications (the default instance), loaded on first use. */
export function localNotifications(): Promise<LocalNotifications> {
  instance ??= choose().catch((error: unknown) => {
    instance = undefined;
    throw error;
  });
  return instance;
}
