import type { FirestorePolicy } from "./types.js";

// Placeholder until the access policy lands: only staff may do anything.
export const firestorePolicy: FirestorePolicy = {
  canReadDocument: (caller) => caller.kind === "staff",
  canRunQuery: (caller) => caller.kind === "staff",
  checkCommit() {},
};
