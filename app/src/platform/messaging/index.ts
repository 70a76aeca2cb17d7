import { Capacitor } from "@capacitor/core";
import { config } from "../../config";
import type { PushMessaging } from "./types";

export type {
  BackgroundMessageHandler,
  PushMessage,
  PushMessageHandler,
  PushMessaging,
  PushNotificationPart,
  PushPermissionStatus,
} from "./types";

const TOKEN_KEY = "zerbin.messagingToken";

/**
 * Chosen once: the local cloud's messaging whenever the build talks to the local cloud (also inside
 * the Android package), else the Capacitor plugin on Android and `firebase/messaging` in a browser.
 * Each loads on first use, so none of them weighs on the first screen.
 */
async function choose(): Promise<PushMessaging> {
  if (config.useLocalCloud) {
    const [{ createLocalCloudMessaging }, { Preferences }] = await Promise.all([
      import("./localCloud"),
      import("@capacitor/preferences"),
    ]);
    return createLocalCloudMessaging({
      origin: config.localCloudOrigin,
      // The preferences store survives restarts, so the device keeps its token and its topics.
      tokens: {
        get: async () => (await Preferences.get({ key: TOKEN_KEY })).value,
        set: (token) => Preferences.set({ key: TOKEN_KEY, value: token }),
      },
    });
  }
  if (Capacitor.isNativePlatform()) return (await import("./android")).androidMessaging;
  return (await import("./firebaseWeb")).firebaseWebMessaging;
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
