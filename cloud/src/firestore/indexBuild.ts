import type { Fields } from "@zerbin/domain";
import { type Db, inTransaction } from "../db.js";
import { configuredDefs, defKeys, type IndexConfig, type IndexDef, isConfigured, specOf } from "./indexes.js";
import type { DocumentTable, IndexDefRow } from "./sql.js";

const CHUNK = 2000;
/** Sorted entries written per transaction in the second step. */
const WRITE_CHUNK = 50_000;
const PROGRESS_EVERY = 100_000;

/**
 * Gives existing documents their entries in the given (not yet built) indexes, then marks them
 * built, with progress in the log. In two steps: the documents' keys go into a scratch table (in a
 * temporary file, not the database), and from there into the index in key order, a chunk a
 * transaction. Written in document order, each chunk's entries landed on as many different pages
 * of a large index, and every such page went through the WAL once per chunk; in key order they
 * fill pages one after another. A build cut short is started again at the next start (entries are
 * written idempotently).
 */
export function buildEntries(
  db: Db,
  table: DocumentTable,
  rows: readonly IndexDefRow[],
  log: (line: string) => void,
  writeChunk = WRITE_CHUNK,
): void {
  if (rows.length === 0) return;
  const collections = [...new Set(rows.map((r) => r.collection_id))];
  const byCollection = new Map<string, Array<{ row: IndexDefRow; def: IndexDef }>>();
  for (const row of rows) {
    const list = byCollection.get(row.collection_id) ?? [];
    list.push({ row, def: JSON.parse(row.def) as IndexDef });
    byCollection.set(row.collection_id, list);
  }
  const marks = collections.map(() => "?").join(", ");
  const total = (
    db
      .prepare(`SELECT count(*) AS n FROM firestore_documents WHERE collection_id IN (${marks})`)
      .get(...collections) as {
      n: number;
    }
  ).n;
  const what = rows.map((r) => `${r.collection_id} ${r.spec}`).join("; ");
  const started = performance.now();
  if (total > 0) {
    log(`🔧 Building Firestore index entries for ${total.toLocaleString("en-US")} documents (${what})…`);
    withScratchTable(db, () => {
      collectKeys(db, byCollection, collections, total, log);
      writeSorted(db, table, writeChunk, log);
    });
  }
  inTransaction(db, () => {
    for (const row of rows) table.markBuilt(row);
  });
  if (total > 0) {
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    log(`✅ Firestore index entries built for ${total.toLocaleString("en-US")} documents in ${seconds} s`);
  }
}

/**
 * Runs `fn` with an empty `temp.index_build` table kept in a temporary file: the keys of a large
 * collection would not fit the memory the connection's other temporary data is kept in.
 */
function withScratchTable(db: Db, fn: () => void): void {
  const before = db.pragma("temp_store", { simple: true }) as number;
  db.pragma("temp_store = FILE");
  try {
    db.exec("CREATE TEMP TABLE index_build (ix INTEGER NOT NULL, key BLOB NOT NULL, path TEXT NOT NULL)");
    fn();
  } finally {
    db.exec("DROP TABLE IF EXISTS temp.index_build");
    db.pragma(`temp_store = ${before}`);
  }
}

