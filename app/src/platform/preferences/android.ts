/*
 * Keeps flags and texts in Capacitor's Preferences store, with a flag written as the string "true"
 * or "false".
 */
import { Preferences } from "@capacitor/preferences";
import type { PreferencesStore } from "./types";

export const androidPreferences = {
  async getBool(key: string): Promise<boolean | null> {
    const { value } = await Preferences.get({ key });
    // The match is exact: other text, such as "1" or "TRUE", reads as null, just like a missing
    // key.
    return value === "true" ? true : value === "false" ? false : null;
  },
  async setBool(key: string, value: boolean): Promise<void> {
    await Preferences.set({ key, value: String(value) });
  },
  async getText(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  },
  async setText(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  },
} satisfies PreferencesStore;
