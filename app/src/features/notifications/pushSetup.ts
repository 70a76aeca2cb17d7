import { errorText, log } from "../../lib/log";
import { withTimeout } from "../../platform/messaging/bounded";
import { closeNotificationBanner } from "../../ui/transientMessage";
import { loadMessaging, WAIT_MS } from "./boundedWaits";
import { initializeLocalNotifications } from "./localNotification";
import { registerMessageHandlers } from "./messageHandlers";
import { pushMessaging } from "./pushMessaging";
import { obtainPushToken, pushToken, requestPermission, saveTokenToUser } from "./pushRegistration";

export const TOPIC_ALL_USERS = "all_users";

/**
 * Push messages and local notifications at start-up: the channel, permission, this device's token
 * (stored in the player's user document) and the message handlers. Each step logs its own
 * failures; this never throws to its caller.
 */
export async function initializeNotifications(): Promise<void> {
  try {
    log("🔔 Initializing Firebase Messaging...");
    // The messaging client's code downloads meanwhile; each step below still waits for the one before.
    pushMessaging().catch(() => {});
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

// Topic requests run one after another, so a logout's unsubscription cannot land after the next home's subscription.
let topicRequests: Promise<void> = Promise.resolve();

function inTurn(request: () => Promise<void>): Promise<void> {
  const turn = topicRequests.then(request);
  topicRequests = turn;
  return turn;
}

/** Subscribes this device to the broadcast topic; a failure is logged, never thrown. */
export function subscribeToTopic(): Promise<void> {
  return inTurn(async () => {
    try {
      const messaging = await loadMessaging();
      await withTimeout(messaging.subscribeToTopic(TOPIC_ALL_USERS), WAIT_MS.topic, "The topic subscription");
      log(`✅ Subscribed to topic: ${TOPIC_ALL_USERS}`);
    } catch (error) {
      log(`❌ Error subscribing to topic ${TOPIC_ALL_USERS}: ${errorText(error)}`);
    }
  });
}

/** Ends this device's broadcast subscription; a failure is logged, never thrown. */
export function unsubscribeFromTopic(): Promise<void> {
  return inTurn(async () => {
    try {
      const messaging = await loadMessaging();
      await withTimeout(
        messaging.unsubscribeFromTopic(TOPIC_ALL_USERS),
        WAIT_MS.topic,
        "Ending the topic subscription",
      );
      log(`✅ Unsubscribed from topic: ${TOPIC_ALL_USERS}`);
    } catch (error) {
      log(`❌ Error unsubscribing from topic ${TOPIC_ALL_USERS}: ${errorText(error)}`);
    }
  });
}

export type SessionChange = "signedIn" | "signedOut";

/**
 * The push token follows the session: a player who signs in or up has it stored in their user
 * document at once (asked for again when start-up got none); signing out ends the broadcast
 * subscription and takes down a banner of the player's. Never throws.
 */
export async function followSession(change: SessionChange): Promise<void> {
  if (change === "signedOut") {
    closeNotificationBanner();
    await unsubscribeFromTopic();
    return;
  }
  if (pushToken() === "") await obtainPushToken();
  await saveTokenToUser();
}
