/*
 * Keeps flags and texts in the page's `localStorage` under prefixed keys, with flags written as
 * "true" or "false".
 */
import type { PreferencesStore } from "./types";

/**
 * A key "muted" is stored as "zerbin.muted"; with another prefix, values already stored would no
 * longer be found.
 */
const PREFIX = "zerbin.";

export const browserPreferences = {
  async getBool(key: string): Promise<boolean | null> {
    const stored = localStorage.getItem(PREFIX + key);
    return stored === "true" ? true : stored === "false" ? false : null;
  },
  async setBool(key: string, value: boolean): Promise<void> {
    localStorage.setItem(PREFIX + key, String(value));
  },
  async getText(key: string): Promise<string | null> {
    return localStorage.getItem(PREFIX + key);
  },
  async setText(key: string, value: string): Promise<void> {
    localStorage.setItem(PREFIX + key, value);
  },
} satisfies PreferencesStore;
