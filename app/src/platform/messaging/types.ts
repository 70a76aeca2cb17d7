/** The answer to a permission request, in the messaging platform's own four states. */
export type PushPermissionStatus = "authorized" | "denied" | "notDetermined" | "provisional";

export interface PushNotificationPart {
  readonly title?: string;
  readonly body?: string;
}

/** A push message as the app reads it. */
export interface PushMessage {
  readonly messageId?: string;
  /** Absent for data-only messages. */
  readonly notification?: PushNotificationPart;
  /** Meant to map text to text; what arrives from the wire is passed on unchecked. */
  readonly data: Readonly<Record<string, unknown>>;
}

export type PushMessageHandler = (message: PushMessage) => void;
export type BackgroundMessageHandler = (message: PushMessage) => Promise<void>;

/**
 * Cloud Messaging for one device. Each implementation bounds its own network waits, so a call
 * fails rather than hangs.
 */
export interface PushMessaging {
  /** Asks to show notifications (alerts, badges, sounds; nothing provisional or critical). */
  requestPermission(): Promise<PushPermissionStatus>;
  /** This device's registration token, or null when the platform has none. */
  getToken(): Promise<string | null>;
  subscribeToTopic(topic: string): Promise<void>;
  /** Ends the device's subscription (a topic it does not follow is no failure). */
  unsubscribeFromTopic(topic: string): Promise<void>;
  /** Messages that arrive while the app is in front. Returns the function that stops listening. */
  onMessage(handler: PushMessageHandler): () => void;
  /** Taps on a system notification that bring the running app to the front. */
  onMessageOpenedApp(handler: PushMessageHandler): () => void;
  /** The message whose tap started the app, or null; answers within a few seconds. */
  getInitialMessage(): Promise<PushMessage | null>;
  /**
   * The handler for messages that arrive while the app is hidden or not running, where the platform
   * can run page code for them; where it cannot, the service worker or the system shows them itself.
   */
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void;
}
