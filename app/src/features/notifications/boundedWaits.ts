import { type LocalNotifications, localNotifications } from "../../platform/localNotifications";
import { withTimeout } from "../../platform/messaging/bounded";
import { type PushMessaging, pushMessaging } from "./pushMessaging";

/** Start-up waits for `initializeNotifications`, so every wait in it has an end. */
export const WAIT_MS = {
  load: 5000,
  permission: 8000,
  token: 12_000,
  auth: 5000,
  save: 8000,
  topic: 12_000,
} as const;

/** This device's messaging client, or a failure once loading it takes too long. */
export function loadMessaging(): Promise<PushMessaging> {
  return withTimeout(pushMessaging(), WAIT_MS.load, "Loading the messaging client");
}

/** This device's local notifications, or a failure once loading them takes too long. */
export function loadLocalNotifications(): Promise<LocalNotifications> {
  return withTimeout(localNotifications(), WAIT_MS.load, "Loading local notifications");
}
