import { errorText, log } from "../../lib/log";
import type { BackButton } from "./types";

/**
 * The back button whose implementation arrives later: a listener added meanwhile is attached once
 * it has, and one removed before that is never attached. Leaving waits for it too.
 */
export function backButtonLoadedBy(load: () => Promise<BackButton>): BackButton {
  return {
    addListener(onBack) {
      let remove: (() => void) | undefined;
      let removed = false;
      load().then(
        (real) => {
          if (!removed) remove = real.addListener(onBack);
        },
        (error: unknown) => log(`❌ Back button listener failed: ${errorText(error)}`),
      );
      return () => {
        removed = true;
        remove?.();
      };
    },
    exitApp() {
      load().then(
        (real) => real.exitApp(),
        (error: unknown) => log(`❌ Could not leave the app: ${errorText(error)}`),
      );
    },
  };
}
