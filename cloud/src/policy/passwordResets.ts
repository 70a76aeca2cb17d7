import { COLLECTIONS } from "@zerbin/domain";
import type { PolicyDocChange } from "../firestorePolicy.js";
import { sameKeys, stamped, textOf } from "./values.js";

const MAX_EMAIL_LENGTH = 254;

/** "Forgot Password?" requests, made signed out: anybody adds one, only the desk reads them. */
export function passwordResetAllowed(change: PolicyDocChange): boolean {
  const { path, before, after } = change;
  if (path.length !== 2 || path[0] !== COLLECTIONS.passwordResets || before || !after) return false;
  const email = textOf(after.email);
  return (
    sameKeys(after, ["email", "requestedAt"]) &&
    email !== undefined &&
    email.length > 0 &&
    email.length <= MAX_EMAIL_LENGTH &&
    stamped(change, "requestedAt")
  );
}
