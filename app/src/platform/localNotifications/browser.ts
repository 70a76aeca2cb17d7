import { appServiceWorker, onWorkerPost, registerAppServiceWorkerWhenIdle } from "../messaging/worker";
import type { LocalNotificationRequest, LocalNotifications, LocalNotificationsSetup } from "./types";

let onTap: ((payload: string) => void) | undefined;
let listening = false;

const ICON = `${import.meta.env.BASE_URL}icons/icon-192.png`;

/**
 * Notifications in a browser. Through the service worker's registration where there is one (Chrome
 * on Android has no `new Notification`), so a tap reaches the page even after it went to the back.
 */
export const browserLocalNotifications = {
  async initialize(setup: LocalNotificationsSetup) {
    onTap = setup.onTap;
    if (!listening) {
      listening = true;
      onWorkerPost((post) => {
        if (post.zerbin === "local-tap") onTap?.(typeof post.payload === "string" ? post.payload : "");
      });
    }
    // Registered ahead of the first notification, once the first screens are up.
    registerAppServiceWorkerWhenIdle();
  },
  async createChannel() {
    // Browsers have no channels.
  },
  async show(request: LocalNotificationRequest) {
    if (typeof Notification === "undefined") throw new Error("This browser cannot show notifications");
    if (Notification.permission !== "granted") throw new Error("Notifications are not allowed for this app");
    const options: NotificationOptions = {
      body: request.body,
      tag: String(request.id),
      icon: ICON,
      silent: request.silent,
      data: { zerbin: "local", payload: request.payload },
    };
    let registration: ServiceWorkerRegistration | null = null;
    try {
      registration = await appServiceWorker();
    } catch {
      // No worker: a page notification still shows while the page lives.
    }
    if (registration) {
      await registration.showNotification(request.title, options);
      return;
    }
    const shown = new Notification(request.title, options);
    shown.onclick = () => {
      shown.close();
      onTap?.(request.payload);
    };
  },
} satisfies LocalNotifications;
