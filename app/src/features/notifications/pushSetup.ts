import { errorText, log } from "../../lib/log";
import { withTimeout } from "../../platform/messaging/bounded";
import { loadMessaging, WAIT_MS } from "./boundedWaits";
import { initializeLocalNotifications } from "./localNotification";
import { registerMessageHandlers } from "./messageHandlers";
import { obtainPushToken, requestPermission, saveTokenToUser } from "./pushRegistration";

export const TOPIC_ALL_USERS = "all_users";

/**
 * Push messages and local notifications at start-up: the channel, permission, this device's token
 * (stored in the player's user document) and the message handlers. Each step logs its own
 * failures; this never throws to its caller.
 */
export async function initializeNotifications(): Promise<void> {
  try {
    log("🔔 Initializing Firebase Messaging...");
    await initializeLocalNotifications();
    await requestPermission();
    await obtainPushToken();
    registerMessageHandlers(await loadMessaging());
    await saveTokenToUser();
    log("✅ Firebase Messaging initialized successfully");
  } catch (error) {
    log(`❌ Error initializing Firebase Messaging: ${errorText(error)}`);
  }
}

/** Subscribes this device to the broadcast topic; a failure is logged, never thrown. */
export async function subscribeToTopic(): Promise<void> {
  try {
    const messaging = await loadMessaging();
    await withTimeout(messaging.subscribeToTopic(TOPIC_ALL_USERS), WAIT_MS.topic, "The topic subscription");
    log(`✅ Subscribed to topic: ${TOPIC_ALL_USERS}`);
  } catch (error) {
    log(`❌ Error subscribing to topic ${TOPIC_ALL_USERS}: ${errorText(error)}`);
  }
}
