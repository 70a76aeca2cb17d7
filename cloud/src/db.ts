import { createRequire } from "node:module";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import Database from "better-sqlite3";

export type Db = Database.Database;

/**
 * Opens the data folder's SQLite file. WAL with synchronous=FULL: a commit that was
 * acknowledged survives a crash of the process or of the machine.
 */
export function openDb(dataDir: string, schemas: readonly string[]): Db {
  const db = openConnection(join(dataDir, "cloud.sqlite"));
  for (const schema of schemas) db.exec(schema);
  return db;
}

/** A connection to the file with the cloud's settings; a second one (the commit thread's) opens a file that exists. */
export function openConnection(file: string, options: { mustExist?: boolean } = {}): Db {
  const db = new Database(file, { fileMustExist: options.mustExist ?? false });
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  // Index entries make the working set larger: a 64 MB page cache (the default is 2 MB) keeps their pages in memory.
  db.pragma("cache_size = -65536");
  // Temporary data in memory: the undo copies of a group's savepoints (after a refusal), sorts and
  // the like cost no file writes (the WAL and its fsync are as before). Index builds, whose scratch
  // table can be large, switch to a file for the build.
  db.pragma("temp_store = MEMORY");
  return db;
}

/** Runs `fn` in one IMMEDIATE transaction (takes the write lock up front, so checks and writes see one state). */
export function inTransaction<T>(db: Db, fn: () => T): T {
  return db.transaction(fn).immediate();
}

/**
 * The checkpointing thread: its own connection to the same file. PASSIVE checkpoints never wait
 * for the writer. Once one has copied the whole WAL and the WAL is large, a RESTART lets the next
 * commit write the WAL from its start again instead of growing it; it holds the write lock while it
 * copies what came since and fsyncs the database, and a commit that began meanwhile would sleep on
 * the event loop in SQLite's busy handler (in steps of 1, 2, 5, 10 ms…). So the thread first asks
 * ("hold"), the cloud holds its grouped commits and answers "go", and the thread says "released"
 * when done.
 */
const CHECKPOINTER = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
let db;
try {
  db = new Database(workerData.file, { fileMustExist: true });
  db.pragma("synchronous = FULL");
  db.pragma("busy_timeout = 50");
} catch {
  // The cloud closed (and its folder went) before this thread started: nothing to do.
  process.exit(0);
}
let stopped = false;
let timer;
// The whole WAL copied, and enough of it to start again from its beginning. Checked after every
// pass: a commit may have started the WAL again meanwhile, having found it all copied.
const restartDue = (r) => r !== undefined && r.checkpointed === r.log && r.log > workerData.restartPages;
const tick = () => {
  try {
    let [r] = db.pragma("wal_checkpoint(PASSIVE)");
    // Each pass copies only what came during the one before, so the hold that follows has
    // little left to copy and the database's fsync little to flush.
    for (let pass = 0; pass < 8 && restartDue(r); pass++) {
      const before = r.log;
      [r] = db.pragma("wal_checkpoint(PASSIVE)");
      if (r !== undefined && r.log - before <= workerData.catchUpPages) break;
    }
    if (restartDue(r)) {
      parentPort.postMessage("hold");
      return;
    }
  } catch {}
  timer = setTimeout(tick, workerData.everyMs);
};
parentPort.on("message", (message) => {
  if (stopped) return;
  if (message === "go") {
    try { db.pragma("wal_checkpoint(RESTART)"); } catch {}
    parentPort.postMessage("released");
    timer = setTimeout(tick, workerData.everyMs);
    return;
  }
  stopped = true;
  clearTimeout(timer);
  try { db.close(); } catch {}
  parentPort.close();
});
timer = setTimeout(tick, workerData.everyMs);
`;

/** WAL pages past which the checkpoint thread starts the WAL again from its beginning. */
export const RESTART_PAGES = 4096;

/** New WAL pages (a few commits' worth) that are little enough to leave to the restart's hold. */
const CATCH_UP_PAGES = 64;

/**
 * A connection that writes stops checkpointing as it commits: SQLite would otherwise copy the WAL
 * into the database inside whichever commit crossed 1,000 pages. Every connection that writes
 * needs it, the commit thread's too.
 */
export function leaveCheckpointsToThread(db: Db, restartPages = RESTART_PAGES): void {
  db.pragma("wal_autocheckpoint = 0");
  // A WAL that was restarted is cut back to this size.
  db.pragma(`journal_size_limit = ${restartPages * 4096}`);
}

/** A checkpoint thread that waits longer than this for its RESTART has its hold released anyway. */
const HOLD_MS = 1_000;

export interface CheckpointOptions {
  everyMs?: number;
  /** WAL pages past which the WAL is started again from its beginning. */
  restartPages?: number;
  /** Holds the cloud's writes while the WAL restarts; returns what lets them go again. */
  holdWrites?: () => () => void;
}

/**
 * Moves WAL checkpoints off the commit path: the connection stops checkpointing as it commits
 * (SQLite would otherwise copy the WAL into the database inside whichever commit crossed 1,000
 * pages), and a thread of its own checkpoints every `everyMs`. Commits stay durable as before: each
 * is fsynced into the WAL before it is answered; a checkpoint only copies what is already safe.
 */
export function startCheckpointer(
  db: Db,
  { everyMs = 250, restartPages = RESTART_PAGES, holdWrites = () => () => {} }: CheckpointOptions = {},
): { stop(): Promise<void> } {
  if (db.memory) return { stop: async () => {} };
  leaveCheckpointsToThread(db, restartPages);
  const driver = createRequire(import.meta.url).resolve("better-sqlite3");
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: { driver, file: db.name, everyMs, restartPages, catchUpPages: CATCH_UP_PAGES },
  });
  worker.unref();
  // A checkpoint that fails is tried again at the next tick; the thread itself must never take the cloud down.
  worker.on("error", () => {});
  let release: (() => void) | undefined;
  let stopping = false;
  const letGo = (): void => {
    release?.();
    release = undefined;
  };
  worker.on("message", (message) => {
    if (message === "released") {
      letGo();
      return;
    }
    if (stopping) return;
    // Between two tasks of the event loop, so no transaction of this connection is open.
    const releaseWrites = holdWrites();
    const late = setTimeout(letGo, HOLD_MS);
    release = () => {
      clearTimeout(late);
      releaseWrites();
    };
    worker.postMessage("go");
  });
  let exited = false;
  const exit = new Promise<void>((resolve) => {
    worker.once("exit", () => {
      exited = true;
      resolve();
    });
  });
  return {
    // Resolves once the thread has closed its connection, so the folder can be removed after.
    async stop() {
      stopping = true;
      letGo();
      if (exited) return;
      worker.postMessage("stop");
      const late = setTimeout(() => void worker.terminate(), 2_000);
      await exit;
      clearTimeout(late);
    },
  };
}
