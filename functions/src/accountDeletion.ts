/**
 * The desk's side of a player's "Delete account": a clerk completes the request the app recorded
 * in `account_deletions/{uid}`. The Auth account goes (which ends its sessions), the user document
 * keeps no personal detail, and the money records stay for the desk's books. Shared by Cloud
 * Functions and the local cloud over a small `DeletionEffects` interface.
 */

import { ADMIN } from "@zerbin/domain";
import { CallFailure, type Clerk, type DeskLogEntry } from "./playerPassword.js";

/** Auth's longest uid. */
const MAX_UID_LENGTH = 128;

/** What the user document holds once the account is gone: the fields that name or reach the player, blanked. */
export const ANONYMISED_USER_FIELDS = {
  name: "Deleted player",
  email: "",
  phone: "",
  zerbinPassword: "",
} as const;

/** Fields taken off the user document: the device's push address. */
export const REMOVED_USER_FIELDS = ["fcmToken"] as const;

/** The state of a player's deletion request, as the store holds it. */
export type DeletionRequestState = "none" | "open" | "completed";

export interface DeletionEffects {
  /** Whether `account_deletions/{uid}` exists, and whether a clerk completed it already. */
  requestState(uid: string): Promise<DeletionRequestState>;
  /** Deletes the Auth account and its sessions; false when there was none (deleted already). */
  deleteAccount(uid: string): Promise<boolean>;
  /**
   * In one write: blanks the user document (when there is one), marks the request completed by the
   * clerk and appends the log entry.
   */
  recordDeletion(uid: string, entry: DeskLogEntry): Promise<void>;
  log(line: string): void;
}

/**
 * Who may complete a deletion: a desk administrator, as for a player's password (the account goes
 * for good). This one function decides; throws `permission-denied` for anyone else.
 */
export function requireDeletionClerk(clerk: Clerk | null): Clerk {
  if (!clerk) throw new CallFailure("permission-denied", "Only a desk clerk may delete a player's account.");
  if (clerk.role !== ADMIN) {
    throw new CallFailure("permission-denied", "Only a desk administrator may delete a player's account.");
  }
  return clerk;
}

/** Checks the call's `data`: `{ uid }`. */
export function parseDeletionRequest(data: unknown): { uid: string } {
  if (typeof data !== "object" || data === null || Array.isArray(data)) {
    throw new CallFailure("invalid-argument", "Send the uid of the player who asked for deletion.");
  }
  const { uid } = data as Record<string, unknown>;
  if (typeof uid !== "string" || uid === "" || uid.length > MAX_UID_LENGTH || uid.includes("/")) {
    throw new CallFailure("invalid-argument", "The player's uid is missing or not a uid.");
  }
  return { uid };
}

/** The log entry of a completed deletion: what was blanked, never the values themselves. */
export function deletionLogEntry(clerk: Clerk, uid: string, hadAccount: boolean): DeskLogEntry {
  return {
    clerkUid: clerk.uid,
    clerkName: clerk.name,
    action: "account_deleted",
    target: `users/${uid}`,
    before: {},
    after: { authAccountDeleted: hadAccount, fieldsBlanked: Object.keys(ANONYMISED_USER_FIELDS).join(",") },
  };
}

/**
 * The whole call: the clerk check, a request the player made, then the account, the user document
 * and the log entry. Done twice, the second run finds the account gone and finishes the record.
 */
export async function completeAccountDeletion(
  caller: Clerk | null,
  data: unknown,
  effects: DeletionEffects,
): Promise<{ ok: true; authAccountDeleted: boolean }> {
  const clerk = requireDeletionClerk(caller);
  const { uid } = parseDeletionRequest(data);
  const state = await effects.requestState(uid);
  if (state === "none") throw new CallFailure("not-found", "This player has not asked for the account to be deleted.");
  if (state === "completed") throw new CallFailure("failed-precondition", "This deletion is completed already.");
  const hadAccount = await effects.deleteAccount(uid);
  try {
    await effects.recordDeletion(uid, deletionLogEntry(clerk, uid, hadAccount));
  } catch (error) {
    effects.log(`⚠️ Account ${uid} deleted, but its record failed: ${error instanceof Error ? error.message : error}`);
    throw new CallFailure(
      "internal",
      "The account is deleted, but the player's details could not be cleared. Complete the request again.",
    );
  }
  effects.log(`🗑️ ${clerk.name} completed the deletion of player ${uid}`);
  return { ok: true, authAccountDeleted: hadAccount };
}
