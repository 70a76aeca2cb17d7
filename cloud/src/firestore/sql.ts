import type { Fields } from "@zerbin/domain";
import type { Db } from "../db.js";
import { defKeys, type IndexDef, sameIndexedValues, specOf } from "./indexes.js";

/**
 * Documents keyed by path; collection id and parent indexed so collection and group queries are
 * index lookups. One index serves both (a collection query fixes both columns); folders from
 * before lose the second one they had, which cost every new document one more B-tree insert.
 */
export const FIRESTORE_SCHEMA = `
CREATE TABLE IF NOT EXISTS firestore_documents (
  path TEXT PRIMARY KEY,
  parent TEXT NOT NULL,
  collection_id TEXT NOT NULL,
  fields TEXT NOT NULL,
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL
);
DROP INDEX IF EXISTS firestore_documents_by_parent;
CREATE INDEX IF NOT EXISTS firestore_documents_by_group ON firestore_documents (collection_id, parent);
CREATE TABLE IF NOT EXISTS firestore_clock (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  last_commit TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS firestore_index_defs (
  id INTEGER PRIMARY KEY,
  collection_id TEXT NOT NULL,
  spec TEXT NOT NULL,
  def TEXT NOT NULL,
  built INTEGER NOT NULL DEFAULT 0,
  UNIQUE (collection_id, spec)
);
CREATE TABLE IF NOT EXISTS firestore_index_entries (
  ix INTEGER NOT NULL,
  key BLOB NOT NULL,
  path TEXT NOT NULL,
  PRIMARY KEY (ix, key)
) WITHOUT ROWID;
`;

export interface DocRow {
  /** Segments joined by "/" (ids never contain "/"). */
  path: string;
  fields: Fields;
  createTime: string;
  updateTime: string;
}

export interface IndexDefRow {
  id: number;
  collection_id: string;
  spec: string;
  /** The IndexDef as JSON. */
  def: string;
  built: number;
}

export interface RawRow {
  path: string;
  fields: string;
  create_time: string;
  update_time: string;
}

