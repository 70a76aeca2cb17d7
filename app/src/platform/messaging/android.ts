import { FirebaseMessaging, type Notification } from "@capacitor-firebase/messaging";
import { withTimeout } from "./bounded";
import type { PushMessage, PushMessageHandler, PushMessaging, PushPermissionStatus } from "./types";

const TIMEOUT_MS = 10_000;

/** The plugin's notification as the app's message; the system gives the push's data as `data`. */
function fromPlugin(notification: Notification): PushMessage {
  const data = notification.data;
  const hasText = notification.title !== undefined || notification.body !== undefined;
  return {
    ...(notification.id !== undefined ? { messageId: notification.id } : {}),
    ...(hasText
      ? {
          notification: {
            ...(notification.title !== undefined ? { title: notification.title } : {}),
            ...(notification.body !== undefined ? { body: notification.body } : {}),
          },
        }
      : {}),
    data: typeof data === "object" && data !== null && !Array.isArray(data) ? { ...data } : {},
  };
}

function status(receive: string): PushPermissionStatus {
  if (receive === "granted") return "authorized";
  if (receive === "denied") return "denied";
  return "notDetermined";
}

/**
 * Cloud Messaging on Android through `@capacitor-firebase/messaging`. The plugin runs no page code
 * for a message that arrives in the background: the system shows its notification, and the tap,
 * also the one that starts the app, arrives as an action event (Capacitor keeps it until a listener
 * is attached), so it comes through `onMessageOpenedApp` and `getInitialMessage` answers null.
 */
export const androidMessaging = {
  async requestPermission() {
    const { receive } = await FirebaseMessaging.requestPermissions();
    return status(receive);
  },
  async getToken() {
    const { token } = await withTimeout(FirebaseMessaging.getToken(), TIMEOUT_MS, "Firebase Messaging");
    return token === "" ? null : token;
  },
  async subscribeToTopic(topic: string) {
    await withTimeout(FirebaseMessaging.subscribeToTopic({ topic }), TIMEOUT_MS, "Firebase Messaging");
  },
  async unsubscribeFromTopic(topic: string) {
    await withTimeout(FirebaseMessaging.unsubscribeFromTopic({ topic }), TIMEOUT_MS, "Firebase Messaging");
  },
  onMessage(handler: PushMessageHandler) {
    const listener = FirebaseMessaging.addListener("notificationReceived", (event) =>
      handler(fromPlugin(event.notification)),
    );
    return () => void listener.then((handle) => handle.remove());
  },
  onMessageOpenedApp(handler: PushMessageHandler) {
    const listener = FirebaseMessaging.addListener("notificationActionPerformed", (event) =>
      handler(fromPlugin(event.notification)),
    );
    return () => void listener.then((handle) => handle.remove());
  },
  async getInitialMessage() {
    return null;
  },
  setBackgroundMessageHandler() {
    // No page code runs for background messages on Android; the system shows them.
  },
} satisfies PushMessaging;
