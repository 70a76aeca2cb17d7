import { App } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import { log } from "../../lib/log";
import type { BackButton } from "./types";

export const androidBackButton = {
  addListener(onBack: () => void): () => void {
    let handle: PluginListenerHandle | undefined;
    let removed = false;
    App.addListener("backButton", () => onBack()).then(
      (h) => {
        if (removed) void h.remove();
        else handle = h;
      },
      (error: unknown) => log(`❌ Back button listener failed: ${String(error)}`),
    );
    return () => {
      removed = true;
      void handle?.remove();
    };
  },
  exitApp(): void {
    void App.exitApp();
  },
} satisfies BackButton;
