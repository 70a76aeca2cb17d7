/**
 * One load-generating thread: its share of the SDK clients. A single thread cannot drive 50
 * clients fast enough (it saturates one core), so the benchmark spreads them over several.
 */
import { parentPort, workerData } from "node:worker_threads";
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import { connectAuthEmulator, createUserWithEmailAndPassword, getAuth } from "firebase/auth";
import {
  collection,
  connectFirestoreEmulator,
  doc,
  type Firestore,
  getDoc,
  getFirestore,
  increment,
  serverTimestamp,
  setDoc,
  setLogLevel,
  writeBatch,
} from "firebase/firestore/lite";
import { httpFetch } from "./httpFetch.js";

export interface WorkerInput {
  target: "local" | "emulator";
  host: string;
  port: number;
  projectId: string;
  first: number;
  count: number;
  commits: number;
}

export type WorkerMessage = { kind: "ready"; uids: string[] } | { kind: "done"; latencies: number[] };

setLogLevel("silent");
// The SDKs look fetch up at each request: theirs go out on this thread's keep-alive connections.
globalThis.fetch = httpFetch(64);
const input = workerData as WorkerInput;
const port = parentPort;
if (!port) throw new Error("run as a worker thread");

const apps: FirebaseApp[] = [];
const clients: Array<{ db: Firestore; uid: string }> = await Promise.all(
  Array.from({ length: input.count }, async (_, k) => {
    const i = input.first + k;
    const app = initializeApp(
      { apiKey: "bench-key", projectId: input.projectId, storageBucket: `${input.projectId}.appspot.com` },
      `${input.target}-${i}`,
    );
    apps.push(app);
    const db = getFirestore(app);
    connectFirestoreEmulator(db, input.host, input.port);
    if (input.target === "emulator") {
      const uid = `player${i}`;
      await setDoc(doc(db, "users", uid), { uid, status: "approved" });
      return { db, uid };
    }
    const auth = getAuth(app);
    connectAuthEmulator(auth, `http://${input.host}:${input.port}`, { disableWarnings: true });
    const { user } = await createUserWithEmailAndPassword(
      auth,
      `0300${String(1000000 + i)}@zerbin.com`,
      "bench-pass-1",
    );
    return { db, uid: user.uid };
  }),
);
// One untimed read each, so no timed commit waits for its client's first connection or SDK set-up.
await Promise.all(clients.map(({ db, uid }) => getDoc(doc(db, "users", uid))));
port.postMessage({ kind: "ready", uids: clients.map((c) => c.uid) } satisfies WorkerMessage);

port.once("message", async () => {
  const latencies: number[] = [];
  await Promise.all(
    clients.map(async ({ db, uid }) => {
      for (let i = 0; i < input.commits; i++) {
        const batch = writeBatch(db);
        batch.set(doc(collection(db, "users", uid, "deposits")), {
          amount: 1500.5,
          method: "jazzcash",
          // The app's fallback form of a proof: a JPEG as a data URI (the policy takes it or our own bucket's URL).
          imageUrl: "data:image/jpeg;base64,/9j/",
          status: "pending",
          sentToAccountHolder: "Ayesha Khan",
          sentToAccountNumber: "03001234567",
          createdAt: serverTimestamp(),
          updatedAt: serverTimestamp(),
        });
        batch.update(doc(db, "users", uid), {
          lastDepositAt: serverTimestamp(),
          totalDeposits: increment(1),
          updatedAt: serverTimestamp(),
        });
        const t = performance.now();
        await batch.commit();
        latencies.push(performance.now() - t);
      }
    }),
  );
  await Promise.all(apps.map((a) => deleteApp(a)));
  port.postMessage({ kind: "done", latencies } satisfies WorkerMessage);
});
