import { createHash } from "node:crypto";
import { closeSync, fsyncSync, openSync, readSync } from "node:fs";

/** What a backup folder holds besides its files: what they are, and how to tell they are intact. */
export interface Manifest {
  format: 1;
  /** When the database was read (ISO time): the backup holds every commit made before it. */
  takenAt: string;
  /** Rows per table of the database copy. */
  tables: Record<string, number>;
  objects: { count: number; bytes: number };
  /** Every file of the backup but the manifest, with its size and SHA-256 (hex). */
  files: ManifestFile[];
}

export interface ManifestFile {
  path: string;
  bytes: number;
  sha256: string;
}

export const MANIFEST_FILE = "manifest.json";
export const DATABASE_FILE = "cloud.sqlite";
export const OBJECTS_DIR = "objects";
/** The data folder's keys: without them a restored cloud could not check the tokens it signed. */
export const SECRET_FILES = ["jwt-secret", "desk-token"] as const;

/** The names a backup may hold, so a crafted manifest cannot write outside the data folder. */
const FILE_PATH = /^(?:cloud\.sqlite|jwt-secret|desk-token|objects\/[A-Za-z0-9_-]+)$/;

export function isBackupPath(path: string): boolean {
  return FILE_PATH.test(path);
}

/** The SHA-256 of a file (hex) and its size, read in blocks. */
export function hashFile(file: string): { bytes: number; sha256: string } {
  const hash = createHash("sha256");
  const block = Buffer.allocUnsafe(1 << 20);
  const fd = openSync(file, "r");
  let bytes = 0;
  try {
    for (;;) {
      const read = readSync(fd, block, 0, block.length, null);
      if (read === 0) break;
      hash.update(block.subarray(0, read));
      bytes += read;
    }
  } finally {
    closeSync(fd);
  }
  return { bytes, sha256: hash.digest("hex") };
}

/** Flushes a file or a folder (a rename is data of its folder) to the disk. */
export function syncPath(path: string): void {
  let fd: number | undefined;
  try {
    fd = openSync(path, "r");
    fsyncSync(fd);
  } catch {
    // Some file systems refuse fsync on folders; the data itself was written.
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

/** A manifest read from JSON, or a message saying what is wrong with it. */
export function parseManifest(text: string): Manifest | string {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return `${MANIFEST_FILE} is not JSON`;
  }
  if (typeof raw !== "object" || raw === null) return `${MANIFEST_FILE} is not an object`;
  const manifest = raw as Partial<Manifest>;
  if (manifest.format !== 1) return `${MANIFEST_FILE} has format ${String(manifest.format)}, not 1`;
  if (typeof manifest.takenAt !== "string") return `${MANIFEST_FILE} has no takenAt`;
  if (!Array.isArray(manifest.files)) return `${MANIFEST_FILE} lists no files`;
  for (const file of manifest.files as unknown[]) {
    const entry = file as Partial<ManifestFile> | null;
    if (
      typeof entry?.path !== "string" ||
      !isBackupPath(entry.path) ||
      typeof entry.bytes !== "number" ||
      typeof entry.sha256 !== "string"
    ) {
      return `${MANIFEST_FILE} lists a file that is not part of a backup: ${JSON.stringify(file)}`;
    }
  }
  if (!manifest.files.some((file) => file.path === DATABASE_FILE)) return `${MANIFEST_FILE} lists no ${DATABASE_FILE}`;
  return manifest as Manifest;
}
