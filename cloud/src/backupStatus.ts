import { readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/** The outcome of the last backup of a data folder, kept beside it for the health check. */
export interface BackupStatus {
  /** When it finished (ISO time). */
  at: string;
  ok: boolean;
  /** The folder it was written to. */
  out: string;
  tookMs: number;
  /** Bytes written (absent when it failed). */
  bytes?: number;
  /** Why it failed. */
  error?: string;
}

/** Not part of a backup: it describes backups. */
export const BACKUP_STATUS_FILE = "last-backup.json";

export function writeBackupStatus(dataDir: string, status: BackupStatus): void {
  const file = join(dataDir, BACKUP_STATUS_FILE);
  writeFileSync(`${file}.tmp`, `${JSON.stringify(status)}\n`, { mode: 0o600 });
  renameSync(`${file}.tmp`, file);
}

/** The last backup's status, or undefined when none was recorded (or the record is unreadable). */
export function readBackupStatus(dataDir: string): BackupStatus | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(join(dataDir, BACKUP_STATUS_FILE), "utf8"));
  } catch {
    return undefined;
  }
  if (typeof parsed !== "object" || parsed === null) return undefined;
  const status = parsed as Partial<BackupStatus>;
  if (typeof status.at !== "string" || typeof status.ok !== "boolean" || typeof status.out !== "string")
    return undefined;
  return status as BackupStatus;
}
