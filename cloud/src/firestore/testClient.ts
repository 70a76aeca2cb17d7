import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import { connectFirestoreEmulator, type Firestore, getFirestore } from "firebase/firestore/lite";
import { DEFAULT_PROJECT_ID } from "../config.js";

let counter = 0;

/**
 * A Firestore lite client whose every request carries `Bearer <token>` (the SDK's emulator mock token
 * taken as it is): the desk token makes it staff on the local cloud, "owner" makes it admin on Google's emulator.
 */
export function tokenClient(
  host: string,
  port: number,
  token: string,
  projectId = DEFAULT_PROJECT_ID,
): { app: FirebaseApp; db: Firestore; close(): Promise<void> } {
  const app = initializeApp({ apiKey: "demo-api-key", projectId }, `firestore-test-${++counter}`);
  const db = getFirestore(app);
  connectFirestoreEmulator(db, host, port, { mockUserToken: token });
  return { app, db, close: () => deleteApp(app) };
}
