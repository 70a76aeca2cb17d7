import { COLLECTIONS } from "@zerbin/domain";
import type { PolicyDocChange } from "../firestorePolicy.js";
import { sameKeys, stamped, textOf } from "./values.js";

/**
 * "Delete account" requests: a player writes their own, `{uid, requestedAt}` at the server's time
 * (again to renew it); only the desk reads them, and the deletion call completes them as staff.
 */
export function accountDeletionAllowed(uid: string, change: PolicyDocChange): boolean {
  const { path, after } = change;
  if (path.length !== 2 || path[0] !== COLLECTIONS.accountDeletions || path[1] !== uid || !after) return false;
  return sameKeys(after, ["uid", "requestedAt"]) && textOf(after.uid) === uid && stamped(change, "requestedAt");
}