/** Step one: every document's keys in the indexes of its collection, into the scratch table. */
function collectKeys(
  db: Db,
  byCollection: ReadonlyMap<string, ReadonlyArray<{ row: IndexDefRow; def: IndexDef }>>,
  collections: readonly string[],
  total: number,
  log: (line: string) => void,
): void {
  const marks = collections.map(() => "?").join(", ");
  // In rowid order, the collection only filtered (the unary +): on the collection index SQLite
  // would read and sort every remaining document for each chunk, quadratic in the collection.
  const read = db.prepare(
    `SELECT rowid AS id, path, fields FROM firestore_documents WHERE rowid > ? AND +collection_id IN (${marks}) ORDER BY rowid LIMIT ?`,
  );
  const insert = db.prepare<[number, Buffer, string]>("INSERT INTO temp.index_build (ix, key, path) VALUES (?, ?, ?)");
  let after = 0;
  let done = 0;
  let nextReport = PROGRESS_EVERY;
  for (;;) {
    const docs = read.all(after, ...collections, CHUNK) as Array<{ id: number; path: string; fields: string }>;
    if (docs.length === 0) break;
    // The scratch table is not the database: its transactions write no WAL and wait for no fsync.
    db.transaction(() => {
      for (const doc of docs) {
        const segments = doc.path.split("/");
        const fields = JSON.parse(doc.fields) as Fields;
        for (const { row, def } of byCollection.get(segments[segments.length - 2] as string) ?? []) {
          for (const key of defKeys(def, segments, fields)) insert.run(row.id, key, doc.path);
        }
      }
    })();
    after = (docs[docs.length - 1] as { id: number }).id;
    done += docs.length;
    if (done >= nextReport) {
      log(`🔧 Firestore index entries: ${done.toLocaleString("en-US")} / ${total.toLocaleString("en-US")} documents`);
      nextReport += PROGRESS_EVERY;
    }
  }
}

/** Step two: the scratch table's entries into the index, in key order. */
function writeSorted(db: Db, table: DocumentTable, chunk: number, log: (line: string) => void): void {
  db.exec("CREATE INDEX temp.index_build_order ON index_build (ix, key)");
  const total = (db.prepare("SELECT count(*) AS n FROM temp.index_build").get() as { n: number }).n;
  const first = db.prepare<[number], Entry>("SELECT ix, key, path FROM temp.index_build ORDER BY ix, key LIMIT ?");
  const next = db.prepare<[number, Buffer, number], Entry>(
    "SELECT ix, key, path FROM temp.index_build WHERE (ix, key) > (?, ?) ORDER BY ix, key LIMIT ?",
  );
  let last: Entry | undefined;
  let done = 0;
  let nextReport = PROGRESS_EVERY * 10;
  for (;;) {
    const entries = last ? next.all(last.ix, last.key, chunk) : first.all(chunk);
    if (entries.length === 0) return;
    inTransaction(db, () => {
      for (const e of entries) table.insertEntry(e.ix, e.key, e.path);
    });
    last = entries[entries.length - 1];
    done += entries.length;
    if (done >= nextReport) {
      log(
        `🔧 Firestore index entries written in key order: ${done.toLocaleString("en-US")} / ${total.toLocaleString("en-US")}`,
      );
      nextReport += PROGRESS_EVERY * 10;
    }
  }
}

interface Entry {
  ix: number;
  key: Buffer;
  path: string;
}

/**
 * At start-up: drops indexes the index file no longer has, and builds those it has that are not
 * built yet (all of them on a folder from before indexes; the new ones after the file changed),
 * along with any whose build was cut short.
 */
export function buildIndexes(db: Db, table: DocumentTable, config: IndexConfig, log: (line: string) => void): void {
  const wanted = configuredDefs(config);
  const wantedKeys = new Set(wanted.map((w) => `${w.collectionId}\u0000${specOf(w.def)}`));
  for (const row of table.defs()) {
    if (!isConfigured(JSON.parse(row.def) as IndexDef) || wantedKeys.has(`${row.collection_id}\u0000${row.spec}`))
      continue;
    inTransaction(db, () => {
      db.prepare("DELETE FROM firestore_index_entries WHERE ix = ?").run(row.id);
      db.prepare("DELETE FROM firestore_index_defs WHERE id = ?").run(row.id);
    });
    table.deactivate(row);
    log(`🗑️ Firestore index dropped (no longer in the index file): ${row.collection_id} ${row.spec}`);
  }
  inTransaction(db, () => {
    for (const w of wanted) table.define(w.collectionId, w.def);
  });
  buildEntries(
    db,
    table,
    table.defs().filter((r) => r.built === 0),
    log,
  );
}
