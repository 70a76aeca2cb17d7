import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, test } from "vitest";
import { openDb, startCheckpointer } from "./db.js";

const dir = mkdtempSync(join(tmpdir(), "zerbin-db-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

test("checkpoints run off the commit path, the WAL stays small, and every commit is kept", async () => {
  const db = openDb(dir, ["CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)"]);
  let holds = 0;
  let held = false;
  const checkpointer = startCheckpointer(db, {
    everyMs: 10,
    restartPages: 64,
    holdWrites: () => {
      holds++;
      held = true;
      return () => {
        held = false;
      };
    },
  });
  expect(db.pragma("wal_autocheckpoint", { simple: true })).toBe(0);
  const insert = db.prepare("INSERT INTO t (v) VALUES (?)");
  const wal = join(dir, "cloud.sqlite-wal");
  let largest = 0;
  for (let i = 0; i < 1200; i++) {
    // One commit each, as the cloud makes them: without checkpoints the WAL would pass 9 MB.
    // The cloud keeps grouped commits back while the thread restarts the WAL; so does this loop.
    while (held) await new Promise((r) => setTimeout(r, 1));
    insert.run("x".repeat(4000));
    if (i % 50 === 0) {
      await new Promise((r) => setTimeout(r, 15));
      largest = Math.max(largest, statSync(wal).size);
    }
  }
  await checkpointer.stop();
  expect(largest).toBeLessThan(2 * 1024 * 1024);
  // Every restart asked first, and let the writes go again.
  expect(holds).toBeGreaterThan(0);
  expect(held).toBe(false);
  db.close();
  const again = openDb(dir, []);
  expect(again.prepare("SELECT count(*) AS n FROM t").get()).toEqual({ n: 1200 });
  again.close();
});
