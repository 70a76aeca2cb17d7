import { LocalNotifications as Plugin } from "@capacitor/local-notifications";
import type {
  LocalNotificationRequest,
  LocalNotifications,
  LocalNotificationsSetup,
  NotificationChannel,
} from "./types";

let smallIcon = "";
let listening = false;

/**
 * Android's notifications through `@capacitor/local-notifications`. The plugin has no per-notification
 * priority (the channel's importance decides), no badge switch on a channel and no HTML big text.
 */
export const androidLocalNotifications = {
  async initialize(setup: LocalNotificationsSetup) {
    smallIcon = setup.defaultIcon;
    if (listening) return;
    listening = true;
    await Plugin.addListener("localNotificationActionPerformed", (action) => {
      const extra: unknown = action.notification.extra;
      const payload = (extra as { payload?: unknown } | null)?.payload;
      setup.onTap(typeof payload === "string" ? payload : "");
    });
  },
  async createChannel(channel: NotificationChannel) {
    const { channels } = await Plugin.listChannels();
    if (channels.some((existing) => existing.id === channel.id)) return;
    await Plugin.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: 5,
      lights: channel.lights,
      vibration: channel.vibration,
      // Without a sound file of its own the channel keeps the system's notification sound.
    });
  },
  async show(request: LocalNotificationRequest) {
    await Plugin.schedule({
      notifications: [
        {
          id: request.id,
          title: request.title,
          body: request.body,
          largeBody: request.bigText,
          channelId: request.channelId,
          smallIcon,
          iconColor: request.color,
          autoCancel: request.autoCancel,
          ongoing: request.ongoing,
          silent: request.silent,
          extra: { payload: request.payload },
        },
      ],
    });
  },
} satisfies LocalNotifications;
