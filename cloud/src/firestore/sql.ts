import type { Db } from "../db.js";
import type { Fields } from "./restValue.js";

/** Documents keyed by path; parent and collection id indexed so collection and group queries are index lookups. */
export const FIRESTORE_SCHEMA = `
CREATE TABLE IF NOT EXISTS firestore_documents (
  path TEXT PRIMARY KEY,
  parent TEXT NOT NULL,
  collection_id TEXT NOT NULL,
  fields TEXT NOT NULL,
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS firestore_documents_by_parent ON firestore_documents (parent, collection_id);
CREATE INDEX IF NOT EXISTS firestore_documents_by_group ON firestore_documents (collection_id, parent);
`;

export interface DocRow {
  /** Segments joined by "/" (ids never contain "/"). */
  path: string;
  fields: Fields;
  createTime: string;
  updateTime: string;
}

interface RawRow {
  path: string;
  fields: string;
  create_time: string;
  update_time: string;
}

function toRow(raw: RawRow): DocRow {
  return {
    path: raw.path,
    fields: JSON.parse(raw.fields) as Fields,
    createTime: raw.create_time,
    updateTime: raw.update_time,
  };
}

/** The typed statements of the document table. */
export class DocumentTable {
  private readonly getStmt;
  private readonly upsertStmt;
  private readonly deleteStmt;
  private readonly collectionStmt;
  private readonly groupStmt;
  private readonly groupUnderStmt;
  private readonly latestStmt;

  constructor(db: Db) {
    this.getStmt = db.prepare<[string], RawRow>(
      "SELECT path, fields, create_time, update_time FROM firestore_documents WHERE path = ?",
    );
    this.upsertStmt = db.prepare<[string, string, string, string, string, string]>(
      `INSERT INTO firestore_documents (path, parent, collection_id, fields, create_time, update_time)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (path) DO UPDATE SET fields = excluded.fields, update_time = excluded.update_time`,
    );
    this.deleteStmt = db.prepare<[string]>("DELETE FROM firestore_documents WHERE path = ?");
    this.collectionStmt = db.prepare<[string, string], RawRow>(
      "SELECT path, fields, create_time, update_time FROM firestore_documents WHERE parent = ? AND collection_id = ?",
    );
    this.groupStmt = db.prepare<[string], RawRow>(
      "SELECT path, fields, create_time, update_time FROM firestore_documents WHERE collection_id = ?",
    );
    // Descendants of a document: its own path, or a path below it (prefix compare, no LIKE escaping needed).
    this.groupUnderStmt = db.prepare<[string, string, string, string], RawRow>(
      `SELECT path, fields, create_time, update_time FROM firestore_documents
       WHERE collection_id = ? AND (parent = ? OR substr(parent, 1, length(?)) = ?)`,
    );
    this.latestStmt = db.prepare<[], { t: string | null }>("SELECT max(update_time) AS t FROM firestore_documents");
  }

  get(path: string): DocRow | null {
    const raw = this.getStmt.get(path);
    return raw ? toRow(raw) : null;
  }

  put(segments: readonly string[], fields: Fields, createTime: string, updateTime: string): void {
    this.upsertStmt.run(
      segments.join("/"),
      segments.slice(0, -2).join("/"),
      segments[segments.length - 2] as string,
      JSON.stringify(fields),
      createTime,
      updateTime,
    );
  }

  delete(path: string): void {
    this.deleteStmt.run(path);
  }

  /** Documents directly in a collection (`parent` = the parent document's path, "" for the root). */
  collection(parent: string, collectionId: string): DocRow[] {
    return this.collectionStmt.all(parent, collectionId).map(toRow);
  }

  /** Documents of every collection named `collectionId` at or below the document `under` ("" for all). */
  group(collectionId: string, under: string): DocRow[] {
    if (under === "") return this.groupStmt.all(collectionId).map(toRow);
    const prefix = `${under}/`;
    return this.groupUnderStmt.all(collectionId, under, prefix, prefix).map(toRow);
  }

  latestUpdateTime(): string | null {
    return this.latestStmt.get()?.t ?? null;
  }
}
