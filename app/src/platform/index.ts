import { Capacitor } from "@capacitor/core";
import { androidBackButton } from "./backButton/android";
import { browserBackButton } from "./backButton/browser";
import type { BackButton } from "./backButton/types";
import { browserClipboard } from "./clipboard/browser";
import type { SystemClipboard } from "./clipboard/types";
import { browserGalleryPicker } from "./galleryPicker/browser";
import type { GalleryPicker, PickedImage } from "./galleryPicker/types";
import { browserPreferences } from "./preferences/browser";
import type { PreferencesStore } from "./preferences/types";
import { browserUrlLauncher } from "./urlLauncher/browser";
import type { LaunchMode, UrlLauncher } from "./urlLauncher/types";

export type { BackButton } from "./backButton/types";
export type { SystemClipboard } from "./clipboard/types";
export type { GalleryPicker, PickedImage } from "./galleryPicker/types";
export type { PreferencesStore } from "./preferences/types";
export type { LaunchMode, UrlLauncher } from "./urlLauncher/types";

/**
 * Chosen once at start with Capacitor.isNativePlatform(): inside the Android package the
 * Capacitor plugins, in a browser the web's own facilities. The Android implementations are
 * loaded on first use, so a browser never downloads them.
 */
const native = Capacitor.isNativePlatform();

export function isNativePlatform(): boolean {
  return native;
}

export const urlLauncher: UrlLauncher = native
  ? {
      async launchUrl(url: string, mode?: LaunchMode) {
        const { androidUrlLauncher } = await import("./urlLauncher/android");
        return androidUrlLauncher.launchUrl(url, mode);
      },
    }
  : browserUrlLauncher;

export const preferences: PreferencesStore = native
  ? {
      async getBool(key: string) {
        const { androidPreferences } = await import("./preferences/android");
        return androidPreferences.getBool(key);
      },
      async setBool(key: string, value: boolean) {
        const { androidPreferences } = await import("./preferences/android");
        await androidPreferences.setBool(key, value);
      },
    }
  : browserPreferences;

export const clipboard: SystemClipboard = native
  ? {
      async writeText(text: string) {
        const { androidClipboard } = await import("./clipboard/android");
        await androidClipboard.writeText(text);
      },
    }
  : browserClipboard;

export const galleryPicker: GalleryPicker = native
  ? {
      async pickImage(): Promise<PickedImage | null> {
        const { androidGalleryPicker } = await import("./galleryPicker/android");
        return androidGalleryPicker.pickImage();
      },
    }
  : browserGalleryPicker;

// The back button listens from the first screen on, so its (small) plugin loads up front.
export const backButton: BackButton = native ? androidBackButton : browserBackButton;
