import { randomBytes } from "node:crypto";
import {
  chmodSync,
  constants,
  copyFileSync,
  existsSync,
  linkSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { basename, dirname, join } from "node:path";
import Database from "better-sqlite3";
import {
  DATABASE_FILE,
  hashFile,
  MANIFEST_FILE,
  type Manifest,
  type ManifestFile,
  OBJECTS_DIR,
  SECRET_FILES,
  syncPath,
} from "./manifest.js";

/** A backup that could not be taken, with what to do about it. */
export class BackupError extends Error {}

export interface BackupResult {
  out: string;
  manifest: Manifest;
  /** Bytes of every file written. */
  bytes: number;
  tookMs: number;
}

/** Pages per step of SQLite's online backup: all of them, so the copy is one read of one state. */
const ALL_PAGES = 0x7fffffff;
/** A proof removed between the database's copy and its own is copied again from a newer state. */
const ATTEMPTS = 3;
/** Folders being written are named after their target with this, so a crash leaves no half backup under its name. */
export const PARTIAL_MARK = ".partial-";

function isEmptyFolder(dir: string): boolean {
  return readdirSync(dir).length === 0;
}

/**
 * Copies a data folder, while its cloud runs, into `out` (which must not exist, or be an empty
 * folder): the database as one consistent state (SQLite's online backup, in one step), the stored
 * objects its rows name, the folder's keys, and a manifest of counts and checksums. Everything is
 * written under a temporary name beside `out` and renamed when complete and on the disk.
 */
export interface BackupOptions {
  /** Runs between the database's copy and the objects' (tests: what the cloud does meanwhile). */
  afterDatabase?: () => Promise<void>;
}

export async function takeBackup(dataDir: string, out: string, options: BackupOptions = {}): Promise<BackupResult> {
  const started = Date.now();
  const source = join(dataDir, DATABASE_FILE);
  if (!existsSync(source))
    throw new BackupError(`There is no cloud database in ${dataDir} (no ${DATABASE_FILE}): is DATA_DIR right?`);
  if (existsSync(out) && !isEmptyFolder(out))
    throw new BackupError(`${out} already exists and is not empty: give a new folder.`);
  mkdirSync(dirname(out), { recursive: true });
  for (let attempt = 1; ; attempt++) {
    const partial = join(dirname(out), `${basename(out)}${PARTIAL_MARK}${randomBytes(4).toString("hex")}`);
    try {
      const written = await writeCopy(dataDir, partial, options);
      if ("manifest" in written) {
        if (existsSync(out)) rmSync(out, { recursive: true });
        renameSync(partial, out);
        syncPath(dirname(out));
        const { manifest } = written;
        const bytes = manifest.files.reduce((sum, file) => sum + file.bytes, 0);
        return { out, manifest, bytes, tookMs: Date.now() - started };
      }
      rmSync(partial, { recursive: true, force: true });
      if (attempt >= ATTEMPTS) {
        throw new BackupError(
          `The stored object ${written.missing} went away while it was being copied, ${ATTEMPTS} times; try again.`,
        );
      }
    } catch (error) {
      rmSync(partial, { recursive: true, force: true });
      throw error;
    }
  }
}

/** Beside the objects, on their file system: links that keep each object's bytes while a backup copies them. */
const PINS_PREFIX = ".backup-pins-";
/** A pin folder older than this was left by a backup that died. */
const STALE_PINS_MS = 6 * 60 * 60 * 1000;

/**
 * Links every object file there is into a folder of pins, so an object the cloud deletes or
 * replaces after the database is read keeps its bytes until they are copied. Where the file
 * system has no links the objects are copied from their own names (a proof removed meanwhile
 * then makes the attempt start again).
 */
function pinObjects(dataDir: string): string | undefined {
  for (const name of readdirSync(dataDir)) {
    if (!name.startsWith(PINS_PREFIX)) continue;
    const path = join(dataDir, name);
    try {
      if (Date.now() - statSync(path).mtimeMs > STALE_PINS_MS) rmSync(path, { recursive: true, force: true });
    } catch {
      // Removed meanwhile by the backup that made it.
    }
  }
  const objects = join(dataDir, OBJECTS_DIR);
  if (!existsSync(objects)) return undefined;
  const pins = join(dataDir, `${PINS_PREFIX}${randomBytes(4).toString("hex")}`);
  mkdirSync(pins, { mode: 0o700 });
  try {
    for (const name of readdirSync(objects)) {
      try {
        linkSync(join(objects, name), join(pins, name));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
      }
    }
    return pins;
  } catch {
    rmSync(pins, { recursive: true, force: true });
    return undefined;
  }
}

/** Writes one attempt into `partial`: its manifest, or the id of an object that had gone meanwhile. */
async function writeCopy(
  dataDir: string,
  partial: string,
  options: BackupOptions,
): Promise<{ manifest: Manifest } | { missing: string }> {
  const pins = pinObjects(dataDir);
  try {
    return await copyPinned(dataDir, partial, pins, options);
  } finally {
    if (pins) rmSync(pins, { recursive: true, force: true });
  }
}

async function copyPinned(
  dataDir: string,
  partial: string,
  pins: string | undefined,
  options: BackupOptions,
): Promise<{ manifest: Manifest } | { missing: string }> {
  mkdirSync(join(partial, OBJECTS_DIR), { recursive: true, mode: 0o700 });
  const takenAt = new Date().toISOString();
  const copy = join(partial, DATABASE_FILE);
  const db = new Database(join(dataDir, DATABASE_FILE), { fileMustExist: true });
  try {
    db.pragma("busy_timeout = 5000");
    await db.backup(copy, { progress: () => ALL_PAGES });
  } finally {
    db.close();
  }
  await options.afterDatabase?.();

  const { tables, blobs } = describeCopy(copy);
  const files: ManifestFile[] = [];
  let objectBytes = 0;
  for (const blob of blobs) {
    const target = join(partial, OBJECTS_DIR, blob);
    try {
      const pinned = pins === undefined ? undefined : join(pins, blob);
      // An object stored after the pins were made has no pin yet: it is copied from its own name.
      const from = pinned !== undefined && existsSync(pinned) ? pinned : join(dataDir, OBJECTS_DIR, blob);
      // A copy-on-write clone where the file system has them, else a plain copy: never a link to the live file.
      copyFileSync(from, target, constants.COPYFILE_FICLONE);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return { missing: blob };
      throw error;
    }
    const hashed = hashFile(target);
    objectBytes += hashed.bytes;
    files.push({ path: `${OBJECTS_DIR}/${blob}`, ...hashed });
    syncPath(target);
  }
  for (const name of SECRET_FILES) {
    const from = join(dataDir, name);
    if (!existsSync(from)) continue;
    copyFileSync(from, join(partial, name));
    files.push({ path: name, ...hashFile(join(partial, name)) });
    syncPath(join(partial, name));
  }
  chmodSync(copy, 0o600);
  files.unshift({ path: DATABASE_FILE, ...hashFile(copy) });
  syncPath(copy);
  const manifest: Manifest = {
    format: 1,
    takenAt,
    tables,
    objects: { count: blobs.length, bytes: objectBytes },
    files,
  };
  writeFileSync(join(partial, MANIFEST_FILE), `${JSON.stringify(manifest, null, 1)}\n`, { mode: 0o600 });
  syncPath(join(partial, MANIFEST_FILE));
  syncPath(join(partial, OBJECTS_DIR));
  syncPath(partial);
  return { manifest };
}

/**
 * Makes the copy a file of its own (no WAL beside it), checks it, and reads what the manifest
 * says of it: rows per table and the objects its rows name.
 */
function describeCopy(copy: string): { tables: Record<string, number>; blobs: string[] } {
  const db = new Database(copy, { fileMustExist: true });
  try {
    db.pragma("journal_mode = DELETE");
    const check = db.pragma("quick_check", { simple: true });
    if (check !== "ok")
      throw new BackupError(`The database copy failed its check (${String(check)}); nothing was kept.`);
    const names = (
      db
        .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
        .all() as {
        name: string;
      }[]
    ).map((row) => row.name);
    const tables: Record<string, number> = {};
    for (const name of names) {
      tables[name] = (db.prepare(`SELECT count(*) AS n FROM "${name.replaceAll('"', '""')}"`).get() as { n: number }).n;
    }
    const blobs = names.includes("storage_objects")
      ? (db.prepare("SELECT blob_id FROM storage_objects ORDER BY blob_id").all() as { blob_id: string }[]).map(
          (row) => row.blob_id,
        )
      : [];
    return { tables, blobs };
  } finally {
    db.close();
  }
}
