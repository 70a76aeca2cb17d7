/**
 * The checkpoint thread (started by `startCheckpointer` in `db.ts`): its own connection to the
 * cloud's file copies the WAL into the database every `everyMs`, so no commit does it. PASSIVE
 * checkpoints never wait for a writer. Once one has copied the whole WAL and the WAL is large, a
 * RESTART lets the next commit write the WAL from its start again instead of growing it.
 */
import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";
import type { CheckpointThreadInput, FromCheckpointThread, ToCheckpointThread } from "./db.js";

/** One row of `PRAGMA wal_checkpoint`: WAL frames in all, and how many are in the database. */
interface CheckpointResult {
  busy: number;
  log: number;
  checkpointed: number;
}

const input = workerData as CheckpointThreadInput;
const port = parentPort;

function open(): Database.Database | undefined {
  try {
    const db = new Database(input.file, { fileMustExist: true });
    db.pragma("synchronous = FULL");
    db.pragma("busy_timeout = 50");
    return db;
  } catch {
    // The cloud closed (and its folder went) before this thread started: nothing to do.
    return undefined;
  }
}

const db = open();

function checkpoint(connection: Database.Database, mode: "PASSIVE" | "RESTART"): CheckpointResult | undefined {
  return (connection.pragma(`wal_checkpoint(${mode})`) as CheckpointResult[])[0];
}

/**
 * The whole WAL copied, and enough of it to start again from its beginning. Checked after every
 * pass: a commit may have started the WAL again meanwhile, having found it all copied.
 */
function restartDue(r: CheckpointResult | undefined): boolean {
  return r !== undefined && r.checkpointed === r.log && r.log > input.restartPages;
}

function send(message: FromCheckpointThread): void {
  port?.postMessage(message);
}

if (db === undefined || port === null) {
  process.exit(0);
} else {
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  const later = (): void => {
    timer = setTimeout(tick, input.everyMs);
  };
  function tick(): void {
    if (db === undefined) return;
    try {
      let r = checkpoint(db, "PASSIVE");
      // Each pass copies only what came during the one before, so the hold that follows has little
      // left to copy and the database's fsync little to flush.
      for (let pass = 0; pass < 8 && restartDue(r); pass++) {
        const before = r?.log ?? 0;
        r = checkpoint(db, "PASSIVE");
        if (r !== undefined && r.log - before <= input.catchUpPages) break;
      }
      if (restartDue(r)) {
        send("hold");
        return;
      }
    } catch {
      // Tried again at the next tick.
    }
    later();
  }
  port.on("message", (message: ToCheckpointThread) => {
    if (stopped) return;
    if (message === "go") {
      try {
        checkpoint(db, "RESTART");
      } catch {
        // The WAL grows meanwhile; the next pass tries again.
      }
      send("released");
      later();
      return;
    }
    stopped = true;
    clearTimeout(timer);
    try {
      db.close();
    } catch {
      // Closing at exit: nothing left to keep.
    }
    port.close();
  });
  send("ready");
  later();
}
