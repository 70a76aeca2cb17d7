import { existsSync, mkdirSync, readdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import { type BackupStatus, readBackupStatus, writeBackupStatus } from "../backupStatus.js";
import { typeScriptWorkerArgs } from "../loader.js";
import type { BackupThreadInput, FromBackupThread } from "./backupThread.js";
import { PARTIAL_MARK } from "./take.js";

export interface ScheduleOptions {
  dataDir: string;
  backupDir: string;
  everyMs: number;
  keep: number;
  log(line: string): void;
  now(): number;
}

export interface BackupSchedule {
  /** Stops the timer; a backup being written is abandoned (its temporary folder is removed at the next start). */
  stop(): Promise<void>;
}

/** The cloud's own backups are named for when they were taken, so their names sort by age. */
const PREFIX = "zerbin-";
const OWN_NAME = /^zerbin-\d{8}T\d{6}\.\d{3}Z$/;

export function backupName(at: number): string {
  return `${PREFIX}${new Date(at).toISOString().replace(/[-:]/g, "")}`;
}

/** The cloud's own complete backups in `backupDir`, oldest first. */
export function ownBackups(backupDir: string): string[] {
  if (!existsSync(backupDir)) return [];
  return readdirSync(backupDir)
    .filter((name) => OWN_NAME.test(name))
    .sort();
}

/** Removes all but the newest `keep` backups, and what a backup cut short left behind. */
function prune(backupDir: string, keep: number): void {
  const complete = ownBackups(backupDir);
  for (const name of complete.slice(0, Math.max(0, complete.length - keep))) {
    rmSync(join(backupDir, name), { recursive: true, force: true });
  }
  for (const name of readdirSync(backupDir)) {
    if (name.startsWith(PREFIX) && name.includes(PARTIAL_MARK)) {
      rmSync(join(backupDir, name), { recursive: true, force: true });
    }
  }
}

/**
 * Takes a backup of the data folder every `everyMs` on a thread of its own, keeping the newest
 * `keep`. The first is due `everyMs` after the last recorded one (at once when there is none), so
 * restarting the cloud neither skips one nor takes one early.
 */
export function startBackupSchedule(options: ScheduleOptions): BackupSchedule {
  const { dataDir, backupDir, everyMs, keep, log, now } = options;
  mkdirSync(backupDir, { recursive: true, mode: 0o700 });
  prune(backupDir, keep);
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let worker: Worker | undefined;

  const later = (delay: number): void => {
    if (stopped) return;
    timer = setTimeout(run, Math.max(0, delay));
    timer.unref();
  };

  function finish(status: BackupStatus): void {
    worker = undefined;
    if (stopped) return;
    writeBackupStatus(dataDir, status);
    if (status.ok) {
      const megabytes = ((status.bytes ?? 0) / 1e6).toFixed(1);
      log(`💾 Backup written to ${status.out}: ${megabytes} MB in ${(status.tookMs / 1000).toFixed(1)} s`);
    } else {
      log(`❌ Backup to ${status.out} failed: ${status.error ?? "unknown error"}`);
    }
    try {
      prune(backupDir, keep);
    } catch (error) {
      log(
        `⚠️ Old backups in ${backupDir} could not be removed: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    later(everyMs);
  }

  function run(): void {
    const started = now();
    const out = join(backupDir, backupName(started));
    const input: BackupThreadInput = { dataDir, out };
    const thread = new Worker(new URL("./backupThread.ts", import.meta.url), {
      workerData: input,
      execArgv: typeScriptWorkerArgs(),
    });
    worker = thread;
    let reported = false;
    const report = (result: FromBackupThread): void => {
      if (reported) return;
      reported = true;
      const base = { at: new Date(now()).toISOString(), out, tookMs: now() - started };
      finish(result.ok ? { ...base, ok: true, bytes: result.bytes } : { ...base, ok: false, error: result.error });
    };
    thread.on("message", report);
    thread.on("error", (error) => report({ ok: false, error: error.message }));
    thread.on("exit", (code) => report({ ok: false, error: `the backup thread stopped (exit code ${code})` }));
  }

  const last = readBackupStatus(dataDir);
  const lastAt = last ? Date.parse(last.at) : Number.NaN;
  later(Number.isFinite(lastAt) ? lastAt + everyMs - now() : 0);

  return {
    async stop() {
      stopped = true;
      clearTimeout(timer);
      const running = worker;
      if (running) await running.terminate();
    },
  };
}
