import { App } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import { log } from "../../lib/log";
import type { BackButton } from "./types";

/** Everyone listening for back, so a native view over the app can pass on a back press it took. */
const listeners = new Set<() => void>();

/**
 * A back press that a native view laid over the app consumed (the in-app browser closes itself on
 * back): the app's own listeners hear it too, so the screen that showed the view closes with it.
 */
export function passBackToApp(): void {
  for (const listener of [...listeners]) listener();
}

export const androidBackButton = {
  addListener(onBack: () => void): () => void {
    let handle: PluginListenerHandle | undefined;
    let removed = false;
    const listener = () => onBack();
    listeners.add(listener);
    App.addListener("backButton", listener).then(
      (h) => {
        if (removed) void h.remove();
        else handle = h;
      },
      (error: unknown) => log(`❌ Back button listener failed: ${String(error)}`),
    );
    return () => {
      removed = true;
      listeners.delete(listener);
      void handle?.remove();
    };
  },
  exitApp(): void {
    void App.exitApp();
  },
} satisfies BackButton;
