import type { Db } from "../db.js";

/**
 * IF NOT EXISTS lets this run again on a database that already has the tables, but it also means
 * that editing a column here does not change an existing table. The (bucket, name) key allows one
 * current version per name.
 */
export const STORAGE_SCHEMA = `
CREATE TABLE IF NOT EXISTS storage_objects (
  bucket TEXT NOT NULL,
  name TEXT NOT NULL,
  blob_id TEXT NOT NULL,
  size INTEGER NOT NULL,
  md5_hash TEXT NOT NULL,
  content_type TEXT NOT NULL,
  cache_control TEXT,
  content_disposition TEXT,
  content_encoding TEXT,
  content_language TEXT,
  custom_metadata TEXT,
  download_tokens TEXT NOT NULL,
  generation INTEGER NOT NULL,
  metageneration INTEGER NOT NULL,
  time_created INTEGER NOT NULL,
  updated INTEGER NOT NULL,
  PRIMARY KEY (bucket, name)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS storage_uploads (
  id TEXT PRIMARY KEY,
  bucket TEXT NOT NULL,
  name TEXT NOT NULL,
  blob_id TEXT NOT NULL,
  declared_size INTEGER NOT NULL,
  received INTEGER NOT NULL,
  metadata TEXT NOT NULL,
  uploader TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  finished INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS storage_uploads_expiry ON storage_uploads (expires_at);
CREATE INDEX IF NOT EXISTS storage_uploads_uploader ON storage_uploads (uploader, finished);
`;

export interface ObjectRow {
  bucket: string;
  name: string;
  /**
   * A replacement gets a fresh id, so the old bytes can stay until the new row is committed.
   */
  blob_id: string;
  size: number;
  md5_hash: string;
  content_type: string;
  cache_control: string | null;
  content_disposition: string | null;
  content_encoding: string | null;
  content_language: string | null;
  /** JSON object of text values, or null. */
  custom_metadata: string | null;
  /**
   * Comma-separated; readers skip empty pieces.
   */
  download_tokens: string;
  /**
   * Clock time times 1000, or the previous generation plus one if that is larger. Two versions
   * made at 1718000000000 get 1718000000000000 and 1718000000000001.
   */
  generation: number;
  /**
   * Starts at 1, grows by one with each metadata change and returns to 1 when the object is
   * replaced.
   */
  metageneration: number;
  time_created: number;
  updated: number;
}

export interface UploadRow {
  id: string;
  bucket: string;
  name: string;
  blob_id: string;
  /**
   * Counts in full against the uploader's quota from the start, and the finalizing chunk must
   * bring received to exactly this number.
   */
  declared_size: number;
  /**
   * The next chunk's offset must equal this.
   */
  received: number;
  /** JSON of the writable metadata given at start. */
  metadata: string;
  /** "staff" or "player:<uid>": later commands must come from the same caller. */
  uploader: string;
  created_at: number;
  /**
   * Fixed when the session opens; later chunks do not extend it.
   */
  expires_at: number;
  /**
   * 0 or 1. A finished row stays until it expires or is cancelled, so a late query can still be
   * answered as final.
   */
  finished: number;
}

/** The smallest text greater than every text that starts with `prefix` (an ASCII prefix). */
function afterPrefix(prefix: string): string {
  // Raises the last character by one: "deposits/p1_" ends in code 95, so the bound ends in code
  // 96. The prefix must not be empty, since there would be no last character to raise.
  return prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1);
}

