/**
 * Where a player's deposit commit goes in the WAL: fills `all_deposites` (and the players' copies)
 * up to `--size`, then sends `--commits` deposit commits one at a time (each its own transaction)
 * and reads the WAL frames they added, naming the table or index of each page (SQLite's dbstat).
 * The figure explains how often the WAL fills up and so how often it restarts.
 * Usage: npx tsx bench/scale/walPages.ts [--size 10000] [--commits 200]
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { numberOption } from "../args.js";
import { keepAliveRequests } from "../httpRequests.js";
import { startLocalCloud } from "../server.js";
import { depositCommit, deskRpc, fill } from "./load.js";

const SIZE = numberOption("size", 10_000);
const COMMITS = numberOption("commits", 200);

interface Wal {
  salts: string;
  /** Page number of each frame, in order, and whether it ends a transaction. */
  frames: Array<{ page: number; commit: boolean }>;
}

/** The frames of the WAL's current generation: those after the header whose salts match it. */
function readWal(file: string): Wal {
  const bytes = readFileSync(file);
  const pageSize = bytes.readUInt32BE(8);
  const salts = bytes.subarray(16, 24).toString("hex");
  const frames: Wal["frames"] = [];
  for (let at = 32; at + 24 + pageSize <= bytes.length; at += 24 + pageSize) {
    if (bytes.subarray(at + 8, at + 16).toString("hex") !== salts) break;
    frames.push({ page: bytes.readUInt32BE(at), commit: bytes.readUInt32BE(at + 4) !== 0 });
  }
  return { salts, frames };
}

const dataDir = mkdtempSync(join(tmpdir(), "zerbin-walpages-"));
const cloud = await startLocalCloud(dataDir);
try {
  const rpc = deskRpc(keepAliveRequests(2));
  await fill(rpc, cloud, 0, SIZE);
  const walFile = join(dataDir, "cloud.sqlite-wal");
  // Read around each commit: the WAL starts again whenever a commit finds it all checkpointed, and
  // then the new generation's frames are that commit's.
  const added: Wal["frames"] = [];
  let before = readWal(walFile);
  for (let i = 0; i < COMMITS; i++) {
    await rpc(cloud, ":commit", depositCommit(`w${i % 50}`, `wal${i}`));
    const after = readWal(walFile);
    added.push(...(after.salts === before.salts ? after.frames.slice(before.frames.length) : after.frames));
    before = after;
  }
  const db = new Database(join(dataDir, "cloud.sqlite"), { readonly: true });
  const owner = new Map(
    db
      .prepare<[], { name: string; pageno: number }>("SELECT name, pageno FROM dbstat")
      .all()
      .map((r) => [r.pageno, r.name]),
  );
  const last = COMMITS - 1;
  const entries = db
    .prepare<[string], { spec: string }>(
      "SELECT d.spec FROM firestore_index_entries e JOIN firestore_index_defs d ON d.id = e.ix WHERE e.path = ? ORDER BY d.spec",
    )
    .all(`users/w${last % 50}/deposits/wal${last}`)
    .map((r) => r.spec);
  db.close();
  const transactions = added.filter((f) => f.commit).length;
  const byOwner = new Map<string, number>();
  for (const f of added) {
    const name = owner.get(f.page) ?? "(free or new page)";
    byOwner.set(name, (byOwner.get(name) ?? 0) + 1);
  }
  console.log(
    `${SIZE.toLocaleString("en-US")} requests; ${COMMITS} deposit commits one at a time: ${added.length} WAL frames in ${transactions} transactions, ${(added.length / transactions).toFixed(1)} a transaction`,
  );
  console.log(`index entries of one deposit (${entries.length}): ${entries.join(", ")}`);
  console.log("| table or index | frames a transaction |\n|---|---|");
  for (const [name, n] of [...byOwner].sort((a, b) => b[1] - a[1]))
    console.log(`| ${name} | ${(n / transactions).toFixed(2)} |`);
} finally {
  await cloud.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(0);
