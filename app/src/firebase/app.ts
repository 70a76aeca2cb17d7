import { type FirebaseApp, initializeApp } from "firebase/app";
import {
  type Auth,
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  type User,
} from "firebase/auth";
import { connectFirestoreEmulator, type Firestore, getFirestore, initializeFirestore } from "firebase/firestore/lite";
import type { FirebaseStorage } from "firebase/storage";
import { config } from "../config";
import { yieldToMain } from "../lib/yieldToMain";

interface Connection {
  app: FirebaseApp;
  auth: Auth;
  db: Firestore;
}

let connection: Connection | undefined;
let storagePromise: Promise<FirebaseStorage> | undefined;

function cloudHost(): { origin: string; hostname: string; port: number; secure: boolean } {
  const url = new URL(config.localCloudOrigin);
  const secure = url.protocol === "https:";
  const port = Number(url.port) || (secure ? 443 : 80);
  return { origin: url.origin, hostname: url.hostname, port, secure };
}

let connecting: Promise<void> | undefined;

/**
 * Connects the default Firebase app with the build's options; against the local cloud, points the SDK at it.
 * The app, Auth and Firestore are set up in separate tasks: together they would block the page for long.
 */
export function initFirebase(): Promise<void> {
  connecting ??= connect().finally(() => {
    connecting = undefined;
  });
  return connecting;
}

async function connect(): Promise<void> {
  if (connection) return;
  const cloud = config.useLocalCloud ? cloudHost() : undefined;
  const app = initializeApp(config.firebase);
  await yieldToMain();
  // No popup/redirect resolver: that would load Google's sign-in scripts, which the app never needs.
  const auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
  if (cloud) connectAuthEmulator(auth, cloud.origin, { disableWarnings: true });
  await yieldToMain();
  // The SDK speaks plain http to a host it connects as an emulator: a cloud behind https (a web
  // server in front, as phones need) is set as the host itself, over TLS.
  const db = cloud?.secure
    ? initializeFirestore(app, { host: `${cloud.hostname}:${cloud.port}`, ssl: true })
    : getFirestore(app);
  if (cloud && !cloud.secure) connectFirestoreEmulator(db, cloud.hostname, cloud.port);
  connection = { app, auth, db };
}

function connected(): Connection {
  if (!connection) throw new Error("Firebase is not initialized");
  return connection;
}

export function firebaseApp(): FirebaseApp {
  return connected().app;
}

export function firebaseAuth(): Auth {
  return connected().auth;
}

/** Firestore lite: REST only, no cache. */
export function firestore(): Firestore {
  return connected().db;
}

/** The signed-in user, or null (also when Firebase could not be initialized). */
export function currentUser(): User | null {
  return connection?.auth.currentUser ?? null;
}

/** Resolves once persistence has restored (or not) the previous session. */
export async function waitForAuthReady(): Promise<void> {
  if (!connection) return;
  await connection.auth.authStateReady();
}

const UPLOAD_RETRY_MS = 30_000;

/** Cloud Storage, loaded on first use so it stays out of the first screen's code. */
export function storage(): Promise<FirebaseStorage> {
  storagePromise ??= loadStorage().catch((error: unknown) => {
    // A failed chunk load may succeed later: do not keep the failure.
    storagePromise = undefined;
    throw error;
  });
  return storagePromise;
}

async function loadStorage(): Promise<FirebaseStorage> {
  const { app } = connected();
  const { connectStorageEmulator, getStorage } = await import("firebase/storage");
  const instance = getStorage(app);
  // The SDK retries a failing upload for 10 minutes by default; the deposit has its own fallback
  // (the picture inside the document), so give up on the network far sooner than that.
  instance.maxUploadRetryTime = UPLOAD_RETRY_MS;
  if (config.useLocalCloud) {
    const cloud = cloudHost();
    connectStorageEmulator(instance, cloud.hostname, cloud.port);
    // Storage has no public setting for TLS to an emulator host; its own field says which scheme it calls.
    if (cloud.secure) (instance as unknown as { _protocol: string })._protocol = "https";
  }
  return instance;
}
