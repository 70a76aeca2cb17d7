/**
 * The commit path without HTTP: deposit-shaped commits of signed-in players straight into the
 * store, in groups as `commitGrouped` forms them, on a real data folder (WAL, synchronous=FULL,
 * the index file's indexes). Says how much of a commit's time is the store's, and how much of
 * that is the group's fsync.
 * Usage: npx tsx bench/cloud/store.ts [--players 50] [--rounds 40]
 * Also prints how many WAL pages one group of commits writes.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Caller } from "../../cloud/src/caller.js";
import { STAFF } from "../../cloud/src/caller.js";
import { systemClock } from "../../cloud/src/clock.js";
import { openDb } from "../../cloud/src/db.js";
import { INDEX_FILE, loadIndexConfig } from "../../cloud/src/firestore/index.js";
import { FIRESTORE_SCHEMA } from "../../cloud/src/firestore/sql.js";
import { FirestoreStore } from "../../cloud/src/firestore/store.js";
import { parseCommit } from "../../cloud/src/firestore/wire.js";
import { createFirestorePolicy } from "../../cloud/src/policy/firestorePolicy.js";
import { depositBatch } from "../../cloud/test/rest.js";
import { numberOption } from "../args.js";
import { PROJECT } from "../server.js";

const PLAYERS = numberOption("players", 50);
const ROUNDS = numberOption("rounds", 40);

const dataDir = mkdtempSync(join(tmpdir(), "zerbin-bench-store-"));
const db = openDb(dataDir, [FIRESTORE_SCHEMA]);
const policy = createFirestorePolicy({ bucket: `${PROJECT}.appspot.com`, origins: () => [] });
const store = new FirestoreStore(db, PROJECT, systemClock, policy, { indexes: loadIndexConfig(INDEX_FILE, () => {}) });
store.prepareIndexes();

const players: Caller[] = Array.from({ length: PLAYERS }, (_, i) => ({
  kind: "player",
  uid: `p${i}`,
  email: `0300${1000000 + i}@zerbin.com`,
}));
store.set("payment_methods/jazzcash", {
  paymentMethod: { stringValue: "jazzcash" },
  isActive: { booleanValue: true },
  accountHolderName: { stringValue: "Ayesha Khan" },
  phoneNumber: { stringValue: "03001234567" },
});
for (const p of players) {
  if (p.kind !== "player") continue;
  store.set(`users/${p.uid}`, { uid: { stringValue: p.uid }, status: { stringValue: "approved" } });
}

let n = 0;
/** What the Firebase SDK sends for the deposit batch (the benchmark's `worker.ts`). */
function depositBody(uid: string): unknown {
  const id = `d${String(++n).padStart(8, "0")}x${uid}`;
  return { writes: depositBatch(uid, id, 1500.5, "data:image/jpeg;base64,/9j/") };
}

async function pass(rounds: number): Promise<{ ms: number; commits: number }> {
  const started = performance.now();
  let commits = 0;
  for (let r = 0; r < rounds; r++) {
    // Every player's commit arrives in the same tick: one group.
    await Promise.all(
      players.map((p) => {
        commits++;
        return store.commitGrouped(p, parseCommit(depositBody((p as { uid: string }).uid), store.names));
      }),
    );
  }
  return { ms: performance.now() - started, commits };
}

await pass(10);
const { ms, commits } = await pass(ROUNDS);
// The same groups with nothing written: what a group costs besides its commits.
const emptyStart = performance.now();
for (let r = 0; r < ROUNDS; r++) await Promise.all(players.map(() => store.commitGrouped(STAFF, { writes: [] })));
const emptyMs = performance.now() - emptyStart;
console.log(
  `${commits} deposit commits in groups of ${PLAYERS}: ${((ms / commits) * 1000).toFixed(0)} µs each` +
    ` (${(commits / (ms / 1000)).toFixed(0)}/s); an empty commit in the same groups: ${((emptyMs / commits) * 1000).toFixed(0)} µs`,
);
// What one group adds to the WAL: the pages its commit writes (and then fsyncs).
db.pragma("wal_autocheckpoint = 0");
db.pragma("wal_checkpoint(TRUNCATE)");
await Promise.all(
  players.map((p) => store.commitGrouped(p, parseCommit(depositBody((p as { uid: string }).uid), store.names))),
);
const [wal] = db.pragma("wal_checkpoint(PASSIVE)") as Array<{ log: number }>;
console.log(`one group of ${PLAYERS} deposit commits writes ${wal?.log ?? "?"} WAL frames (4 KiB pages)`);
db.close();
rmSync(dataDir, { recursive: true, force: true });
