import { COLLECTIONS, REQUESTS, type RequestKind } from "@zerbin/domain";
import { FirebaseError } from "firebase/app";
import {
  type DocumentData,
  type DocumentReference,
  doc,
  type Firestore,
  getDoc,
  serverTimestamp,
  setDoc,
  type WriteBatch,
} from "firebase/firestore/lite";
import { firestore } from "../firebase/app";

export type { Database } from "./transactionRecord";

/** A mirror copies one request of either kind. */
export type MirrorKind = RequestKind;

/** The map a mirror write sends: the request's fields plus the owner, the id, the kind and a fresh `updatedAt`. */
export function mirrorFields(kind: MirrorKind, data: DocumentData, requestId: string, userId: string): DocumentData {
  return {
    ...data,
    userId,
    [REQUESTS[kind].mirrorIdField]: requestId,
    type: kind,
    updatedAt: serverTimestamp(),
  };
}

/** Merges the mirror of one request, so fields the desk added to it stay. */
export async function writeMirror(
  kind: MirrorKind,
  data: DocumentData,
  requestId: string,
  userId: string,
  db: Firestore = firestore(),
): Promise<void> {
  await setDoc(doc(db, REQUESTS[kind].mirrorCollection, requestId), mirrorFields(kind, data, requestId, userId), {
    merge: true,
  });
}

/** Adds the mirror of a new request to the request's own batch, so the desk's copy is stored with it or not at all. */
export function addMirror(
  batch: WriteBatch,
  kind: MirrorKind,
  data: DocumentData,
  requestId: string,
  userId: string,
  db: Firestore,
): void {
  batch.set(doc(db, REQUESTS[kind].mirrorCollection, requestId), mirrorFields(kind, data, requestId, userId), {
    merge: true,
  });
}

/**
 * Commits a batch that creates `request`. A failed commit whose answer was lost on the way may still
 * have been stored, so the request is read back: stored counts as done; missing (or unreadable)
 * passes the commit's failure on.
 */
export async function commitCreating(batch: WriteBatch, request: DocumentReference): Promise<void> {
  try {
    await batch.commit();
  } catch (error) {
    const stored = await getDoc(request).then(
      (snapshot) => snapshot.exists(),
      () => false,
    );
    if (!stored) throw error;
  }
}

/** Whether a failed request write was refused by the cloud's access rules (rather than lost on the way). */
export function refusedByCloud(error: unknown): boolean {
  return error instanceof FirebaseError && error.code === "permission-denied";
}

/** A request document found by a listener, as the mirror needs it. */
export interface MirroredRequest {
  userId: string;
  requestId: string;
}

/** Only a player's own requests (users/U/<kind>/R and deeper) are mirrored; anything else is not a request. */
export function requestAt(path: readonly string[]): MirroredRequest | null {
  if (path.length <= 3 || path[0] !== COLLECTIONS.users) return null;
  const userId = path[1];
  const requestId = path[path.length - 1];
  if (userId === undefined || requestId === undefined) return null;
  return { userId, requestId };
}

/** The request collection whose documents a mirror kind copies. */
export function sourceCollection(kind: MirrorKind): string {
  return REQUESTS[kind].collection;
}
