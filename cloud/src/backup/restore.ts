import {
  chmodSync,
  constants,
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
} from "node:fs";
import { dirname, join } from "node:path";
import {
  hashFile,
  MANIFEST_FILE,
  type Manifest,
  OBJECTS_DIR,
  parseManifest,
  SECRET_FILES,
  syncPath,
} from "./manifest.js";

/** A backup that was not restored, and why; the data folder is as it was. */
export class RestoreError extends Error {}

/** At most this many damaged files are named in the message. */
const NAMED_FAILURES = 5;

/** Reads a backup's manifest and checks every file it lists against its size and checksum. */
export function verifyBackup(from: string): Manifest {
  const manifestFile = join(from, MANIFEST_FILE);
  if (!existsSync(manifestFile)) {
    throw new RestoreError(`${from} is not a backup: it has no ${MANIFEST_FILE}.`);
  }
  const manifest = parseManifest(readFileSync(manifestFile, "utf8"));
  if (typeof manifest === "string") throw new RestoreError(`${from} is not a backup this cloud can read: ${manifest}.`);
  const failures: string[] = [];
  for (const file of manifest.files) {
    const path = join(from, file.path);
    if (!existsSync(path)) {
      failures.push(`${file.path} is missing`);
      continue;
    }
    const found = hashFile(path);
    if (found.bytes !== file.bytes) failures.push(`${file.path} has ${found.bytes} bytes, not ${file.bytes}`);
    else if (found.sha256 !== file.sha256) failures.push(`${file.path} does not match its checksum`);
  }
  if (failures.length > 0) {
    const more = failures.length > NAMED_FAILURES ? ` and ${failures.length - NAMED_FAILURES} more` : "";
    throw new RestoreError(
      `The backup in ${from} is damaged, so nothing was restored: ${failures.slice(0, NAMED_FAILURES).join("; ")}${more}.`,
    );
  }
  return manifest;
}

/** What is in a folder that must be empty; a folder that does not exist is empty. */
function entriesOf(dir: string): string[] {
  if (!existsSync(dir)) return [];
  if (!statSync(dir).isDirectory()) throw new RestoreError(`DATA_DIR ${dir} is a file, not a folder.`);
  return readdirSync(dir);
}

/**
 * Fills an empty data folder from a backup whose every checksum holds. A non-empty folder is
 * refused (a restore never mixes two clouds' data); if copying fails, what was copied is removed.
 */
export function restoreBackup(from: string, dataDir: string): Manifest {
  const present = entriesOf(dataDir);
  if (present.length > 0) {
    const named = present.slice(0, 3).join(", ");
    throw new RestoreError(
      `DATA_DIR ${dataDir} is not empty (${named}${present.length > 3 ? ", …" : ""}): restore only into an empty or new folder, so no data is overwritten.`,
    );
  }
  const manifest = verifyBackup(from);
  const created = !existsSync(dataDir);
  mkdirSync(join(dataDir, OBJECTS_DIR), { recursive: true, mode: 0o700 });
  try {
    for (const file of manifest.files) {
      const target = join(dataDir, file.path);
      copyFileSync(join(from, file.path), target, constants.COPYFILE_FICLONE);
      // The keys stay readable by the cloud's user only, as the cloud writes them.
      if ((SECRET_FILES as readonly string[]).includes(file.path)) chmodSync(target, 0o600);
      // Checked again where it landed: the disk written to may fail too.
      const landed = hashFile(target);
      if (landed.sha256 !== file.sha256) throw new RestoreError(`${file.path} did not arrive whole in ${dataDir}.`);
      syncPath(target);
    }
    syncPath(join(dataDir, OBJECTS_DIR));
    syncPath(dataDir);
    if (created) syncPath(dirname(dataDir));
  } catch (error) {
    // The folder was empty: everything in it now came from this restore.
    for (const entry of readdirSync(dataDir)) rmSync(join(dataDir, entry), { recursive: true, force: true });
    if (created) rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return manifest;
}
