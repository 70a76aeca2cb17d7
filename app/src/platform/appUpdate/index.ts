import { chooseLoader } from "../choose";
import type { AppUpdater } from "./types";

export type { AppUpdater, UpdateCheck } from "./types";

/** The check for a newer build, loaded on first use (only the information screen asks). */
export const appUpdater: () => Promise<AppUpdater> = chooseLoader({
  browser: async () => (await import("./browser")).browserAppUpdater,
  android: async () => (await import("./android")).androidAppUpdater,
});
