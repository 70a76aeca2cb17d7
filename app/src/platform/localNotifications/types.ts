/** A notification channel (Android's; other platforms have none and ignore it). */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: "max";
  badge: boolean;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
}

export interface LocalNotificationRequest {
  /** Showing a second notification with the same id replaces the first. */
  id: number;
  title: string;
  body: string;
  /** Text handed back when the notification is tapped. */
  payload: string;
  channelId: string;
  /** Android's look; other platforms ignore what they cannot show. */
  priority: "high";
  bigText: string;
  htmlBigText: boolean;
  color: string;
  autoCancel: boolean;
  ongoing: boolean;
  silent: boolean;
  showTime: boolean;
}

export interface LocalNotificationsSetup {
  /** A resource name on Android, e.g. "@mipmap/ic_launcher". */
  defaultIcon: string;
  /** Runs with the payload of a tapped notification that the app showed. */
  onTap: (payload: string) => void;
}

/** The device's own notifications, shown by the app while it runs. */
export interface LocalNotifications {
  initialize(setup: LocalNotificationsSetup): Promise<void>;
  /** Creates the channel unless it exists. */
  createChannel(channel: NotificationChannel): Promise<void>;
  show(request: LocalNotificationRequest): Promise<void>;
}
