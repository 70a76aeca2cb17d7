/**
 * The one-time index build alone: fills a folder through the store (no HTTP, no index entries
 * kept meanwhile) with the requests `run.ts` writes, a copy in `all_deposites` and one in the
 * player's `users/{uid}/deposits`, then times the build a start-up does on such a folder.
 * Usage: npx tsx bench/scale/indexBuild.ts [--requests 100000]
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { systemClock } from "../../cloud/src/clock.js";
import { inTransaction, openDb } from "../../cloud/src/db.js";
import { INDEX_FILE, loadIndexConfig } from "../../cloud/src/firestore/index.js";
import { FIRESTORE_SCHEMA } from "../../cloud/src/firestore/sql.js";
import { FirestoreStore } from "../../cloud/src/firestore/store.js";
import { firestorePolicy } from "../../cloud/src/policy/firestorePolicy.js";
import { numberOption } from "../args.js";
import { requestFields } from "./requests.js";

const REQUESTS = numberOption("requests", 100_000);
const PLAYERS = 1000;

const dataDir = mkdtempSync(join(tmpdir(), "zerbin-index-build-"));
try {
  const db = openDb(dataDir, [FIRESTORE_SCHEMA]);
  // No index file while filling: the documents go in without entries, as in a folder from before indexes.
  const filling = new FirestoreStore(db, "demo-zerbin", systemClock, firestorePolicy);
  const filled = performance.now();
  for (let first = 0; first < REQUESTS; first += 5000) {
    inTransaction(db, () => {
      for (let n = first; n < Math.min(REQUESTS, first + 5000); n++) {
        const { id, uid, fields } = requestFields(n, PLAYERS);
        filling.set(`all_deposites/${id}`, fields);
        filling.set(`users/${uid}/deposits/${id}`, fields);
      }
    });
  }
  const fillSeconds = (performance.now() - filled) / 1000;
  const lines: string[] = [];
  const store = new FirestoreStore(db, "demo-zerbin", systemClock, firestorePolicy, {
    indexes: loadIndexConfig(INDEX_FILE, () => {}),
    log: (line) => lines.push(line),
  });
  const started = performance.now();
  store.prepareIndexes();
  const seconds = (performance.now() - started) / 1000;
  const documents = REQUESTS * 2;
  console.log(
    `${documents.toLocaleString("en-US")} documents (filled in ${fillSeconds.toFixed(1)} s): index build ${seconds.toFixed(1)} s, ` +
      `${Math.round(documents / seconds).toLocaleString("en-US")} documents a second`,
  );
  console.log(lines.filter((l) => l.includes("built")).join("\n"));
  db.close();
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
