import { createElement } from "react";
import { vi } from "vitest";
import { navigator, screen } from "../../navigation/navigator";
import type {
  LocalNotificationRequest,
  LocalNotifications,
  LocalNotificationsSetup,
} from "../../platform/localNotifications";
import type { PushMessage, PushMessageHandler, PushMessaging, PushPermissionStatus } from "./pushMessaging";

// Tests only: stand-ins for the device's messaging and local notifications, and the stack they route on.

/** A messaging client whose answers each test sets, and whose handlers it can fire. */
export class FakeMessaging implements PushMessaging {
  permission: () => Promise<PushPermissionStatus> = async () => "authorized";
  token: () => Promise<string | null> = async () => "device-token-abcdefghijklmnop";
  initial: () => Promise<PushMessage | null> = async () => null;
  foreground: PushMessageHandler[] = [];
  opened: PushMessageHandler[] = [];
  background: Array<(message: PushMessage) => Promise<void>> = [];
  topics: string[] = [];
  topicFailure: Error | undefined;

  requestPermission = () => this.permission();
  getToken = () => this.token();
  getInitialMessage = () => this.initial();
  async subscribeToTopic(topic: string) {
    if (this.topicFailure) throw this.topicFailure;
    if (!this.topics.includes(topic)) this.topics.push(topic);
  }
  async unsubscribeFromTopic(topic: string) {
    if (this.topicFailure) throw this.topicFailure;
    this.topics = this.topics.filter((followed) => followed !== topic);
  }
  onMessage(handler: PushMessageHandler) {
    this.foreground.push(handler);
    return () => {};
  }
  onMessageOpenedApp(handler: PushMessageHandler) {
    this.opened.push(handler);
    return () => {};
  }
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>) {
    this.background.push(handler);
  }
}

/** Local notifications that keep what they were asked to show. */
export class FakeLocalNotifications implements LocalNotifications {
  shown: LocalNotificationRequest[] = [];
  setup: LocalNotificationsSetup | undefined;
  channels: string[] = [];
  initFailure: Error | undefined;
  showFailure: Error | undefined;

  async initialize(setup: LocalNotificationsSetup) {
    if (this.initFailure) throw this.initFailure;
    this.setup = setup;
  }
  async createChannel(channel: { id: string }) {
    this.channels.push(channel.id);
  }
  async show(request: LocalNotificationRequest) {
    if (this.showFailure) throw this.showFailure;
    this.shown.push(request);
  }
}

/** Home with the profile on top: a push lands above it, a replace leaves one screen. */
export function homeThenProfile(): void {
  navigator.replaceAllNamed("/home");
  void navigator.push(screen("ProfileScreen", createElement("div")));
}

export const stackNames = (): string[] => navigator.stack().map((entry) => entry.name);

/** The lines logged from now on (restored by `vi.restoreAllMocks`). */
export function captureLog(): string[] {
  const lines: string[] = [];
  vi.spyOn(console, "log").mockImplementation((line: string) => {
    lines.push(line);
  });
  return lines;
}
