import { config } from "../../config";
import { isNativePlatform } from "../../platform";
import { messagingTokenStore } from "../../platform/messaging/tokenStore";
import type { PushMessaging } from "../../platform/messaging/types";

export type {
  BackgroundMessageHandler,
  PushMessage,
  PushMessageHandler,
  PushMessaging,
  PushNotificationPart,
  PushPermissionStatus,
} from "../../platform/messaging/types";

/**
 * Chosen once: the local cloud's messaging whenever the build talks to the local cloud (also inside
 * the Android package), else the Capacitor plugin on Android and `firebase/messaging` in a browser.
 * Each loads on first use, so none of them weighs on the first screen.
 */
async function choose(): Promise<PushMessaging> {
  if (config.useLocalCloud) {
    const { createLocalCloudMessaging } = await import("../../firebase/localCloudMessaging");
    return createLocalCloudMessaging({ origin: config.localCloudOrigin, tokens: messagingTokenStore });
  }
  if (isNativePlatform()) return (await import("../../platform/messaging/android")).androidMessaging;
  return (await import("../../firebase/webMessaging")).firebaseWebMessaging;
}

let instance: Promise<PushMessaging> | undefined;

/** This device's messaging client (the default instance), loaded on first use. */
export function pushMessaging(): Promise<PushMessaging> {
  instance ??= choose().catch((error: unknown) => {
    // A chunk that failed to load may load on a later call.
    instance = undefined;
    throw error;
  });
  return instance;
}