/** Typed prepared statements of the Storage tables. */
export function storageStatements(db: Db) {
  const getObject = db.prepare<[string, string], ObjectRow>(
    "SELECT * FROM storage_objects WHERE bucket = ? AND name = ?",
  );
  // Replaces the whole row, so a metadata update has to pass every column, not just the changed
  // ones.
  const putObject = db.prepare<ObjectRow>(
    `INSERT OR REPLACE INTO storage_objects (bucket, name, blob_id, size, md5_hash, content_type, cache_control,
       content_disposition, content_encoding, content_language, custom_metadata, download_tokens, generation,
       metageneration, time_created, updated)
     VALUES (@bucket, @name, @blob_id, @size, @md5_hash, @content_type, @cache_control, @content_disposition,
       @content_encoding, @content_language, @custom_metadata, @download_tokens, @generation, @metageneration,
       @time_created, @updated)`,
  );
  const deleteObject = db.prepare<[string, string]>("DELETE FROM storage_objects WHERE bucket = ? AND name = ?");
  // instr counts characters, so it agrees with the prefix whatever the UTF-16 length of its characters.
  const listNames = db.prepare<[string, string], { name: string }>(
    "SELECT name FROM storage_objects WHERE bucket = ? AND instr(name, ?) = 1 ORDER BY name",
  );
  // Open sessions are included because their bytes belong to no object yet. UNION also merges the
  // id that a finished session shares with its object.
  const allBlobIds = db.prepare<[], { blob_id: string }>(
    "SELECT blob_id FROM storage_objects UNION SELECT blob_id FROM storage_uploads",
  );
  const getUpload = db.prepare<[string], UploadRow>("SELECT * FROM storage_uploads WHERE id = ?");
  const insertUpload = db.prepare<UploadRow>(
    `INSERT INTO storage_uploads (id, bucket, name, blob_id, declared_size, received, metadata, uploader, created_at,
       expires_at, finished)
     VALUES (@id, @bucket, @name, @blob_id, @declared_size, @received, @metadata, @uploader, @created_at,
       @expires_at, @finished)`,
  );
  const setReceived = db.prepare<[number, string]>("UPDATE storage_uploads SET received = ? WHERE id = ?");
  const finishUpload = db.prepare<[string]>("UPDATE storage_uploads SET finished = 1 WHERE id = ?");
  const deleteUpload = db.prepare<[string]>("DELETE FROM storage_uploads WHERE id = ?");
  // A session whose expiry equals now is already expired, the exact complement of the > in the two
  // quota queries below.
  const expiredUploads = db.prepare<[number], UploadRow>("SELECT * FROM storage_uploads WHERE expires_at <= ?");
  const openUploads = db.prepare<[string, number], { n: number }>(
    "SELECT COUNT(*) AS n FROM storage_uploads WHERE uploader = ? AND finished = 0 AND expires_at > ?",
  );
  // SUM over no rows is NULL, hence the COALESCE to 0.
  const reservedUploadBytes = db.prepare<[string, number], { n: number }>(
    "SELECT COALESCE(SUM(declared_size), 0) AS n FROM storage_uploads WHERE uploader = ? AND finished = 0 AND expires_at > ?",
  );
  // A name range on the primary key: every name that starts with the prefix, in byte order.
  const storedBytesSince = db.prepare<[string, string, string, number], { n: number }>(
    `SELECT COALESCE(SUM(size), 0) AS n FROM storage_objects
     WHERE bucket = ? AND name >= ? AND name < ? AND time_created > ?`,
  );

  return {
    getObject: (bucket: string, name: string): ObjectRow | undefined => getObject.get(bucket, name),
    putObject: (row: ObjectRow): void => {
      putObject.run(row);
    },
    // True only if a row was there to delete.
    deleteObject: (bucket: string, name: string): boolean => deleteObject.run(bucket, name).changes > 0,
    /** Names starting with `prefix`, in byte order. */
    listNames: (bucket: string, prefix: string): string[] => listNames.all(bucket, prefix).map((r) => r.name),
    allBlobIds: (): Set<string> => new Set(allBlobIds.all().map((r) => r.blob_id)),
    getUpload: (id: string): UploadRow | undefined => getUpload.get(id),
    insertUpload: (row: UploadRow): void => {
      insertUpload.run(row);
    },
    setReceived: (id: string, received: number): void => {
      setReceived.run(received, id);
    },
    finishUpload: (id: string): void => {
      finishUpload.run(id);
    },
    deleteUpload: (id: string): void => {
      deleteUpload.run(id);
    },
    expiredUploads: (now: number): UploadRow[] => expiredUploads.all(now),
    /** Unfinished, unexpired sessions of one uploader. */
    openUploads: (uploader: string, now: number): number => openUploads.get(uploader, now)?.n ?? 0,
    /** Bytes declared by one uploader's unfinished, unexpired sessions. */
    reservedUploadBytes: (uploader: string, now: number): number => reservedUploadBytes.get(uploader, now)?.n ?? 0,
    /** Bytes of the objects whose names start with `prefix` (ASCII) created after `since`. */
    storedBytesSince: (bucket: string, prefix: string, since: number): number =>
      storedBytesSince.get(bucket, prefix, afterPrefix(prefix), since)?.n ?? 0,
  };
}

export type StorageStatements = ReturnType<typeof storageStatements>;
