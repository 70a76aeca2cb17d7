import { join } from "node:path";
import Database from "better-sqlite3";

export type Db = Database.Database;

/**
 * Opens the data folder's SQLite file. WAL with synchronous=FULL: a commit that was
 * acknowledged survives a crash of the process or of the machine.
 */
export function openDb(dataDir: string, schemas: readonly string[]): Db {
  const db = new Database(join(dataDir, "cloud.sqlite"));
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  for (const schema of schemas) db.exec(schema);
  return db;
}

/** Runs `fn` in one IMMEDIATE transaction (takes the write lock up front, so checks and writes see one state). */
export function inTransaction<T>(db: Db, fn: () => T): T {
  return db.transaction(fn).immediate();
}
