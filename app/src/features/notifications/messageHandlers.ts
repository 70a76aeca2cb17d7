import { noteDecisionHeard } from "../../lib/deskDecisions";
import { errorText, log } from "../../lib/log";
import { showNotificationBanner } from "../../ui/transientMessage";
import { showPushNotification } from "./localNotification";
import { isDecisionMessage, routeLaunchNotification, routeNotification } from "./notificationRouting";
import type { PushMessage, PushMessaging } from "./pushMessaging";

const idText = (message: PushMessage): string => message.messageId ?? "(none)";

/**
 * Shows a message that has a notification part, on the device and as a banner in the app; only a
 * tap on the banner routes it, so nothing the player is doing is taken away. The banner needs no
 * notification permission. A data-only message shows nothing and goes nowhere.
 */
export function handleForegroundMessage(message: PushMessage): void {
  try {
    if (isDecisionMessage(message.data)) noteDecisionHeard();
    const notification = message.notification;
    if (!notification) return;
    showPushNotification(message).catch((error: unknown) =>
      log(`❌ Error handling foreground message: ${errorText(error)}`),
    );
    showNotificationBanner({
      title: notification.title ?? "Notification",
      message: notification.body ?? "",
      open: () => {
        log(`📱 Notification banner tapped: ${idText(message)}`);
        void routeNotification(message.data);
      },
    });
  } catch (error) {
    log(`❌ Error handling foreground message: ${errorText(error)}`);
  }
}

/** A tap on a push notification routes by the message's data. */
export function handleNotificationTap(message: PushMessage): Promise<void> {
  try {
    return routeNotification(message.data);
  } catch (error) {
    log(`❌ Error handling notification tap: ${errorText(error)}`);
    return Promise.resolve();
  }
}

/**
 * Runs where the platform can run page code for a message that arrived while the app was hidden
 * (a free function, so nothing else of the app is needed there).
 */
export async function handleBackgroundMessage(message: PushMessage): Promise<void> {
  log(`📱 Background message received: ${idText(message)}`);
  if (message.notification) await showPushNotification(message);
}

/** Hands messages in front, taps from the background and the tap that launched the app to the routing. */
export function registerMessageHandlers(messaging: PushMessaging): void {
  messaging.setBackgroundMessageHandler(handleBackgroundMessage);
  messaging.onMessage((message) => {
    log(`📱 Foreground message received: ${idText(message)}`);
    handleForegroundMessage(message);
  });
  messaging.onMessageOpenedApp((message) => {
    log(`📱 Notification tapped (background): ${idText(message)}`);
    void handleNotificationTap(message);
  });
  // Start-up does not wait for this answer.
  void messaging.getInitialMessage().then(
    (message) => {
      if (!message) return;
      log(`📱 Notification tapped (terminated): ${idText(message)}`);
      void routeLaunchNotification(message.data).catch((error: unknown) =>
        log(`❌ Error handling notification tap: ${errorText(error)}`),
      );
    },
    (error: unknown) => log(`❌ Error handling notification tap: ${errorText(error)}`),
  );
}
