import { saveFcmToken } from "../../documents/pushToken";
import { currentUser, waitForAuthReady } from "../../firebase/app";
import { errorText, log } from "../../lib/log";
import { Observable } from "../../lib/observable";
import { type Navigator, navigator } from "../../navigation/navigator";
import { buildScreen } from "../../navigation/screens";
import {
  type LocalNotifications,
  localNotifications,
  type NotificationChannel,
} from "../../platform/localNotifications";
import { withTimeout } from "../../platform/messaging/bounded";
import { type PushMessage, type PushMessaging, pushMessaging } from "./pushMessaging";

export const TOPIC_ALL_USERS = "all_users";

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

// Start-up waits for `initialize`, so every wait in it has an end.
const LOAD_MS = 5000;
const PERMISSION_MS = 8000;
const TOKEN_MS = 12_000;
const AUTH_MS = 5000;
const SAVE_MS = 8000;
const TOPIC_MS = 12_000;

type Destination = "history" | "home" | "announcements";

/** Where each message `type` leads; any other type, or none, leads home. */
export const NOTIFICATION_ROUTES: Readonly<Record<string, Destination>> = {
  deposit_approved: "history",
  deposit_rejected: "history",
  withdrawal_approved: "history",
  withdrawal_rejected: "history",
  account_approved: "home",
  announcement: "announcements",
  general: "home",
};

/** The part of the screen stack the routing uses. */
export type NotificationNavigator = Pick<Navigator, "length" | "currentName" | "push" | "replaceAllNamed">;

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

/** A data value read as text: absent or null is empty, anything else that is not text fails. */
function dataText(data: Readonly<Record<string, unknown>>, key: string): string {
  const value = data[key];
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") throw new TypeError(`"${key}" is ${JSON.stringify(value)}, not text`);
  return value;
}

const idText = (message: PushMessage): string => message.messageId ?? "(none)";

/**
 * Push messages and local notifications: permission, this device's token (stored in the player's
 * user document), the broadcast topic, showing messages, and routing by the message's `type`.
 * Every operation logs its own failures and never throws to its caller.
 */
export class NotificationService {
  private constructor() {}

  /** This device's push token; empty when none was obtained. Never logged. */
  static readonly _fcmToken = new Observable("");
  static readonly _permissionGranted = new Observable(false);
  /** The screen stack the routing works on (a seam for tests). */
  static _navigator: NotificationNavigator = navigator;

  private static get _messaging(): Promise<PushMessaging> {
    return withTimeout(pushMessaging(), LOAD_MS, "Loading the messaging client");
  }

  private static get _localNotifications(): Promise<LocalNotifications> {
    return withTimeout(localNotifications(), LOAD_MS, "Loading local notifications");
  }

  static async initialize(): Promise<void> {
    try {
      log("🔔 Initializing Firebase Messaging...");
      await NotificationService._initializeLocalNotifications();
      await NotificationService._requestPermission();
      await NotificationService._getFCMToken();
      await NotificationService._configureMessageHandlers();
      await NotificationService._saveTokenToUser();
      log("✅ Firebase Messaging initialized successfully");
    } catch (error) {
      log(`❌ Error initializing Firebase Messaging: ${errorText(error)}`);
    }
  }

  static async subscribeToTopic(): Promise<void> {
    try {
      const messaging = await NotificationService._messaging;
      await withTimeout(messaging.subscribeToTopic(TOPIC_ALL_USERS), TOPIC_MS, "The topic subscription");
      log(`✅ Subscribed to topic: ${TOPIC_ALL_USERS}`);
    } catch (error) {
      log(`❌ Error subscribing to topic ${TOPIC_ALL_USERS}: ${errorText(error)}`);
    }
  }

  static async showNotificationFromFCM(message: PushMessage): Promise<void> {
    const notification = message.notification;
    if (!notification) return;
    await NotificationService.showLocalNotification(
      notification.title ?? "Notification",
      notification.body ?? "",
      payloadText(message.data),
    );
  }

