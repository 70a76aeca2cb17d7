/*
 * Runs a local cloud for a test and hands out Firebase SDK clients wired to it. startTestCloud
 * settles the data folder and configuration, starts the server, and returns its handle with
 * client() and stop() added; both share one list of apps, which client() fills and stop() deletes.
 * deskFetch goes round the SDK and sends plain HTTP requests with the same desk token the server
 * was configured with.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import { type Auth, connectAuthEmulator, getAuth } from "firebase/auth";
import { connectFirestoreEmulator, type Firestore, getFirestore, setLogLevel } from "firebase/firestore/lite";
import { connectStorageEmulator, type FirebaseStorage, getStorage } from "firebase/storage";
import type { Clock } from "../src/clock.js";
import { type ConfigOverrides, DEFAULT_BUCKET, DEFAULT_PROJECT_ID, loadConfig } from "../src/config.js";
import type { Sync } from "../src/durability.js";
import { type RunningCloud, startCloud } from "../src/server.js";

export const TEST_DESK_TOKEN = "test-desk-token-0123456789";

export interface TestCloud extends RunningCloud {
  dataDir: string;
  /** A fresh Firebase app (its own Auth session) connected to this cloud. */
  client(): TestClient;
  /** Stops the cloud, closes every client and removes the data folder (unless `keepData`). */
  stop(options?: { keepData?: boolean }): Promise<void>;
}

export interface TestClient {
  app: FirebaseApp;
  auth: Auth;
  db: Firestore;
  storage: FirebaseStorage;
}

setLogLevel("silent");

/**
 * Shared by the whole module because Firebase keeps its apps in one registry keyed by name. Two
 * clients, even of different clouds, become test-1 and test-2, so neither picks up the other's
 * session.
 */
let appCounter = 0;

/** Starts a local cloud on a free port with a temporary data folder (or the given one). */
export async function startTestCloud(
  options: { dataDir?: string; clock?: Clock; overrides?: ConfigOverrides; fdatasync?: Sync } = {},
): Promise<TestCloud> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "zerbin-cloud-"));
  // The overrides are spread last and win over these defaults. Give a data folder through
  // options.dataDir rather than the overrides, because the returned dataDir and the cleanup in
  // stop() use the local value.
  const config = loadConfig(
    {},
    { dataDir, port: 0, host: "127.0.0.1", deskToken: TEST_DESK_TOKEN, ...options.overrides },
  );
  const cloud = await startCloud(config, {
    quiet: true,
    ...(options.clock ? { clock: options.clock } : {}),
    ...(options.fdatasync ? { fdatasync: options.fdatasync } : {}),
  });
  const apps: FirebaseApp[] = [];
  return {
    ...cloud,
    dataDir,
    client() {
      const app = initializeApp(
        { apiKey: "demo-api-key", projectId: DEFAULT_PROJECT_ID, storageBucket: DEFAULT_BUCKET, appId: "1:1:web:1" },
        `test-${++appCounter}`,
      );
      apps.push(app);
      const auth = getAuth(app);
      // Each service is pointed at the local server straight after it is obtained, since the SDK
      // expects this before the service's first request.
      connectAuthEmulator(auth, cloud.url, { disableWarnings: true });
      const db = getFirestore(app);
      connectFirestoreEmulator(db, "127.0.0.1", cloud.port);
      const storage = getStorage(app);
      connectStorageEmulator(storage, "127.0.0.1", cloud.port);
      return { app, auth, db, storage };
    },
    async stop(stopOptions = {}) {
      // Clients go before the server. A failed deletion is swallowed so that it can't keep
      // cloud.close() from running.
      await Promise.all(apps.map((app) => deleteApp(app).catch(() => undefined)));
      await cloud.close();
      // A folder passed in by the caller is left in place even without keepData, so a second cloud
      // can be started on the same data.
      if (!stopOptions.keepData && !options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A raw REST call with the desk token (for requests the SDK cannot make as staff). */
export async function deskFetch(cloud: RunningCloud, path: string, init: RequestInit = {}): Promise<Response> {
  // The headers are merged after init is spread, otherwise init.headers would replace the token.
  // Pass them as a plain object: spreading a Headers instance copies no entries.
  return fetch(`${cloud.url}${path}`, {
    ...init,
    headers: { Authorization: `Bearer ${TEST_DESK_TOKEN}`, "Content-Type": "application/json", ...init.headers },
  });
}

export const DOCS = `/v1/projects/${DEFAULT_PROJECT_ID}/databases/(default)/documents`;
