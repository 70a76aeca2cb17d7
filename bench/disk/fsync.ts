/**
 * What the disk alone costs a paced commit: a write of one commit's WAL pages every `--pace` ms
 * into a file written in place (as a restarted WAL is), made durable by fdatasync on libuv's
 * thread pool, one at a time, with writes made meanwhile sharing the next (as `WalSync` does).
 * With `--checkpoint-mb N`, N MB are also written into a second file and fsynced every 250 ms, as a
 * checkpoint copies the WAL into the database. The p99 of "write to durable" is a floor for the
 * cloud's paced commit p99 on this disk at this moment: run it before and after a benchmark.
 * Usage: npx tsx bench/disk/fsync.ts [--seconds 10] [--pace 4] [--bytes 53248] [--checkpoint-mb 0]
 */
import { closeSync, fdatasync, fsync, mkdtempSync, openSync, rmSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { numberOption } from "../args.js";
import { ms, percentile } from "../server.js";

const SECONDS = numberOption("seconds", 10);
const PACE_MS = numberOption("pace", 4);
/** 13 pages of 4 KB: what a deposit commit adds to the WAL (measured from the WAL's frame count). */
const BYTES = numberOption("bytes", 13 * 4096);
const CHECKPOINT_MB = numberOption("checkpoint-mb", 0);
const FILE_BYTES = 16 * 1024 * 1024;

const dir = mkdtempSync(join(tmpdir(), "zerbin-disk-"));
const wal = openSync(join(dir, "wal"), "w+");
const database = openSync(join(dir, "database"), "w+");
const page = Buffer.alloc(BYTES, 1);
// Written and synced once first: the paced writes then overwrite blocks already allocated.
for (let at = 0; at < FILE_BYTES; at += page.length) writeSync(wal, page, 0, page.length, at);
await new Promise<void>((resolve, reject) => fsync(wal, (e) => (e ? reject(e) : resolve())));

const durable: number[] = [];
const syncs: number[] = [];
let waiting: number[] = [];
let running = false;
function startSync(): void {
  const batch = waiting;
  waiting = [];
  running = true;
  const started = performance.now();
  fdatasync(wal, (error) => {
    if (error) throw error;
    const now = performance.now();
    syncs.push(now - started);
    for (const written of batch) durable.push(now - written);
    running = false;
    if (waiting.length > 0) startSync();
  });
}

let offset = 0;
const end = performance.now() + SECONDS * 1000;
let due = performance.now();
let checkpointTimer: NodeJS.Timeout | undefined;
if (CHECKPOINT_MB > 0) {
  const chunk = Buffer.alloc(CHECKPOINT_MB * 1024 * 1024, 2);
  let busy = false;
  checkpointTimer = setInterval(() => {
    if (busy) return;
    busy = true;
    writeSync(database, chunk, 0, chunk.length, 0);
    fsync(database, () => {
      busy = false;
    });
  }, 250);
}
while (performance.now() < end) {
  due += PACE_MS;
  await new Promise((r) => setTimeout(r, Math.max(0, due - performance.now())));
  writeSync(wal, page, 0, page.length, offset);
  offset = (offset + page.length) % (FILE_BYTES - page.length);
  waiting.push(performance.now());
  if (!running) startSync();
}
while (running) await new Promise((r) => setTimeout(r, 5));
clearInterval(checkpointTimer);
closeSync(wal);
closeSync(database);
rmSync(dir, { recursive: true, force: true });

console.log(
  `${durable.length} writes of ${BYTES} bytes every ${PACE_MS} ms${CHECKPOINT_MB > 0 ? `, ${CHECKPOINT_MB} MB checkpointed every 250 ms beside` : ""}\n` +
    `write to durable: p50 ${ms(percentile(durable, 50))}, p90 ${ms(percentile(durable, 90))}, p99 ${ms(percentile(durable, 99))}, max ${ms(percentile(durable, 100))} ms\n` +
    `fdatasync (${syncs.length}): p50 ${ms(percentile(syncs, 50))}, p99 ${ms(percentile(syncs, 99))}, max ${ms(percentile(syncs, 100))} ms`,
);
