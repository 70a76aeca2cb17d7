import { type Firestore, serverTimestamp, updateDoc } from "firebase/firestore/lite";
import { firestore } from "../firebase/app";
import { userDocRef } from "./user";

/**
 * Stores this device's push token in the player's user document, stamped with the server's time.
 * An update, never a create: it fails when the user document does not exist.
 */
export async function saveFcmToken(uid: string, token: string, db: Firestore = firestore()): Promise<void> {
  await updateDoc(userDocRef(uid, db), { fcmToken: token, lastTokenUpdate: serverTimestamp() });
}
