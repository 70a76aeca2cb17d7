import { currentUser, waitForAuthReady } from "../../firebase/app";
import { find } from "../../lib/registry";
import { yieldToMain } from "../../lib/yieldToMain";
import { navigator } from "../../navigation/navigator";
import { AuthController } from "./AuthController";
import { rememberSignedIn, wasSignedIn } from "./sessionMarker";

/** Starts fetching the home screen's code once the restored session shows a signed-in player. */
export function preloadHomeForReturningPlayer(preloadHome: () => Promise<unknown>): void {
  waitForAuthReady().then(
    () => {
      if (currentUser()) preloadHome().catch(() => {});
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
