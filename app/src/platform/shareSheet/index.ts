import { chooseLoader } from "../choose";
import type { ShareSheet } from "./types";

export type { ShareContent, ShareOutcome, ShareSheet } from "./types";

/** The system share sheet, loaded on first use (only the information screen shares). */
export const shareSheet: () => Promise<ShareSheet> = chooseLoader({
  browser: async () => (await import("./browser")).browserShareSheet,
  android: async () => (await import("./android")).androidShareSheet,
});