export function toRow(raw: RawRow): DocRow {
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
  private readonly clockStmt;
  private readonly setClockStmt;
  private readonly defIdStmt;
  private readonly defInsertStmt;
  private readonly defsStmt;
  private readonly builtStmt;
  private readonly entryInsertStmt;
  private readonly entryDeleteStmt;
  private readonly scanStmts;
  private readonly countStmt;
  /** The built indexes, kept up by every write: by collection id, and their ids by collection id and spec. */
  private readonly active = new Map<string, Array<{ id: number; def: IndexDef }>>();
  private readonly ids = new Map<string, number>();

  constructor(db: Db) {
    this.defIdStmt = db.prepare<[string, string], { id: number }>(
      "SELECT id FROM firestore_index_defs WHERE collection_id = ? AND spec = ?",
    );
    this.defInsertStmt = db.prepare<[string, string, string]>(
      "INSERT INTO firestore_index_defs (collection_id, spec, def, built) VALUES (?, ?, ?, 0)",
    );
    this.defsStmt = db.prepare<[], IndexDefRow>("SELECT id, collection_id, spec, def, built FROM firestore_index_defs");
    this.builtStmt = db.prepare<[number]>("UPDATE firestore_index_defs SET built = 1 WHERE id = ?");
    this.entryInsertStmt = db.prepare<[number, Buffer, string]>(
      "INSERT OR REPLACE INTO firestore_index_entries (ix, key, path) VALUES (?, ?, ?)",
    );
    this.entryDeleteStmt = db.prepare<[number, Buffer]>("DELETE FROM firestore_index_entries WHERE ix = ? AND key = ?");
    const scan = (order: "ASC" | "DESC") =>
      db.prepare<[number, Buffer, Buffer, number], RawRow>(
        `SELECT d.path, d.fields, d.create_time, d.update_time, e.key AS key
         FROM firestore_index_entries e JOIN firestore_documents d ON d.path = e.path
         WHERE e.ix = ? AND e.key >= ? AND e.key < ? ORDER BY e.key ${order} LIMIT ?`,
      );
    this.scanStmts = { ASC: scan("ASC"), DESC: scan("DESC") };
    this.countStmt = db.prepare<[number, Buffer, Buffer], { n: number }>(
      "SELECT count(*) AS n FROM firestore_index_entries WHERE ix = ? AND key >= ? AND key < ?",
    );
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
    this.clockStmt = db.prepare<[], { t: string }>("SELECT last_commit AS t FROM firestore_clock WHERE id = 1");
    this.setClockStmt = db.prepare<[string]>(
      "INSERT INTO firestore_clock (id, last_commit) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET last_commit = excluded.last_commit",
    );
    for (const row of this.defs()) if (row.built === 1) this.activate(row);
  }

  /** Every index ever made, built or not. */
  defs(): IndexDefRow[] {
    return this.defsStmt.all();
  }

  /** Records an index (not built yet, so not kept up by writes); returns its row. */
  define(collectionId: string, def: IndexDef): IndexDefRow {
    const spec = specOf(def);
    const existing = this.defIdStmt.get(collectionId, spec);
    const id = existing
      ? existing.id
      : Number(this.defInsertStmt.run(collectionId, spec, JSON.stringify(def)).lastInsertRowid);
    return { id, collection_id: collectionId, spec, def: JSON.stringify(def), built: 0 };
  }

  /** Marks an index built: from now on every write keeps its entries. */
  markBuilt(row: IndexDefRow): void {
    this.builtStmt.run(row.id);
    this.activate(row);
  }

  private activate(row: IndexDefRow): void {
    const list = this.active.get(row.collection_id) ?? [];
    if (!list.some((x) => x.id === row.id)) list.push({ id: row.id, def: JSON.parse(row.def) as IndexDef });
    this.active.set(row.collection_id, list);
    this.ids.set(`${row.collection_id}\u0000${row.spec}`, row.id);
  }

  /** Reads again which indexes are built (another connection built one). */
  reloadIndexes(): void {
    this.active.clear();
    this.ids.clear();
    for (const row of this.defs()) if (row.built === 1) this.activate(row);
  }

  /** Forgets an index that was dropped. */
  deactivate(row: IndexDefRow): void {
    const list = (this.active.get(row.collection_id) ?? []).filter((x) => x.id !== row.id);
    this.active.set(row.collection_id, list);
    this.ids.delete(`${row.collection_id}\u0000${row.spec}`);
  }

  get(path: string): DocRow | null {
    const raw = this.getStmt.get(path);
    return raw ? toRow(raw) : null;
  }

  /** Writes a document and, in the same transaction, the index entries that changed (`before`: its old fields). */
  put(
    segments: readonly string[],
    fields: Fields,
    createTime: string,
    updateTime: string,
    before: Fields | null,
  ): void {
    this.reindex(segments, before, fields);
    this.upsertStmt.run(
      segments.join("/"),
      segments.slice(0, -2).join("/"),
      segments[segments.length - 2] as string,
      JSON.stringify(fields),
      createTime,
      updateTime,
    );
  }

  delete(segments: readonly string[], before: Fields | null): void {
    this.reindex(segments, before, null);
    this.deleteStmt.run(segments.join("/"));
  }

  /** The id of a built index, or undefined. */
  builtIndexId(collectionId: string, spec: string): number | undefined {
    return this.ids.get(`${collectionId}\u0000${spec}`);
  }

  private reindex(segments: readonly string[], before: Fields | null, after: Fields | null): void {
    const indexes = this.active.get(segments[segments.length - 2] as string);
    if (!indexes) return;
    const path = segments.join("/");
    for (const { id, def } of indexes) {
      if (before && after && sameIndexedValues(def, before, after)) continue;
      const old = before ? defKeys(def, segments, before) : [];
      const next = after ? defKeys(def, segments, after) : [];
      if (old.length === 0 || next.length === 0) {
        for (const k of old) this.entryDeleteStmt.run(id, k);
        for (const k of next) this.entryInsertStmt.run(id, k, path);
        continue;
      }
      if (old.length === 1 && next.length === 1 && (old[0] as Buffer).equals(next[0] as Buffer)) continue;
      const kept = new Set(next.map((k) => k.toString("latin1")));
      const had = new Set<string>();
      for (const k of old) {
        const text = k.toString("latin1");
        had.add(text);
        if (!kept.has(text)) this.entryDeleteStmt.run(id, k);
      }
      for (const k of next) if (!had.has(k.toString("latin1"))) this.entryInsertStmt.run(id, k, path);
    }
  }

  /** Writes one entry (index builds; one that is there already is written again). */
  insertEntry(ix: number, key: Buffer, path: string): void {
    this.entryInsertStmt.run(ix, key, path);
  }

  /** Up to `limit` documents of an index between two keys (`lo` included, `hi` not), in key order or reversed. */
  scan(ix: number, lo: Buffer, hi: Buffer, reverse: boolean, limit: number): Array<DocRow & { key: Buffer }> {
    const stmt = reverse ? this.scanStmts.DESC : this.scanStmts.ASC;
    return (stmt.all(ix, lo, hi, limit) as Array<RawRow & { key: Buffer }>).map((r) => ({ ...toRow(r), key: r.key }));
  }

  /** How many entries an index has between two keys. */
  count(ix: number, lo: Buffer, hi: Buffer): number {
    return this.countStmt.get(ix, lo, hi)?.n ?? 0;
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

  /**
   * The last commit time kept, so commit times keep growing across restarts. Read from one row
   * (a folder from before it has the row made from its documents, once: that reads them all).
   */
  lastCommitTime(): string | null {
    const kept = this.clockStmt.get()?.t;
    if (kept !== undefined) return kept;
    const latest = this.latestStmt.get()?.t ?? null;
    if (latest !== null) this.setClockStmt.run(latest);
    return latest;
  }

  /** Records a commit time (in the commit's transaction). */
  setLastCommitTime(time: string): void {
    this.setClockStmt.run(time);
  }
}
