import { getMessaging, getToken, isSupported } from "firebase/messaging";
import { config } from "../config";
import { withTimeout } from "../platform/messaging/bounded";
import { readPushMessage } from "../platform/messaging/message";
import type { PushMessageHandler, PushMessaging } from "../platform/messaging/types";
import { appServiceWorker, launchMessage, onWorkerPost } from "../platform/messaging/worker";
import { firebaseApp } from "./app";
import { requestBrowserPermission } from "./localCloudMessaging";

const foreground = new Set<PushMessageHandler>();
const opened = new Set<PushMessageHandler>();
let listening = false;

/**
 * The app's own worker receives the web pushes (public/sw.js): it passes them to a visible page,
 * or shows them and passes the tap on. The SDK here only makes the token.
 */
function listen(): void {
  if (listening) return;
  listening = true;
  onWorkerPost((post) => {
    if (post.zerbin === "local-tap") return;
    const handlers = post.zerbin === "foreground" ? foreground : opened;
    const message = readPushMessage(post.message);
    if (message) for (const handler of handlers) handler(message);
  });
}

/** Cloud Messaging of a real Firebase project in a browser, through `firebase/messaging`. */
export const firebaseWebMessaging = {
  requestPermission: () => requestBrowserPermission(),
  async getToken() {
    if (!(await isSupported())) throw new Error("This browser has no web push");
    if (config.firebaseVapidKey === "") throw new Error("No web push key (VITE_FIREBASE_VAPID_KEY) in this build");
    const registration = await appServiceWorker();
    if (!registration) throw new Error("This page cannot run a service worker");
    const token = await withTimeout(
      getToken(getMessaging(firebaseApp()), {
        vapidKey: config.firebaseVapidKey,
        serviceWorkerRegistration: registration,
      }),
      10_000,
      "Firebase Messaging",
    );
    return token === "" ? null : token;
  },
  async subscribeToTopic(_topic: string) {
    throw new Error(
      "the Firebase web SDK cannot subscribe a device to a topic; a server with the Admin SDK must do it",
    );
  },
  async unsubscribeFromTopic(_topic: string) {
    throw new Error("the Firebase web SDK cannot end a topic subscription; a server with the Admin SDK must do it");
  },
  onMessage(handler: PushMessageHandler) {
    foreground.add(handler);
    listen();
    return () => foreground.delete(handler);
  },
  onMessageOpenedApp(handler: PushMessageHandler) {
    opened.add(handler);
    listen();
    return () => opened.delete(handler);
  },
  async getInitialMessage() {
    return readPushMessage(await launchMessage(3000));
  },
  setBackgroundMessageHandler() {
    // Web pushes for a hidden page reach only the service worker, which shows them itself.
  },
} satisfies PushMessaging;
