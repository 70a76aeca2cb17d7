import { STAFF } from "../caller.js";
import type { CommitResponse, FirestoreStore, QueryItem } from "./store.js";
import { parseCommit, parseRunQuery } from "./wire.js";

/**
 * Firestore for another service of the cloud (the in-process functions): requests in the wire form
 * the Admin SDK would send, run with service rights, grouped with the players' commits.
 */
export interface StaffFirestore {
  /** A commit request body (`{writes: [...]}`); resolves once the commit is on the disk. */
  commit(body: unknown): Promise<CommitResponse>;
  /** A query request body (`{structuredQuery: ...}`) on the database root. */
  runQuery(body: unknown): QueryItem[];
}

export function staffFirestore(store: FirestoreStore): StaffFirestore {
  const { names } = store;
  return {
    commit: (body) => store.commitGrouped(STAFF, parseCommit(body, names)),
    runQuery: (body) => store.runQuery(STAFF, parseRunQuery(body, names.root, names)),
  };
}
