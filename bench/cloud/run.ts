/**
 * Deposit-shaped batch commits (create a request + bump the user's counters with an increment
 * and server timestamps) from 50 concurrent Firebase SDK clients:
 *   1. against the local cloud (players signed in, access policy on),
 *   2. the same rows written directly through better-sqlite3 in one process (the engine's ceiling),
 *   3. against Google's Firestore emulator, where this machine has it.
 * Both servers get the same warm-up: `--priming` passes of the same load on the fresh process (the
 * emulator's JIT needs several; so does V8's), then the measured pass. CPU seconds are each server
 * process's user + system time over the measured pass, every thread counted.
 * The clients run in several load threads so that the load generator is not what sets the pace;
 * their requests go through node:http (`httpFetch.ts`), and each client reads its own user document
 * once before the timed commits, so the figures are the servers' and not connection set-up.
 * With `--beside`, one more client registers a device for messages back to back during the local
 * cloud's measured pass: a write of another service on the event loop's connection, which waits
 * for SQLite's lock while a group's transaction holds it; their latencies are reported.
 * Usage: npx tsx bench/cloud/run.ts [--clients 50] [--commits 40] [--threads 5] [--priming 8] [--only-local]
 *   [--beside]
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import Database from "better-sqlite3";
import { findFirestoreEmulator, startFirestoreEmulator } from "../../cloud/test/firestoreEmulator.js";
import { flag, numberOption } from "../args.js";
import { cpuSeconds, DESK_TOKEN, listenerPid, PROJECT, startLocalCloud } from "../server.js";
import type { WorkerInput, WorkerMessage } from "./worker.js";

const CLIENTS = numberOption("clients", 50);
const COMMITS = numberOption("commits", 40);
const THREADS = numberOption("threads", 5);
const BESIDE = flag("beside");
const PRIMING = numberOption("priming", 8);

interface Result {
  name: string;
  commits: number;
  seconds: number;
  latencies: number[];
  /** CPU seconds of the server process over the measured pass (undefined: not measured). */
  cpu?: number | undefined;
  /** Of those, its main thread's (the local cloud's event loop, where every commit is applied). */
  loopCpu?: number | undefined;
  /** Commits a second of each priming pass before the measured one. */
  priming?: number[];
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

function report(r: Result): string {
  const sorted = [...r.latencies].sort((a, b) => a - b);
  const rate = r.commits / r.seconds;
  const lat = sorted.length
    ? `p50 ${percentile(sorted, 50).toFixed(1)} ms, p99 ${percentile(sorted, 99).toFixed(1)} ms`
    : "";
  const cpu = r.cpu === undefined ? "" : `, ${((r.cpu / r.commits) * 1000).toFixed(2)} CPU s per 1,000 commits`;
  const loop = r.loopCpu === undefined ? "" : ` (event loop ${((r.loopCpu / r.commits) * 1000).toFixed(2)})`;
  const primed = r.priming
    ? `\n  after priming passes of ${r.priming.map((p) => p.toFixed(0)).join(", ")} commits/s`
    : "";
  return `${r.name.padEnd(34)} ${rate.toFixed(0).padStart(6)} commits/s  ${lat}${cpu}${loop}${primed}`;
}

/**
 * Starts the load threads against a target, lets `prepare` run once every client is set up
 * (e.g. to approve the players), then times COMMITS deposit batches on every client at once.
 */
