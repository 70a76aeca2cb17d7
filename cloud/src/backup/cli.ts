/*
 * Runs a backup or a restore from the command line and turns the outcome into an exit code. `main`
 * picks the command, reads its folder option and calls `takeBackup` or `restoreBackup` on the
 * folder named by DATA_DIR. Errors are not handled where they arise but reach the handler at the
 * bottom, which exits with 2 after a wrong call and 1 after a failure. Only a backup leaves a
 * status note in the data folder.
 */
import { resolve } from "node:path";
import { type BackupStatus, writeBackupStatus } from "../backupStatus.js";
import { RestoreError, restoreBackup } from "./restore.js";
import { BackupError, takeBackup } from "./take.js";

export const USAGE = `Usage:
  npm run backup -- --out <folder>    copy the cloud's data (DATA_DIR, default .data) into a new folder; the cloud may keep running
  npm run restore -- --from <folder>  fill an empty DATA_DIR from a backup, after checking every checksum; the cloud must be stopped

Run them as the user the cloud runs as, with the cloud's DATA_DIR.`;

const EXIT_FAILED = 1;
const EXIT_USAGE = 2;

class UsageError extends Error {}

/** The one folder option a command takes (`--out x` or `--out=x`). */
function folderOption(argv: readonly string[], name: "--out" | "--from"): string {
  let value: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    // `++i` also consumes the following argument as the value. If the option comes last, `value`
    // stays undefined and the check after the loop reports it; if it is given twice, the later one
    // wins.
    if (arg === name) value = argv[++i];
    else if (arg.startsWith(`${name}=`)) value = arg.slice(name.length + 1);
    else throw new UsageError(`Unknown argument ${arg}.`);
  }
  if (value === undefined || value.trim() === "") throw new UsageError(`Say which folder: ${name} <folder>.`);
  // npm runs the script from the repository's root; a relative folder means the one the command was typed in.
  return resolve(process.env.INIT_CWD ?? process.cwd(), value);
}

/** Tells the cloud's health check about this backup; a folder that cannot take the note loses only the note. */
function record(dataDir: string, status: BackupStatus): void {
  try {
    writeBackupStatus(dataDir, status);
  } catch {
    // No data folder (or not writable by this user): the backup's own outcome is printed anyway.
  }
}

function megabytes(bytes: number): string {
  return `${(bytes / 1e6).toFixed(1)} MB`;
}

async function main(argv: readonly string[]): Promise<number> {
  const [command, ...rest] = argv;
  // `||` makes an empty DATA_DIR fall back to `.data` too. Unlike the folder options, a relative
  // path here starts from the process's own working directory, not from INIT_CWD.
  const dataDir = resolve(process.env.DATA_DIR || ".data");
  if (command === "backup") {
    // Read outside the `try`, so a wrong call is not recorded as a failed backup.
    const out = folderOption(rest, "--out");
    const started = Date.now();
    try {
      const result = await takeBackup(dataDir, out);
      const { objects, tables } = result.manifest;
      record(dataDir, { at: new Date().toISOString(), ok: true, out, tookMs: result.tookMs, bytes: result.bytes });
      const rows = Object.values(tables).reduce((sum, n) => sum + n, 0);
      console.log(
        `Backup of ${dataDir} written to ${out}: ${rows} rows, ${objects.count} stored objects, ${megabytes(result.bytes)}, in ${(result.tookMs / 1000).toFixed(1)} s.`,
      );
      return 0;
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      record(dataDir, { at: new Date().toISOString(), ok: false, out, tookMs: Date.now() - started, error: message });
      // Thrown on after the note is written, so the handler at the bottom still prints the message
      // and sets the exit code.
      throw error;
    }
  }
  if (command === "restore") {
    const from = folderOption(rest, "--from");
    const started = Date.now();
    const manifest = restoreBackup(from, dataDir);
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    console.log(
      `Restored ${dataDir} from ${from} (taken ${manifest.takenAt}): ${manifest.files.length} files checked, ${manifest.objects.count} stored objects, in ${seconds} s. Start the cloud with this DATA_DIR.`,
    );
    return 0;
  }
  throw new UsageError(command === undefined ? "Say backup or restore." : `Unknown command ${command}.`);
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    if (error instanceof UsageError) {
      console.error(`${error.message}\n\n${USAGE}`);
      process.exit(EXIT_USAGE);
    }
    // These two error classes carry messages written for the person at the terminal, so they are
    // printed as they are; anything else gets "Failed:" in front.
    const known = error instanceof BackupError || error instanceof RestoreError;
    console.error(
      known ? (error as Error).message : `Failed: ${error instanceof Error ? error.message : String(error)}`,
    );
    process.exit(EXIT_FAILED);
  },
);
