/*
 * Binds each platform facility to one implementation as the module loads, so callers import a
 * ready object and never test the platform themselves. The browser implementations are imported
 * statically, while the Android ones sit behind dynamic imports that `choose` runs only inside the
 * package.
 */
import { browserBackButton } from "./backButton/browser";
import { backButtonLoadedBy } from "./backButton/loaded";
import type { BackButton } from "./backButton/types";
import { choose } from "./choose";
import { browserClipboard } from "./clipboard/browser";
import type { SystemClipboard } from "./clipboard/types";
import { browserGalleryPicker } from "./galleryPicker/browser";
import type { GalleryPicker } from "./galleryPicker/types";
import { browserPreferences } from "./preferences/browser";
import type { PreferencesStore } from "./preferences/types";
import { browserUrlLauncher } from "./urlLauncher/browser";
import type { UrlLauncher } from "./urlLauncher/types";

export type { BackButton } from "./backButton/types";
export { isNativePlatform } from "./choose";
export type { SystemClipboard } from "./clipboard/types";
export type { GalleryPicker, PickedImage } from "./galleryPicker/types";
export type { PreferencesStore } from "./preferences/types";
export { openPendingTab, type PendingTab } from "./urlLauncher/pendingTab";
export type { LaunchMode, UrlLauncher } from "./urlLauncher/types";

export const urlLauncher: UrlLauncher = choose({
  browser: browserUrlLauncher,
  android: async () => (await import("./urlLauncher/android")).androidUrlLauncher,
});

export const preferences: PreferencesStore = choose({
  browser: browserPreferences,
  // Two calls made before the module arrives share one import.
  android: async () => (await import("./preferences/android")).androidPreferences,
});

export const clipboard: SystemClipboard = choose({
  browser: browserClipboard,
  android: async () => (await import("./clipboard/android")).androidClipboard,
});

export const galleryPicker: GalleryPicker = choose({
  browser: browserGalleryPicker,
  // A failed import rejects that `pickImage` call, unlike a cancel, which gives null; the next
  // call imports again.
  android: async () => (await import("./galleryPicker/android")).androidGalleryPicker,
});

// The back button listens from the first screen on: inside the package its plugin loads at once,
// and listeners added meanwhile attach when it arrives.
export const backButton: BackButton = choose({
  browser: browserBackButton,
  android: async () => (await import("./backButton/android")).androidBackButton,
  standIn: backButtonLoadedBy,
});
