import { currentUser, waitForAuthReady } from "../../firebase/app";
import { find } from "../../lib/registry";
import { yieldToMain } from "../../lib/yieldToMain";
import { navigator } from "../../navigation/navigator";
import { AuthController } from "./AuthController";
import { rememberSignedIn, wasSignedIn } from "./sessionMarker";

/**
 * Once the restored session shows a signed-in player, starts fetching the home screen's code and
 * its list of the newest requests, so home opens with them when the splash ends.
 */
export function preloadHomeForReturningPlayer(preloadHome: () => Promise<unknown>): void {
  waitForAuthReady().then(
    () => {
      const user = currentUser();
      if (!user) return;
      preloadHome().catch(() => {});
      // The list's readers come with home's code, not with the first load.
      import("../../documents/transactionRecord")
        .then(({ readRecentTransactionsAhead }) => readRecentTransactionsAhead(user.uid))
        .catch(() => {
          // Not read ahead: home's own load reads it, and reports a failure.
        });
    },
    () => {},
  );
}

/**
 * Replaces every screen with home for a signed-in player; with the login screen and why, for a
 * player whose session the cloud ended while the app was closed; else with the welcome screen.
 */
export async function showFirstScreen(): Promise<void> {
  // The decision needs the session that persistence restores; it is normally ready long before.
  try {
    await waitForAuthReady();
  } catch {
    // No restored session to wait for: decide on what Auth knows now.
  }
  // The first screen's render is long: not in the same task as the maintenance check's answer.
  await yieldToMain();
  if (currentUser()) {
    void rememberSignedIn(true);
    navigator.replaceAllNamed("/home");
  } else if (await wasSignedIn()) {
    await find(AuthController).sessionEnded();
  } else {
    navigator.replaceAllNamed("/phone");
  }
}