  static async showLocalNotification(title: string, body: string, payload: string): Promise<void> {
    try {
      const facility = await NotificationService._localNotifications;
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

  static async _initializeLocalNotifications(): Promise<void> {
    try {
      const facility = await NotificationService._localNotifications;
      await withTimeout(
        facility.initialize({
          defaultIcon: DEFAULT_ICON,
          onTap: (payload) => log(`📱 Local notification tapped: ${payload}`),
        }),
        LOAD_MS,
        "Local notifications",
      );
      await withTimeout(facility.createChannel(NOTIFICATION_CHANNEL), LOAD_MS, "The notification channel");
      log("✅ Local notifications initialized");
    } catch (error) {
      log(`❌ Error initializing local notifications: ${errorText(error)}`);
    }
  }

  static async _requestPermission(): Promise<void> {
    try {
      const messaging = await NotificationService._messaging;
      const status = await withTimeout(messaging.requestPermission(), PERMISSION_MS, "The permission request");
      NotificationService._permissionGranted.value = status === "authorized";
      log(`🔔 Notification permission: ${status}`);
      if (status === "authorized") log("✅ Notification permission granted");
      else if (status === "denied") log("❌ Notification permission denied");
      else if (status === "notDetermined") log("⚠️ Notification permission not determined");
    } catch (error) {
      log(`❌ Error requesting notification permission: ${errorText(error)}`);
    }
  }

  static async _getFCMToken(): Promise<void> {
    try {
      log("🔍 Requesting FCM token...");
      const messaging = await NotificationService._messaging;
      const token = (await withTimeout(messaging.getToken(), TOKEN_MS, "The token request")) ?? "";
      NotificationService._fcmToken.value = token;
      if (token !== "") {
        log("🔑 FCM Token generated successfully!");
        log(`📏 Token length: ${token.length} characters`);
      } else {
        log("⚠️ FCM token is null/empty");
      }
    } catch (error) {
      log(`❌ Error getting FCM token: ${errorText(error)}`);
      log("💡 Make sure Firebase is properly configured and the app has internet connection");
    }
  }

  static async _configureMessageHandlers(): Promise<void> {
    const messaging = await NotificationService._messaging;
    messaging.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
    messaging.onMessage((message) => {
      log(`📱 Foreground message received: ${idText(message)}`);
      void NotificationService._handleForegroundMessage(message);
    });
    messaging.onMessageOpenedApp((message) => {
      log(`📱 Notification tapped (background): ${idText(message)}`);
      void NotificationService._handleNotificationTap(message);
    });
    // Start-up does not wait for this answer.
    void messaging.getInitialMessage().then(
      (message) => {
        if (!message) return;
        log(`📱 Notification tapped (terminated): ${idText(message)}`);
        void NotificationService._handleNotificationTap(message);
      },
      (error: unknown) => log(`❌ Error handling notification tap: ${errorText(error)}`),
    );
  }

  static async _saveTokenToUser(): Promise<void> {
    try {
      const token = NotificationService._fcmToken.value;
      if (token === "") return;
      // Persistence restores the session after start-up has begun.
      await withTimeout(waitForAuthReady(), AUTH_MS, "Firebase Authentication");
      const user = currentUser();
      if (!user) return;
      await withTimeout(saveFcmToken(user.uid, token), SAVE_MS, "Saving the token");
      log("✅ FCM token saved to user document");
    } catch (error) {
      log(`❌ Error saving FCM token: ${errorText(error)}`);
    }
  }

  /** Shows the message if it has a notification part and routes it at once, without a tap. */
  static _handleForegroundMessage(message: PushMessage): Promise<void> {
    try {
      if (message.notification) {
        NotificationService.showNotificationFromFCM(message).catch((error: unknown) =>
          log(`❌ Error handling foreground message: ${errorText(error)}`),
        );
      }
      return NotificationService._handleNotificationData(message.data);
    } catch (error) {
      log(`❌ Error handling foreground message: ${errorText(error)}`);
      return Promise.resolve();
    }
  }

  static _handleNotificationTap(message: PushMessage): Promise<void> {
    try {
      return NotificationService._handleNotificationData(message.data);
    } catch (error) {
      log(`❌ Error handling notification tap: ${errorText(error)}`);
      return Promise.resolve();
    }
  }

  /** Routes by `type`; the answer settles once the navigation is done (it never rejects). */
  static _handleNotificationData(data: Readonly<Record<string, unknown>>): Promise<void> {
    try {
      const type = dataText(data, "type");
      const action = dataText(data, "action");
      log(`📱 Notification type: ${type}, action: ${action}`);
      const destination = (Object.hasOwn(NOTIFICATION_ROUTES, type) ? NOTIFICATION_ROUTES[type] : undefined) ?? "home";
      if (destination === "history") return NotificationService._navigateToTransactionHistory();
      if (destination === "announcements") return NotificationService._navigateToAnnouncements();
      NotificationService._navigateToHome();
    } catch (error) {
      log(`❌ Error handling notification data: ${errorText(error)}`);
    }
    return Promise.resolve();
  }

  static _navigateToHome(): void {
    try {
      const stack = NotificationService._navigator;
      if (stack.length() === 0) return;
      stack.replaceAllNamed("/home");
    } catch (error) {
      log(`❌ Error navigating to home: ${errorText(error)}`);
    }
  }

  static async _navigateToTransactionHistory(): Promise<void> {
    try {
      await NotificationService._openOnTop("TransactionHistoryScreen");
    } catch (error) {
      log(`❌ Error navigating to transaction history: ${errorText(error)}`);
    }
  }

  static async _navigateToAnnouncements(): Promise<void> {
    try {
      await NotificationService._openOnTop("AnnouncementsScreen");
    } catch (error) {
      log(`❌ Error navigating to announcements: ${errorText(error)}`);
    }
  }

  /** Pushes the screen unless it is already on top, or no screen exists yet. The screens load on demand. */
  private static async _openOnTop(name: "TransactionHistoryScreen" | "AnnouncementsScreen"): Promise<void> {
    const stack = NotificationService._navigator;
    if (stack.length() === 0 || stack.currentName() === name) return;
    const element = await buildScreen(name);
    // Another message may have opened it while the screen's code loaded.
    if (stack.length() === 0 || stack.currentName() === name) return;
    void stack.push(element);
  }
}

/**
 * Runs where the platform can run page code for a message that arrived while the app was hidden
 * (a free function, so no instance of the service is needed there).
 */
export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  log(`📱 Background message received: ${idText(message)}`);
  if (message.notification) await NotificationService.showNotificationFromFCM(message);
}
