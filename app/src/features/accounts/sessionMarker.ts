import { errorText, log } from "../../lib/log";
import { preferences } from "../../platform";

// Kept on the device: Authentication forgets a session the cloud ended while the app was closed,
// and without this the next start could not tell that from a player who never signed in.
const SIGNED_IN = "session.signedIn";

/** Set on sign-in and sign-up, cleared when the player signs out or is signed out. Never throws. */
export async function rememberSignedIn(signedIn: boolean): Promise<void> {
  try {
    await preferences.setBool(SIGNED_IN, signedIn);
  } catch (error) {
    log(`auth: the session marker was not kept: ${errorText(error)}`);
  }
}

/** Whether a player was signed in on this device and has not signed out since. Never throws. */
export async function wasSignedIn(): Promise<boolean> {
  try {
    return (await preferences.getBool(SIGNED_IN)) === true;
  } catch {
    return false;
  }
}
