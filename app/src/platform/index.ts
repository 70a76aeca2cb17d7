import { Capacitor } from "@capacitor/core";
import { androidBackButton } from "./backButton/android";
import { browserBackButton } from "./backButton/browser";
import type { BackButton } from "./backButton/types";
import { androidClipboard } from "./clipboard/android";
import { browserClipboard } from "./clipboard/browser";
import type { SystemClipboard } from "./clipboard/types";
import { androidGalleryPicker } from "./galleryPicker/android";
import { browserGalleryPicker } from "./galleryPicker/browser";
import type { GalleryPicker } from "./galleryPicker/types";
import { androidPreferences } from "./preferences/android";
import { browserPreferences } from "./preferences/browser";
import type { PreferencesStore } from "./preferences/types";
import { androidUrlLauncher } from "./urlLauncher/android";
import { browserUrlLauncher } from "./urlLauncher/browser";
import type { UrlLauncher } from "./urlLauncher/types";

export type { BackButton } from "./backButton/types";
export type { SystemClipboard } from "./clipboard/types";
export type { GalleryPicker, PickedImage } from "./galleryPicker/types";
export type { PreferencesStore } from "./preferences/types";
export type { LaunchMode, UrlLauncher } from "./urlLauncher/types";

/** Chosen once at start: inside the Android package the Capacitor plugins, in a browser the web's own facilities. */
const native = Capacitor.isNativePlatform();

export function isNativePlatform(): boolean {
  return native;
}

export const urlLauncher: UrlLauncher = native ? androidUrlLauncher : browserUrlLauncher;
export const preferences: PreferencesStore = native ? androidPreferences : browserPreferences;
export const clipboard: SystemClipboard = native ? androidClipboard : browserClipboard;
export const backButton: BackButton = native ? androidBackButton : browserBackButton;
export const galleryPicker: GalleryPicker = native ? androidGalleryPicker : browserGalleryPicker;