async function load(
  name: string,
  target: Omit<WorkerInput, "first" | "count" | "commits">,
  prepare: (uids: string[]) => Promise<void>,
  /** Which set of clients (fresh accounts per pass). */
  pass: number,
  pid?: number,
  /** Whether the process's main thread does the work (the local cloud; not the emulator's JVM). */
  timeLoop = false,
): Promise<Result> {
  const perThread = Math.ceil(CLIENTS / THREADS);
  const workers = Array.from({ length: THREADS }, (_, t) => {
    const first = t * perThread;
    const count = Math.max(0, Math.min(perThread, CLIENTS - first));
    const input: WorkerInput = { ...target, first: pass * CLIENTS + first, count, commits: COMMITS };
    return new Worker(new URL("./worker-entry.mjs", import.meta.url), { workerData: input });
  });
  const next = (w: Worker): Promise<WorkerMessage> =>
    new Promise((resolve, reject) => {
      w.once("message", resolve);
      w.once("error", reject);
    });
  try {
    const ready = await Promise.all(workers.map(next));
    await prepare(ready.flatMap((m) => (m.kind === "ready" ? m.uids : [])));
    const cpuBefore = pid === undefined ? undefined : cpuSeconds(pid);
    const loopBefore = pid === undefined || !timeLoop ? undefined : cpuSeconds(pid, pid);
    const started = performance.now();
    const done = workers.map(next);
    for (const w of workers) w.postMessage("go");
    const results = await Promise.all(done);
    const seconds = (performance.now() - started) / 1000;
    const latencies = results.flatMap((m) => (m.kind === "done" ? m.latencies : []));
    const cpu = pid === undefined || cpuBefore === undefined ? undefined : cpuSeconds(pid) - cpuBefore;
    const loopCpu = pid === undefined || loopBefore === undefined ? undefined : cpuSeconds(pid, pid) - loopBefore;
    return { name: `${name} (${CLIENTS} SDK clients)`, commits: latencies.length, seconds, latencies, cpu, loopCpu };
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
}

/**
 * `--priming` passes on a fresh server before the measured one, and their rates. Google's emulator
 * gains for six passes or so (its JIT); the local cloud is at its pace from the first.
 */
async function prime(
  name: string,
  target: Omit<WorkerInput, "first" | "count" | "commits">,
  prepare: (uids: string[]) => Promise<void>,
): Promise<number[]> {
  const rates: number[] = [];
  while (rates.length < PRIMING) {
    const r = await load(`${name} (priming)`, target, prepare, rates.length);
    rates.push(r.commits / r.seconds);
  }
  return rates;
}

async function benchLocalCloud(): Promise<Result> {
  const dataDir = mkdtempSync(join(tmpdir(), "zerbin-bench-"));
  const cloud = await startLocalCloud(dataDir);
  try {
    const target = { target: "local", host: "127.0.0.1", port: cloud.port, projectId: PROJECT } as const;
    // Approved players are not held to one pending request, so every batch is accepted.
    const approve = async (uids: string[]) => {
      const writes: unknown[] = uids.map((uid) => ({
        update: {
          name: `projects/${PROJECT}/databases/(default)/documents/users/${uid}`,
          fields: { status: { stringValue: "approved" } },
        },
        updateMask: { fieldPaths: ["status"] },
      }));
      // The receiving account the deposits name must be the one the desk holds for the method.
      writes.push({
        update: {
          name: `projects/${PROJECT}/databases/(default)/documents/payment_methods/jazzcash`,
          fields: {
            paymentMethod: { stringValue: "jazzcash" },
            isActive: { booleanValue: true },
            accountHolderName: { stringValue: "Ayesha Khan" },
            phoneNumber: { stringValue: "03001234567" },
          },
        },
        updateMask: { fieldPaths: ["paymentMethod", "isActive", "accountHolderName", "phoneNumber"] },
      });
      const res = await fetch(`${cloud.url}/v1/projects/${PROJECT}/databases/(default)/documents:commit`, {
        method: "POST",
        headers: { Authorization: `Bearer ${DESK_TOKEN}`, "Content-Type": "application/json" },
        body: JSON.stringify({ writes }),
      });
      if (!res.ok) throw new Error(`approving players failed: ${res.status} ${await res.text()}`);
    };
    const priming = await prime("local cloud", target, approve);
    const pass = priming.length;
    if (!BESIDE) return { ...(await load("local cloud", target, approve, pass, cloud.pid, true)), priming };
    const beside: number[] = [];
    let measuring = true;
    let writes: Promise<void> = Promise.resolve();
    const registerBackToBack = async () => {
      while (measuring) {
        const t = performance.now();
        const res = await fetch(`${cloud.url}/zerbin/v1/messaging/tokens`, { method: "POST", body: "{}" });
        if (!res.ok) throw new Error(`registering a device failed: ${res.status} ${await res.text()}`);
        await res.arrayBuffer();
        beside.push(performance.now() - t);
      }
    };
    const result = await load(
      "local cloud",
      target,
      async (uids) => {
        await approve(uids);
        writes = registerBackToBack();
      },
      pass,
      cloud.pid,
      true,
    );
    measuring = false;
    await writes;
    const sorted = beside.sort((a, b) => a - b);
    console.log(
      `device registrations beside it: ${sorted.length}, p50 ${percentile(sorted, 50).toFixed(1)} ms, p99 ${percentile(sorted, 99).toFixed(1)} ms, max ${(sorted.at(-1) ?? Number.NaN).toFixed(1)} ms`,
    );
    return { ...result, priming };
  } finally {
    await cloud.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The same rows, the same pragmas, one transaction per batch, no HTTP: what SQLite alone allows. */
function benchSqliteCeiling(): Result {
  const dataDir = mkdtempSync(join(tmpdir(), "zerbin-bench-sqlite-"));
  const db = new Database(join(dataDir, "ceiling.sqlite"));
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  db.exec(`CREATE TABLE documents (
    path TEXT PRIMARY KEY, parent TEXT NOT NULL, collection_id TEXT NOT NULL,
    fields TEXT NOT NULL, create_time TEXT NOT NULL, update_time TEXT NOT NULL)`);
  db.exec("CREATE INDEX documents_parent ON documents (parent, collection_id)");
  db.exec("CREATE INDEX documents_group ON documents (collection_id)");
  const upsert = db.prepare(
    `INSERT INTO documents (path, parent, collection_id, fields, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(path) DO UPDATE SET fields = excluded.fields, update_time = excluded.update_time`,
  );
  const read = db.prepare("SELECT fields FROM documents WHERE path = ?");
  for (let u = 0; u < CLIENTS; u++) {
    const now = new Date().toISOString();
    upsert.run(`users/u${u}`, "", "users", JSON.stringify({ status: { stringValue: "approved" } }), now, now);
  }
  const batch = db.transaction((u: number, i: number) => {
    const now = new Date().toISOString();
    const path = `users/u${u}/deposits/d${i}`;
    upsert.run(
      path,
      `users/u${u}`,
      "deposits",
      JSON.stringify({
        amount: { doubleValue: 1500.5 },
        method: { stringValue: "jazzcash" },
        imageUrl: { stringValue: "https://example.invalid/proof.jpg" },
        status: { stringValue: "pending" },
        sentToAccountHolder: { stringValue: "Ayesha Khan" },
        sentToAccountNumber: { stringValue: "03001234567" },
        createdAt: { timestampValue: now },
        updatedAt: { timestampValue: now },
      }),
      now,
      now,
    );
    const user = JSON.parse((read.get(`users/u${u}`) as { fields: string }).fields) as Record<
      string,
      { integerValue?: string }
    >;
    const total = Number(user.totalDeposits?.integerValue ?? 0) + 1;
    user.totalDeposits = { integerValue: String(total) };
    upsert.run(`users/u${u}`, "", "users", JSON.stringify(user), now, now);
  });
  const latencies: number[] = [];
  const started = performance.now();
  let n = 0;
  for (let i = 0; i < COMMITS; i++) {
    for (let u = 0; u < CLIENTS; u++) {
      const t = performance.now();
      batch.immediate(u, n++);
      latencies.push(performance.now() - t);
    }
  }
  const seconds = (performance.now() - started) / 1000;
  db.close();
  rmSync(dataDir, { recursive: true, force: true });
  return { name: "better-sqlite3 directly (ceiling)", commits: CLIENTS * COMMITS, seconds, latencies };
}

async function benchGoogleEmulator(): Promise<Result | string> {
  const found = findFirestoreEmulator();
  if (!found.available) return `Google's Firestore emulator: skipped (${found.reason})`;
  const emulator = await startFirestoreEmulator(found, PROJECT);
  try {
    const target = { target: "emulator", host: emulator.host, port: emulator.port, projectId: PROJECT } as const;
    // The same priming the local cloud gets, on this fresh emulator, before measuring.
    const priming = await prime("Google's emulator", target, async () => {});
    const pid = listenerPid(emulator.port);
    return { ...(await load("Google's emulator, primed", target, async () => {}, priming.length, pid)), priming };
  } finally {
    await emulator.stop();
  }
}

const only = flag("only-local");
const local = await benchLocalCloud();
if (only) {
  console.log(report(local));
  process.exit(0);
}
const ceiling = benchSqliteCeiling();
const google = await benchGoogleEmulator();
console.log(`Deposit batches: ${CLIENTS} clients × ${COMMITS} commits, ${THREADS} load threads`);
console.log(report(local));
console.log(report(ceiling));
if (typeof google === "string") console.log(google);
else console.log(report(google));
const ratio = local.commits / local.seconds / (ceiling.commits / ceiling.seconds);
console.log(`local cloud / engine ceiling: ${(ratio * 100).toFixed(0)} % (goal ≥ 50 %)`);
if (typeof google !== "string") {
  console.log(
    `local cloud / Google's emulator: ${((local.commits / local.seconds / (google.commits / google.seconds)) * 100).toFixed(0)} % of its commit rate`,
  );
  if (local.cpu !== undefined && google.cpu !== undefined)
    console.log(
      `CPU per commit, local cloud / Google's emulator: ${((local.cpu / local.commits / (google.cpu / google.commits)) * 100).toFixed(0)} %`,
    );
}
process.exit(0);
