/**
 * A thread that takes one backup (started by `schedule.ts`), so the database's copy and the
 * checksums never hold the cloud's event loop.
 */
import { parentPort, workerData } from "node:worker_threads";
import { takeBackup } from "./take.js";

export interface BackupThreadInput {
  dataDir: string;
  out: string;
}

export type FromBackupThread = { ok: true; bytes: number; objects: number } | { ok: false; error: string };

const input = workerData as BackupThreadInput;

takeBackup(input.dataDir, input.out).then(
  (result) => parentPort?.postMessage({ ok: true, bytes: result.bytes, objects: result.manifest.objects.count }),
  (error: unknown) =>
    parentPort?.postMessage({ ok: false, error: error instanceof Error ? error.message : String(error) }),
);
