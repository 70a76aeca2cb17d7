import type { Fields, Value } from "@zerbin/domain";
import type { Caller } from "./caller.js";

/**
 * What Firestore asks its access policy, and what the policy sees of a commit. Firestore is handed a
 * policy by the registry (services.ts) and never imports policy/; the policy never imports firestore/.
 */

/** One document changed by a commit, as the policy sees it. */
export interface PolicyDocChange {
  /** Document path segments, e.g. ["users", "u1", "deposits", "d1"]. */
  path: string[];
  /** The document before the commit, or null when it did not exist. */
  before: Fields | null;
  /** The document after the commit, or null when the commit deletes it. */
  after: Fields | null;
  /** "set" (replace or create), "merge" (set with merge / update mask), "delete". */
  kind: "set" | "merge" | "delete";
  /** Top-level field names written by this write's data or mask (not by transforms). */
  writtenFields: string[];
  /** Top-level field names set to the commit time by a server-timestamp transform. */
  serverTimestampFields: string[];
  /** Increment transforms of this write: top-level field name and operand. */
  increments: { field: string; by: Value }[];
}

/** Read access to the database inside the commit's transaction, after the commit's writes. */
export interface PolicyState {
  getDocument(path: string[]): Fields | null;
  /** Every document directly in the collection at `path` (e.g. ["users", "u1", "deposits"]). */
  listCollection(path: string[]): { path: string[]; fields: Fields }[];
}

/** The shape of a query, which is what rules decide on (not on the documents it returns). */
export interface PolicyQuery {
  /** Parent document path segments ([] for the database root). */
  parent: string[];
  collectionId: string;
  allDescendants: boolean;
  /** The single equality filter, when the query has exactly one. */
  equality?: { field: string; value: Value };
}

/** Where proof pictures are kept: the bucket and the origins of the cloud's own download URLs. */
export interface ProofStorage {
  bucket: string;
  /** Asked at each check: the cloud knows its own origins only once it listens. */
  origins(): readonly string[];
}

export interface FirestorePolicy {
  canReadDocument(caller: Caller, path: string[], fields: Fields | null): boolean;
  canRunQuery(caller: Caller, query: PolicyQuery): boolean;
  /**
   * Called inside the commit's transaction after its writes were applied; throws
   * `permissionDenied()` to refuse (the transaction then rolls back, so nothing is stored).
   */
  checkCommit(caller: Caller, changes: PolicyDocChange[], state: PolicyState): void;
  /**
   * The module that made this policy: it exports a `FirestorePolicyModule`. A commit thread cannot be
   * handed an object, so it imports this module and makes the same policy again.
   */
  readonly module: string;
}

/** What a policy's module exports: the policy of a cloud whose proofs live in `storage`. */
export interface FirestorePolicyModule {
  createFirestorePolicy(storage: ProofStorage): FirestorePolicy;
}
