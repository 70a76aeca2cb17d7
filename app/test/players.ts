/** Tests only: players and the desk on a local cloud started with `startTestCloud`. */
import {
  collection,
  type DocumentData,
  deleteDoc,
  doc,
  type Firestore,
  getDoc,
  getDocs,
  setDoc,
  updateDoc,
} from "firebase/firestore/lite";
import { DEFAULT_PROJECT_ID } from "../../cloud/src/config";
import { tokenClient } from "../../cloud/src/firestore/testClient";
import { startTestCloud, TEST_DESK_TOKEN, type TestClient, type TestCloud } from "../../cloud/test/harness";
import { firebaseAccounts } from "../src/documents/account";
import type { PlayerSession } from "../src/documents/transactionRecord";
import { type ListenChanges, type ListenFailed, listenLocalCloud } from "../src/firebase/listen";

export { DEFAULT_PROJECT_ID };

export interface TestPlayer {
  uid: string;
  client: TestClient;
  session: PlayerSession;
  idToken(): Promise<string>;
}

let numbers = 4_000_000;

/** Signs up a new player on its own Firebase app, with the user document sign-up writes. */
export async function newPlayer(cloud: TestCloud, desk: Desk, status?: string): Promise<TestPlayer> {
  const client = cloud.client();
  const accounts = firebaseAccounts(
    () => client.auth,
    () => client.db,
  );
  numbers += 1;
  const phone = `0301${numbers}`;
  const email = `${phone}@zerbin.com`;
  await accounts.createAccount(email, "secret-pass");
  const uid = accounts.currentAccount()?.uid ?? "";
  if (uid === "") throw new Error("sign-up left no user");
  await accounts.createUserDocument({
    uid,
    name: "Test Player",
    email,
    phone,
    // One reservation per name: each player gets their own.
    zerbinUsername: `Zrtes${numbers}`,
    zerbinPassword: "x",
  });
  if (status !== undefined) await desk.update(`users/${uid}`, { status });
  const user = client.auth.currentUser;
  return {
    uid,
    client,
    session: { uid, db: () => client.db },
    idToken: async () => (user ? user.getIdToken() : ""),
  };
}

/**
 * Runs `use` with an approved player whose cloud has stopped answering: the signed-in session stays,
 * only the answers never come, as for a phone that lost its connection.
 */
export async function withUnreachableCloud(use: (player: TestPlayer) => Promise<void>): Promise<void> {
  const gone = await startTestCloud();
  try {
    const desk = deskOf(gone);
    const player = await newPlayer(gone, desk, "approved");
    await desk.close();
    await gone.close();
    await use(player);
  } finally {
    await gone.stop().catch(() => undefined);
  }
}

/** The desk: staff rights through the desk token, plain lite SDK values in and out. */
export interface Desk {
  db: Firestore;
  get(path: string): Promise<DocumentData | null>;
  set(path: string, data: DocumentData, merge?: boolean): Promise<void>;
  update(path: string, data: DocumentData): Promise<void>;
  remove(path: string): Promise<void>;
  list(collectionPath: string): Promise<{ id: string; data: DocumentData }[]>;
  close(): Promise<void>;
}

export function deskOf(cloud: TestCloud): Desk {
  const staff = tokenClient("127.0.0.1", cloud.port, TEST_DESK_TOKEN);
  const db = staff.db;
  return {
    db,
    async get(path) {
      const snapshot = await getDoc(doc(db, path));
      return snapshot.exists() ? snapshot.data() : null;
    },
    async set(path, data, merge = false) {
      await setDoc(doc(db, path), data, { merge });
    },
    async update(path, data) {
      await updateDoc(doc(db, path), data);
    },
    async remove(path) {
      await deleteDoc(doc(db, path));
    },
    async list(collectionPath) {
      const snapshot = await getDocs(collection(db, collectionPath));
      return snapshot.docs.map((d) => ({ id: d.id, data: d.data() }));
    },
    close: staff.close,
  };
}

/** A live query on the cloud's listen stream with a fixed token (the desk's, or a player's). */
export function listenWith(cloud: TestCloud, db: Firestore, token: () => Promise<string>) {
  return (collectionId: string, onChanges: ListenChanges, onError: ListenFailed) =>
    listenLocalCloud(collectionId, onChanges, onError, {
      origin: cloud.url,
      projectId: DEFAULT_PROJECT_ID,
      idToken: token,
      db,
      backoff: { firstMs: 50, maxMs: 200 },
    });
}

export const deskToken = async (): Promise<string> => TEST_DESK_TOKEN;
