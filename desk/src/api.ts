/** The console's reads and writes through the Firebase Web SDK (Firestore lite, Functions), as the signed-in clerk. */

import { APPROVED, COLLECTIONS, type Decision, type RequestKind } from "@zerbin/domain";
import {
  collection,
  collectionGroup,
  count,
  type DocumentData,
  deleteField,
  doc,
  FirestoreError,
  getAggregate,
  getDoc,
  getDocs,
  limit,
  orderBy,
  type Query,
  type QueryConstraint,
  query,
  runTransaction,
  serverTimestamp,
  sum,
  type Transaction,
  where,
  writeBatch,
} from "firebase/firestore/lite";
import { httpsCallable } from "firebase/functions";
import {
  type Change,
  type Clerk,
  decisionChange,
  decisionRefusal,
  type LogEntry,
  Refused,
  reopenChange,
  requestPaths,
} from "./decisions.js";
import type { Connection } from "./firebase.js";
import type { DayTotal } from "./queue.js";
import { fieldsOf } from "./sdkValues.js";
import type { DeskDoc, Fields, Plain } from "./values.js";

function deskDoc(path: string, data: DocumentData): DeskDoc {
  return { path, id: path.slice(path.lastIndexOf("/") + 1), fields: fieldsOf(data) };
}

export interface Filter {
  field: string;
  op: "==" | ">=" | "<" | "<=";
  value: Plain;
}

export interface ListOptions {
  where?: Filter[];
  orderBy?: { field: string; direction: "asc" | "desc" };
  limit?: number;
}

/** The words of a refused or failed call; a refusal by the access rules says so. */
export function failureMessage(error: unknown): string {
  if (error instanceof FirestoreError) {
    if (error.code === "permission-denied") return "The desk's access rules refused this. Nothing was changed.";
    if (error.code === "unavailable") return "The cloud did not answer. Nothing was changed; try again.";
    if (error.code === "unauthenticated") return "Your sign-in has run out. Sign out and in again.";
    return `${error.message} Nothing was changed.`;
  }
  return error instanceof Error ? error.message : String(error);
}

export interface DeskApi {
  readonly clerk: Clerk;
  readonly connection: Connection;
  getDoc(path: string): Promise<DeskDoc | undefined>;
  /** The documents at the given paths; a missing one maps to undefined. */
  getDocs(paths: string[]): Promise<Map<string, DeskDoc | undefined>>;
  /** A collection by path ("users", "payment_methods") or, with `group`, every collection of that id. */
  list(source: { collection: string } | { group: string }, options?: ListOptions): Promise<DeskDoc[]>;
  /** Count and PKR of a collection group's requests approved since `start`. */
  approvedSince(group: string, start: Date): Promise<DayTotal>;
  /**
   * Reads the document, asks `plan` for the change, and writes it with its log entry in one
   * commit; nothing is written when `plan` answers undefined (nothing changed).
   */
  change(path: string, plan: (stored: Fields | undefined) => Change | undefined): Promise<Change | undefined>;
  /** A pending request approved or rejected, its mirror alike, with its log entry, in one commit. */
  decide(kind: RequestKind, uid: string, id: string, decision: Decision, reason?: string): Promise<void>;
  reopen(kind: RequestKind, uid: string, id: string): Promise<void>;
  /** The new broadcast's id; the cloud sends it. */
  broadcast(title: string, body: string): Promise<string>;
  setPlayerPassword(uid: string, password: string): Promise<void>;
  /**
   * The players' "Forgot Password?" requests, newest first, wherever the cloud keeps them: a page
   * of at most `limit`, after the page whose `next` is `after`; `next` is absent on the last page.
   */
  passwordResets(limit: number, after?: string): Promise<{ resets: PasswordResetItem[]; next?: string }>;
  /** Completes a player's "Delete account" request: the account goes, the user document is blanked. */
  completeAccountDeletion(uid: string): Promise<void>;
  /** The clerk's current ID token, for the local cloud's listen stream; `fresh` asks for a new one. */
  idToken(fresh?: boolean): Promise<string>;
}

/** One reset request as the cloud's `listPasswordResets` answers it (ISO times). */
export interface PasswordResetItem {
  email: string;
  localId: string | null;
  requestedAt: string;
  resolvedAt: string | null;
}

