/*
 * Writes text through the Capacitor clipboard plugin; a failed write rejects the returned promise.
 */
import { Clipboard } from "@capacitor/clipboard";
import type { SystemClipboard } from "./types";

export const androidClipboard = {
  async writeText(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  },
} satisfies SystemClipboard;
