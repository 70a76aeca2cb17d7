import { Observable } from "./observable";

/**
 * The uid of the player whose session the cloud has ended (password changed by the desk, account
 * disabled or deleted); "" while none has. The root signs that player out and asks for a new
 * sign-in. Several failed reads of one ended session tell it once, as the value does not change.
 */
export const sessionEndedFor = new Observable("");

export function announceSessionEnd(uid: string): void {
  sessionEndedFor.value = uid;
}

/** A new sign-in: a later end of this player's session is news again. */
export function forgetSessionEnd(): void {
  sessionEndedFor.value = "";
}
