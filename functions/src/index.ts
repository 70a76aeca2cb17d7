/*
 * Wires the desk's cloud functions to the Firebase Admin SDK and exports them under their
 * destructured names. Each entry handed to `createDeskFunctions` is a factory that builds one set
 * of effects from Admin services, and those services all come from the single app `adminApp`
 * keeps.
 */
import { type App, getApps, initializeApp } from "firebase-admin/app";
import { getAuth } from "firebase-admin/auth";
import { getFirestore } from "firebase-admin/firestore";
import { getMessaging } from "firebase-admin/messaging";
import { getStorage } from "firebase-admin/storage";
import {
  adminAccountLogEffects,
  adminClerkRecords,
  adminDeletionEffects,
  adminDeskEffects,
  adminPasswordEffects,
  adminProofEffects,
  adminResetListEffects,
} from "./adminEffects.js";
import { createDeskFunctions } from "./triggers.js";

let app: App | undefined;
const adminApp = (): App => {
  // An app already initialized in this process is reused before a new one is made; later calls
  // return the kept one.
  app ??= getApps()[0] ?? initializeApp();
  return app;
};

export const {
  onDepositWritten,
  onWithdrawalWritten,
  onUserWritten,
  onBroadcastCreated,
  onPaymentMethodWritten,
  onDepositMirrorWritten,
  setPlayerPassword,
  listPasswordResets,
  completeAccountDeletion,
} = createDeskFunctions({
  desk: () => adminDeskEffects(getFirestore(adminApp()), getMessaging(adminApp())),
  password: () => adminPasswordEffects(getFirestore(adminApp()), getAuth(adminApp())),
  resets: () => adminResetListEffects(getFirestore(adminApp())),
  deletions: () => adminDeletionEffects(getFirestore(adminApp()), getAuth(adminApp())),
  clerks: () => adminClerkRecords(getFirestore(adminApp())),
  accounts: () => adminAccountLogEffects(getFirestore(adminApp())),
  // `bucket()` without a name is the default bucket, which `readObject` is defined to read.
  proofs: () => adminProofEffects(getFirestore(adminApp()), getStorage(adminApp()).bucket()),
});
