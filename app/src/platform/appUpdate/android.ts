import { config } from "../../config";
import { androidUrlLauncher } from "../urlLauncher/android";
import type { AppUpdater, UpdateCheck } from "./types";

/** Inside the Android package the store decides: its page for the app says whether an update is offered. */
export const androidAppUpdater = {
  async check(): Promise<UpdateCheck> {
    const address = config.storePageUrl;
    try {
      const opened = await androidUrlLauncher.launchUrl(address, "externalApplication");
      return opened ? { kind: "storeOpened", address } : { kind: "failed", address };
    } catch {
      return { kind: "failed", address };
    }
  },
} satisfies AppUpdater;
