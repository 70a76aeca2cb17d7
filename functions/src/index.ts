import { type App, getApps, initializeApp } from "firebase-admin/app";
import { getAuth } from "firebase-admin/auth";
import { getFirestore } from "firebase-admin/firestore";
import { getMessaging } from "firebase-admin/messaging";
import {
  adminAccountLogEffects,
  adminClerkRecords,
  adminDeskEffects,
  adminPasswordEffects,
  adminResetListEffects,
} from "./adminEffects.js";
import { createDeskFunctions } from "./triggers.js";

let app: App | undefined;
const adminApp = (): App => {
  app ??= getApps()[0] ?? initializeApp();
  return app;
};

export const {
  onDepositWritten,
  onWithdrawalWritten,
  onUserWritten,
  onBroadcastCreated,
  onPaymentMethodWritten,
  setPlayerPassword,
  listPasswordResets,
} = createDeskFunctions({
  desk: () => adminDeskEffects(getFirestore(adminApp()), getMessaging(adminApp())),
  password: () => adminPasswordEffects(getFirestore(adminApp()), getAuth(adminApp())),
  resets: () => adminResetListEffects(getFirestore(adminApp())),
  clerks: () => adminClerkRecords(getFirestore(adminApp())),
  accounts: () => adminAccountLogEffects(getFirestore(adminApp())),
});
