import { errorText, log } from "../../lib/log";
import type { NotificationChannel } from "../../platform/localNotifications";
import { withTimeout } from "../../platform/messaging/bounded";
import { loadLocalNotifications, WAIT_MS } from "./boundedWaits";
import type { PushMessage } from "./pushMessaging";

export const NOTIFICATION_CHANNEL: NotificationChannel = {
  id: "high_importance_channel",
  name: "High Importance Notifications",
  description: "This channel is used for important notifications.",
  importance: "max",
  badge: true,
  sound: true,
  vibration: true,
  lights: false,
};

const DEFAULT_ICON = "@mipmap/ic_launcher";

/** The id rule: milliseconds since 1970 modulo 100000, so a later notification may replace an earlier one. */
export function notificationId(nowMs: number = Date.now()): number {
  return nowMs % 100_000;
}

function valueText(value: unknown): string {
  if (typeof value === "string") return value;
  return JSON.stringify(value) ?? String(value);
}

/** The data map as text: "{type: deposit_approved, action: open}". */
export function payloadText(data: Readonly<Record<string, unknown>>): string {
  return `{${Object.entries(data)
    .map(([key, value]) => `${key}: ${valueText(value)}`)
    .join(", ")}}`;
}

/** Prepares the facility and its channel; a tap on a notification shown here is only logged. */
export async function initializeLocalNotifications(): Promise<void> {
  try {
    const facility = await loadLocalNotifications();
    await withTimeout(
      facility.initialize({
        defaultIcon: DEFAULT_ICON,
        onTap: (payload) => log(`📱 Local notification tapped: ${payload}`),
      }),
      WAIT_MS.load,
      "Local notifications",
    );
    await withTimeout(facility.createChannel(NOTIFICATION_CHANNEL), WAIT_MS.load, "The notification channel");
    log("✅ Local notifications initialized");
  } catch (error) {
    log(`❌ Error initializing local notifications: ${errorText(error)}`);
  }
}

/** Shows one notification on the channel; a failure is logged, never thrown. */
export async function showLocalNotification(title: string, body: string, payload: string): Promise<void> {
  try {
    const facility = await loadLocalNotifications();
    await facility.show({
      id: notificationId(),
      title,
      body,
      payload,
      channelId: NOTIFICATION_CHANNEL.id,
      priority: "high",
      bigText: "",
      htmlBigText: true,
      color: "#000000",
      autoCancel: true,
      ongoing: false,
      silent: false,
      showTime: true,
    });
    log(`📱 Local notification shown: ${title}`);
  } catch (error) {
    log(`❌ Error showing local notification: ${errorText(error)}`);
  }
}

/** Shows a push message's notification part, with its data as the payload; a data-only message shows nothing. */
export async function showPushNotification(message: PushMessage): Promise<void> {
  const notification = message.notification;
  if (!notification) return;
  await showLocalNotification(notification.title ?? "Notification", notification.body ?? "", payloadText(message.data));
}
