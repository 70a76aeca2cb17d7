import { join } from "node:path";
import { Worker } from "node:worker_threads";
import Database from "better-sqlite3";
import { typeScriptWorkerArgs } from "./loader.js";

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
 * What the checkpoint thread (`checkpointThread.ts`) starts with. Before it restarts the WAL from
 * its beginning (it holds the write lock meanwhile, copying what came since and fsyncing the
 * database, and a commit that began then would sleep in SQLite's busy handler in steps of 1, 2,
 * 5, 10 ms…), it asks ("hold"); the cloud holds its grouped commits and answers "go", and the
 * thread says "released" when done. It says "ready" once its connection is open.
 */
export interface CheckpointThreadInput {
  file: string;
  everyMs: number;
  restartPages: number;
  /** New WAL pages little enough to leave to the restart's hold. */
  catchUpPages: number;
}
export type FromCheckpointThread = "ready" | "hold" | "released";
export type ToCheckpointThread = "go" | "stop";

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
  const input: CheckpointThreadInput = { file: db.name, everyMs, restartPages, catchUpPages: CATCH_UP_PAGES };
  const worker = new Worker(new URL("./checkpointThread.ts", import.meta.url), {
    workerData: input,
    execArgv: typeScriptWorkerArgs(),
  });
  const post = (message: ToCheckpointThread): void => worker.postMessage(message);
  worker.unref();
  // Loading the thread takes a while (up to a second on a busy machine): until it runs, this
  // connection copies the WAL itself, so the WAL does not grow meanwhile.
  const meanwhile = setInterval(() => {
    try {
      db.pragma("wal_checkpoint(PASSIVE)");
    } catch {
      // Tried again at the next tick.
    }
  }, everyMs);
  meanwhile.unref();
  // A checkpoint that fails is tried again at the next tick; the thread itself must never take the cloud down.
  worker.on("error", () => {});
  let release: (() => void) | undefined;
  let stopping = false;
  const letGo = (): void => {
    release?.();
    release = undefined;
  };
  worker.on("message", (message: FromCheckpointThread) => {
    if (message === "ready") {
      clearInterval(meanwhile);
      return;
    }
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
    post("go");
  });
  let exited = false;
  const exit = new Promise<void>((resolve) => {
    worker.once("exit", () => {
      exited = true;
      clearInterval(meanwhile);
      resolve();
    });
  });
  return {
    // Resolves once the thread has closed its connection, so the folder can be removed after.
    async stop() {
      stopping = true;
      clearInterval(meanwhile);
      letGo();
      if (exited) return;
      post("stop");
      const late = setTimeout(() => void worker.terminate(), 2_000);
      await exit;
      clearTimeout(late);
    },
  };
}
