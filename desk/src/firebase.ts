/** The Firebase Web SDK as the console uses it: options from the cloud, the clerk's sign-in. */

import { COLLECTIONS, clerkRecordOf } from "@zerbin/domain";
import { type FirebaseApp, initializeApp } from "firebase/app";
import {
  type Auth,
  browserSessionPersistence,
  connectAuthEmulator,
  initializeAuth,
  signInWithEmailAndPassword,
  signOut,
  type User,
} from "firebase/auth";
import { connectFirestoreEmulator, doc, type Firestore, getDoc, getFirestore } from "firebase/firestore/lite";
import { connectFunctionsEmulator, type Functions, getFunctions } from "firebase/functions";
import type { Clerk } from "./decisions.js";

/** What `GET /desk/config.json` answers. */
export interface DeskConfig {
  projectId: string;
  apiKey: string;
  bucket: string;
  /** True: every call goes to the origin that served the page. */
  localCloud: boolean;
}

export interface Connection {
  config: DeskConfig;
  app: FirebaseApp;
  auth: Auth;
  db: Firestore;
  functions: Functions;
}

function isDeskConfig(value: unknown): value is DeskConfig {
  if (typeof value !== "object" || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.projectId === "string" &&
    typeof v.apiKey === "string" &&
    typeof v.bucket === "string" &&
    typeof v.localCloud === "boolean"
  );
}

async function loadConfig(): Promise<DeskConfig> {
  let response: Response;
  try {
    response = await fetch("/desk/config.json", { cache: "no-store" });
  } catch (error) {
    throw new Error(
      `The desk's settings could not be loaded (${error instanceof Error ? error.message : String(error)}).`,
    );
  }
  if (!response.ok) throw new Error(`The desk's settings could not be loaded (${response.status}).`);
  const config: unknown = await response.json();
  if (!isDeskConfig(config)) throw new Error("The desk's settings are incomplete.");
  return config;
}

export async function connect(): Promise<Connection> {
  const config = await loadConfig();
  const app = initializeApp({
    apiKey: config.apiKey,
    projectId: config.projectId,
    storageBucket: config.bucket,
    authDomain: `${config.projectId}.firebaseapp.com`,
  });
  // No popup/redirect resolver (Google's sign-in scripts are never needed); the session ends with the tab.
  const auth = initializeAuth(app, { persistence: browserSessionPersistence });
  const db = getFirestore(app);
  const functions = getFunctions(app);
  if (config.localCloud) {
    const port = Number(location.port) || (location.protocol === "https:" ? 443 : 80);
    connectAuthEmulator(auth, location.origin, { disableWarnings: true });
    connectFirestoreEmulator(db, location.hostname, port);
    connectFunctionsEmulator(functions, location.hostname, port);
  }
  return { config, app, auth, db, functions };
}

export const NOT_A_CLERK = "This account is not a desk clerk. Ask the desk's administrator to add it.";

/** Auth's error codes in the words a clerk can act on. */
function signInMessage(error: unknown): string {
  const code = typeof error === "object" && error !== null && "code" in error ? String(error.code) : "";
  switch (code) {
    case "auth/invalid-credential":
    case "auth/wrong-password":
    case "auth/user-not-found":
    case "auth/invalid-login-credentials":
      return "The e-mail or the password is wrong.";
    case "auth/invalid-email":
      return "That is not an e-mail address.";
    case "auth/too-many-requests":
      return "Too many attempts. Wait a few minutes, then try again.";
    case "auth/user-disabled":
      return "This account is switched off.";
    case "auth/network-request-failed":
      return "The cloud did not answer. Check the connection and try again.";
    default:
      return error instanceof Error ? error.message : String(error);
  }
}

/** The path of a clerk's record, which the clerk commands write and the rules check. */
export const clerkRecordPath = (uid: string): string => `${COLLECTIONS.clerks}/${uid}`;

/**
 * The clerk behind a signed-in account, or undefined when its token has no `desk` claim or the
 * account has no clerk record (a removed clerk's token keeps the claim for up to an hour). The
 * name and role are the record's.
 */
export async function clerkOf(connection: Connection, user: User, fresh = false): Promise<Clerk | undefined> {
  const token = await user.getIdTokenResult(fresh);
  if (token.claims.desk !== true) return undefined;
  let stored: Record<string, unknown> | undefined;
  try {
    stored = (await getDoc(doc(connection.db, clerkRecordPath(user.uid)))).data();
  } catch (error) {
    // Without a record the rules refuse even the clerk's own record.
    if (typeof error === "object" && error !== null && "code" in error && error.code === "permission-denied") {
      return undefined;
    }
    throw error;
  }
  const record = clerkRecordOf(stored);
  if (!record) return undefined;
  return { uid: user.uid, name: record.name, email: user.email ?? record.email, role: record.role };
}

/** Signs in; an account that is not a clerk is signed out again and refused. */
export async function signInClerk(connection: Connection, email: string, password: string): Promise<Clerk> {
  let user: User;
  try {
    user = (await signInWithEmailAndPassword(connection.auth, email, password)).user;
  } catch (error) {
    throw new Error(signInMessage(error));
  }
  const clerk = await clerkOf(connection, user);
  if (!clerk) {
    await signOut(connection.auth);
    throw new Error(NOT_A_CLERK);
  }
  return clerk;
}
