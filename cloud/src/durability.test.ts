/*
 * Tests how `WalSync` orders commits, disk syncs and callbacks, mostly on real SQLite files in
 * temporary folders. The ordering tests pass in `manualSync`, whose calls stay open until the test
 * finishes them, so the states between a commit and its sync can be checked without timing. Others
 * run a real fdatasync and read the rows back through a fresh connection. The usual sequence is
 * `unsynced` to commit, `after` to queue a callback, then `finish` to release it.
 */
import { closeSync, mkdtempSync, openSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { openDb } from "./db.js";
import { durable, fdatasyncHere, WalSync } from "./durability.js";

/**
 * Every temporary folder made here must be added, since `afterAll` removes just what is listed.
 */
const folders: string[] = [];
afterAll(() => {
  for (const f of folders) rmSync(f, { recursive: true, force: true });
});

function folderDb(): Database.Database {
  const dir = mkdtempSync(join(tmpdir(), "zerbin-durability-"));
  folders.push(dir);
  return openDb(dir, ["CREATE TABLE t (v TEXT)"]);
}

/** What a fresh connection reads of the folder once `db` is closed. */
function closeAndRead(db: Database.Database): unknown[] {
  // The path is taken first, then the connection is closed, so the rows come from the files and
  // not from the state of the connection that wrote them.
  const file = db.name;
  db.close();
  const again = new Database(file, { readonly: true });
  const rows = again.prepare("SELECT v FROM t").all();
  again.close();
  return rows;
}

/** An fdatasync the test finishes by hand: `finish(i)` ends the i-th call. */
function manualSync() {
  const calls: ((error: NodeJS.ErrnoException | null) => void)[] = [];
  return {
    calls,
    // Keeps the callback without calling it, which holds `WalSync` in its running state. The
    // descriptor is ignored, so nothing is really synced.
    sync: (_fd: number, done: (error: NodeJS.ErrnoException | null) => void) => {
      calls.push(done);
    },
    finish(i: number, error: NodeJS.ErrnoException | null = null) {
      const done = calls[i];
      if (!done) throw new Error(`no fdatasync call ${i}`);
      done(error);
    },
  };
}

describe("WalSync", () => {
  it("answers a commit only once an fdatasync that began after it has finished, in the order asked", () => {
    const db = folderDb();
    const disk = manualSync();
    const walSync = new WalSync(db, () => {}, disk.sync);
    const told: string[] = [];
    const insert = db.prepare("INSERT INTO t (v) VALUES (?)");

    walSync.unsynced(() => insert.run("a"));
    walSync.after(() => told.push("a"));
    expect(disk.calls).toHaveLength(1);
    // Made while the first fdatasync runs: not covered by it, so it waits for the next.
    walSync.unsynced(() => insert.run("b"));
    walSync.after(() => told.push("b"));
    expect(told).toEqual([]);
    expect(disk.calls).toHaveLength(1);

    // Finishing call 0 runs "a" and then starts call 1 for the waiting "b" before `finish`
    // returns, so the second call is already there to be counted.
    disk.finish(0);
    expect(told).toEqual(["a"]);
    // One fdatasync at a time: the next starts once the first is done.
    expect(disk.calls).toHaveLength(2);
    disk.finish(1);
    expect(told).toEqual(["a", "b"]);
    // Nothing is waiting: at once.
    walSync.after(() => told.push("idle"));
    expect(told).toEqual(["a", "b", "idle"]);
    db.close();
  });

  it("lets a callback asked for while an fdatasync runs, with no commit since, join it after the ones before", () => {
    const db = folderDb();
    const disk = manualSync();
    const walSync = new WalSync(db, () => {}, disk.sync);
    const told: string[] = [];
    walSync.unsynced(() => db.prepare("INSERT INTO t (v) VALUES ('a')").run());
    // The running batch starts with this callback alone, and "read" joins it as the second. While
    // this one runs it pushes "nested" as the third, which the loop still reaches because it
    // compares with the batch's current length on each turn.
    walSync.after(() => {
      told.push("commit");
      // What a listener does on being told: its own commit (made durable at once) reports after.
      walSync.after(() => told.push("nested"));
    });
    walSync.after(() => told.push("read"));
    disk.finish(0);
    expect(told).toEqual(["commit", "read", "nested"]);
    expect(disk.calls).toHaveLength(1);
    db.close();
  });

  it("commits without waiting for the disk and leaves the connection at synchronous = FULL, also after a throw", () => {
    const db = folderDb();
    const disk = manualSync();
    const walSync = new WalSync(db, () => {}, disk.sync);
    const seen = walSync.unsynced(() => db.pragma("synchronous", { simple: true }));
    // 1 is NORMAL: the commit writes the WAL and does not fsync it.
    expect(seen).toBe(1);
    // 2 is FULL: a later commit made outside `unsynced` on this connection waits for its own fsync
    // again.
    expect(db.pragma("synchronous", { simple: true })).toBe(2);
    expect(() =>
      walSync.unsynced(() => {
        throw new Error("refused");
      }),
    ).toThrow("refused");
    expect(db.pragma("synchronous", { simple: true })).toBe(2);
    db.close();
  });

  it("never answers what a failed fdatasync covered, and reports the failure", () => {
    const db = folderDb();
    const disk = manualSync();
    const failures: string[] = [];
    const walSync = new WalSync(db, (error) => failures.push(error.message), disk.sync);
    const told: string[] = [];
    walSync.unsynced(() => db.prepare("INSERT INTO t (v) VALUES ('a')").run());
    walSync.after(() => told.push("a"));
    // The error goes to `onFailure` and the batch is left uncalled, so `told` stays empty.
    disk.finish(0, Object.assign(new Error("EIO: i/o error, fdatasync"), { code: "EIO" }));
    expect(failures).toEqual(["EIO: i/o error, fdatasync"]);
    expect(told).toEqual([]);
    db.close();
  });

  it("syncs the folder's real WAL file and keeps what it answered", async () => {
    const db = folderDb();
    const failures: Error[] = [];
    const walSync = new WalSync(db, (error) => failures.push(error));
    walSync.unsynced(() => db.prepare("INSERT INTO t (v) VALUES ('kept')").run());
    await durable(walSync);
    // Waits until no callback is pending and closes the WAL descriptor, which has to come before
    // `closeAndRead` closes the database.
    await walSync.close();
    expect(failures).toEqual([]);
    expect(closeAndRead(db)).toEqual([{ v: "kept" }]);
  });

  it("has nothing to wait for with a database in memory", () => {
    const db = new Database(":memory:");
    db.exec("CREATE TABLE t (v TEXT)");
    const disk = manualSync();
    const walSync = new WalSync(db, () => {}, disk.sync);
    const told: string[] = [];
    // For a database in memory `unsynced` returns without marking a commit as unsynced, so `after`
    // calls back at once and starts no sync.
    walSync.unsynced(() => db.prepare("INSERT INTO t (v) VALUES ('a')").run());
    walSync.after(() => told.push("a"));
    expect(told).toEqual(["a"]);
    expect(disk.calls).toHaveLength(0);
    db.close();
  });

  it("with the fdatasync on the calling thread, tells a commit before `after` returns, and keeps it", () => {
    const db = folderDb();
    const walSync = new WalSync(db, () => {}, fdatasyncHere);
    const told: string[] = [];
    walSync.unsynced(() => db.prepare("INSERT INTO t (v) VALUES ('kept')").run());
    // `fdatasyncHere` calls back before it returns, so the batch has already run when `after`
    // comes back.
    walSync.after(() => told.push("kept"));
    expect(told).toEqual(["kept"]);
    expect(closeAndRead(db)).toEqual([{ v: "kept" }]);
  });
});

describe("fdatasyncHere", () => {
  it.each([
    ["an open file", true, null],
    ["a closed descriptor", false, "EBADF"],
  ])("hands %s's outcome to its callback instead of throwing", (_name, open, code) => {
    const dir = mkdtempSync(join(tmpdir(), "zerbin-durability-"));
    folders.push(dir);
    const fd = openSync(join(dir, "f"), "w");
    if (!open) closeSync(fd);
    // Starts as undefined so that a callback that was not called differs from success, which is
    // null: undefined matches neither expected code.
    let seen: NodeJS.ErrnoException | null | undefined;
    fdatasyncHere(fd, (error) => {
      seen = error;
    });
    if (open) closeSync(fd);
    expect(seen === null ? null : seen?.code).toBe(code);
  });
});
