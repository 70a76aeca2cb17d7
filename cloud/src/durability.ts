import { closeSync, fdatasync, fdatasyncSync, openSync } from "node:fs";
import type { Db } from "./db.js";

/**
 * When commits reach the disk. Writers that must not hold the event loop for an fsync commit
 * through `unsynced`; anything that reports or shows such a commit (its answer, listen events,
 * reads) goes through `after`, which runs once every commit made so far is on the disk. Callbacks
 * run in the order they were given, so what is reported keeps commit order.
 */
export interface Durability {
  /** Runs `write` (one or more transactions) without waiting for the disk; `after` says when they are on it. */
  unsynced<T>(write: () => T): T;
  /** Calls `done` once every commit so far is on the disk: at once when nothing is waiting. */
  after(done: () => void): void;
}

/** Every commit waits for its own fsync (the connection's `synchronous = FULL`): nothing is ever waiting. */
export const SYNCHRONOUS: Durability = {
  unsynced: (write) => write(),
  after: (done) => done(),
};

/** A promise for `after`. */
export function durable(durability: Durability): Promise<void> {
  return new Promise((resolve) => durability.after(resolve));
}

export type Sync = (fd: number, done: (error: NodeJS.ErrnoException | null) => void) => void;

/**
 * An fdatasync on the calling thread, for a thread that has nothing else to do meanwhile: on the
 * thread pool, its callback would wait behind whatever that thread runs next, and the next
 * fdatasync could only start after it.
 */
export const fdatasyncHere: Sync = (fd, done) => {
  let failure: NodeJS.ErrnoException | null = null;
  try {
    fdatasyncSync(fd);
  } catch (error) {
    failure = error as NodeJS.ErrnoException;
  }
  done(failure);
};

/**
 * Durability for a WAL-mode connection: `unsynced` commits with `synchronous = NORMAL` (SQLite
 * writes the WAL but does not fsync it; the connection's FULL is restored afterwards), and an
 * fdatasync of the WAL file on libuv's thread pool (or `fdatasyncHere`) then makes them durable
 * while the event loop goes on. One fdatasync runs at a time; commits made while it runs share the
 * next. A commit made with FULL meanwhile is durable at once, and its fsync covers every commit
 * before it.
 *
 * If an fdatasync fails, the commits it covered may or may not be on the disk, and Linux may not
 * report the failure again on a second try, so nothing waiting is ever called: `onFailure` must
 * stop the process, and the folder is recovered from what is on the disk at the next start.
 */
export class WalSync implements Durability {
  private fd: number | undefined;
  /** Whether commits were made since the last fdatasync started. */
  private unsyncedCommits = false;
  /** The callbacks of the fdatasync running, or undefined. */
  private running: (() => void)[] | undefined;
  /** The callbacks waiting for the next fdatasync. */
  private waiting: (() => void)[] = [];

  constructor(
    private readonly db: Db,
    private readonly onFailure: (error: Error) => void,
    private readonly sync: Sync = fdatasync,
  ) {}

  unsynced<T>(write: () => T): T {
    // A database in memory has no disk to wait for.
    if (this.db.memory) return write();
    // Not prepared once: SQLite sets this pragma when the statement is prepared, not when it runs.
    this.db.pragma("synchronous = NORMAL");
    try {
      return write();
    } finally {
      this.db.pragma("synchronous = FULL");
      this.unsyncedCommits = true;
    }
  }

  after(done: () => void): void {
    if (this.unsyncedCommits) {
      this.waiting.push(done);
      if (!this.running) this.start();
    } else if (this.running) {
      // The fdatasync running covers every commit so far; its callbacks run in order, this one last.
      this.running.push(done);
    } else {
      done();
    }
  }

  /** Resolves once nothing waits for the disk; the cloud closes its database after. */
  async close(): Promise<void> {
    await durable(this);
    if (this.fd !== undefined) closeSync(this.fd);
    this.fd = undefined;
  }

  private start(): void {
    const batch = this.waiting;
    this.waiting = [];
    this.unsyncedCommits = false;
    this.running = batch;
    try {
      // Opened once the WAL exists (its first commit made it); SQLite keeps that file while it is open.
      this.fd ??= openSync(`${this.db.name}-wal`, "r");
    } catch (error) {
      this.onFailure(error as Error);
      return;
    }
    this.sync(this.fd, (error) => {
      if (error) {
        this.onFailure(error);
        return;
      }
      // Callbacks may call `after` again (a commit of their own): those join this batch's end.
      for (let i = 0; i < batch.length; i++) (batch[i] as () => void)();
      this.running = undefined;
      if (this.waiting.length > 0) this.start();
    });
  }
}