export function deskApi(connection: Connection, clerk: Clerk): DeskApi {
  const { db } = connection;

  const logEntry = (entry: LogEntry): DocumentData => ({
    clerkUid: clerk.uid,
    clerkName: clerk.name,
    action: entry.action,
    target: entry.target,
    before: entry.before,
    after: entry.after,
    at: serverTimestamp(),
  });

  const writeFields = (change: Change): DocumentData => {
    const data: DocumentData = { ...change.set };
    for (const key of change.remove) data[key] = deleteField();
    for (const key of change.serverTimes) data[key] = serverTimestamp();
    return data;
  };

  const logIn = (tx: Transaction, entry: LogEntry): void => {
    tx.set(doc(collection(db, COLLECTIONS.deskLog)), logEntry(entry));
  };

  const readRequest = async (path: string): Promise<Fields | undefined> => {
    const snap = await getDoc(doc(db, path));
    return snap.exists() ? fieldsOf(snap.data()) : undefined;
  };

  /** A refused decision tells why when the stored request explains it (another clerk was first). */
  const explained = async (error: unknown, path: string): Promise<Error> => {
    if (error instanceof Refused) return error;
    if (error instanceof FirestoreError && (error.code === "permission-denied" || error.code === "aborted")) {
      const refusal = decisionRefusal(await readRequest(path).catch(() => ({})));
      if (refusal) return new Refused(refusal);
    }
    return new Error(failureMessage(error));
  };

  const requestChange = async (
    kind: RequestKind,
    uid: string,
    id: string,
    plan: (stored: Fields | undefined, path: string) => Change,
  ): Promise<void> => {
    const paths = requestPaths(kind, uid, id);
    try {
      await runTransaction(db, async (tx) => {
        const requestRef = doc(db, paths.request);
        const mirrorRef = doc(db, paths.mirror);
        const [request, mirror] = await Promise.all([tx.get(requestRef), tx.get(mirrorRef)]);
        const change = plan(request.exists() ? fieldsOf(request.data()) : undefined, paths.request);
        const data = writeFields(change);
        tx.update(requestRef, data);
        // The request is the source; a missing mirror does not hold the decision back.
        if (mirror.exists()) tx.update(mirrorRef, data);
        logIn(tx, change.log);
      });
    } catch (error) {
      throw await explained(error, paths.request);
    }
  };

  const buildQuery = (source: { collection: string } | { group: string }, options: ListOptions): Query => {
    const constraints: QueryConstraint[] = (options.where ?? []).map((f) => where(f.field, f.op, f.value));
    if (options.orderBy) constraints.push(orderBy(options.orderBy.field, options.orderBy.direction));
    if (options.limit !== undefined) constraints.push(limit(options.limit));
    const base = "group" in source ? collectionGroup(db, source.group) : collection(db, source.collection);
    return query(base, ...constraints);
  };

  return {
    clerk,
    connection,
    async getDoc(path) {
      const snap = await getDoc(doc(db, path));
      return snap.exists() ? deskDoc(path, snap.data()) : undefined;
    },
    async getDocs(paths) {
      const unique = [...new Set(paths)];
      const found = await Promise.all(unique.map(async (path) => [path, await this.getDoc(path)] as const));
      return new Map(found);
    },
    async list(source, options = {}) {
      const snap = await getDocs(buildQuery(source, options));
      return snap.docs.map((d) => deskDoc(d.ref.path, d.data()));
    },
    async approvedSince(group, start) {
      const q = buildQuery(
        { group },
        {
          where: [
            { field: "status", op: "==", value: APPROVED },
            { field: "decidedAt", op: ">=", value: start },
          ],
        },
      );
      const snap = await getAggregate(q, { count: count(), amount: sum("amount") });
      const data = snap.data();
      return { count: data.count, amount: data.amount };
    },
    async change(path, plan) {
      try {
        return await runTransaction(db, async (tx) => {
          const ref = doc(db, path);
          const snap = await tx.get(ref);
          const change = plan(snap.exists() ? fieldsOf(snap.data()) : undefined);
          if (!change) return undefined;
          if (snap.exists()) tx.update(ref, writeFields(change));
          else tx.set(ref, writeFields(change));
          logIn(tx, change.log);
          return change;
        });
      } catch (error) {
        throw error instanceof Refused ? error : new Error(failureMessage(error));
      }
    },
    decide(kind, uid, id, decision, reason = "") {
      return requestChange(kind, uid, id, (stored, path) =>
        decisionChange(kind, path, stored, decision, clerk, reason),
      );
    },
    reopen(kind, uid, id) {
      return requestChange(kind, uid, id, (stored, path) => reopenChange(path, stored));
    },
    async broadcast(title, body) {
      const ref = doc(collection(db, COLLECTIONS.broadcasts));
      const batch = writeBatch(db);
      batch.set(ref, {
        title,
        body,
        createdBy: clerk.uid,
        createdByName: clerk.name,
        createdAt: serverTimestamp(),
      });
      batch.set(
        doc(collection(db, COLLECTIONS.deskLog)),
        logEntry({ action: "broadcast", target: ref.path, before: {}, after: { title, body } }),
      );
      try {
        await batch.commit();
      } catch (error) {
        throw new Error(failureMessage(error));
      }
      return ref.id;
    },
    async setPlayerPassword(uid, password) {
      const call = httpsCallable<{ uid: string; password: string }, { ok: boolean }>(
        connection.functions,
        "setPlayerPassword",
      );
      try {
        await call({ uid, password });
      } catch (error) {
        throw new Error(`The password was not set: ${error instanceof Error ? error.message : String(error)}`);
      }
    },
    async completeAccountDeletion(uid) {
      const call = httpsCallable<{ uid: string }, { ok: boolean }>(connection.functions, "completeAccountDeletion");
      try {
        await call({ uid });
      } catch (error) {
        throw new Error(`The account was not deleted: ${error instanceof Error ? error.message : String(error)}`);
      }
    },
    async passwordResets(limit, after) {
      const call = httpsCallable<{ limit: number; after?: string }, { resets: PasswordResetItem[]; next?: string }>(
        connection.functions,
        "listPasswordResets",
      );
      try {
        const { resets, next } = (await call({ limit, ...(after === undefined ? {} : { after }) })).data;
        return { resets, ...(next === undefined ? {} : { next }) };
      } catch (error) {
        throw new Error(
          `The reset requests could not be read: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
    },
    async idToken(fresh = false) {
      const user = connection.auth.currentUser;
      if (!user) throw new Error("You are signed out.");
      return user.getIdToken(fresh);
    },
  };
}
