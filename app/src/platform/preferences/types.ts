/** A key-value store on the device that survives restarts. */
export interface PreferencesStore {
  /** The stored flag, or null when none is stored. */
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  /** The stored text, or null when none is stored. */
  getText(key: string): Promise<string | null>;
  setText(key: string, value: string): Promise<void>;
}
