import { COLLECTIONS } from "@zerbin/domain";
import { doc, type Firestore, serverTimestamp, setDoc } from "firebase/firestore/lite";

/**
 * The player's "Delete account" request, `account_deletions/{uid}`: the desk reads it and a clerk
 * completes it. Asking again renews the time.
 */
export async function recordAccountDeletionRequest(uid: string, db: Firestore): Promise<void> {
  await setDoc(doc(db, COLLECTIONS.accountDeletions, uid), { uid, requestedAt: serverTimestamp() });
}
