import { type Db, inTransaction } from "../db.js";
import { configuredDefs, defKeys, type IndexConfig, type IndexDef, isConfigured, specOf } from "./indexes.js";
import type { Fields } from "./restValue.js";
import type { DocumentTable, IndexDefRow } from "./sql.js";

const CHUNK = 2000;
const PROGRESS_EVERY = 100_000;

/**
 * Gives existing documents their entries in the given (not yet built) indexes, in chunks of one
 * transaction each, with progress in the log; then marks them built. A build cut short is started
 * again at the next start (entries are written idempotently).
 */
export function buildEntries(
  db: Db,
  table: DocumentTable,
  rows: readonly IndexDefRow[],
  log: (line: string) => void,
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
  if (total > 0) log(`🔧 Building Firestore index entries for ${total.toLocaleString("en-US")} documents (${what})…`);
  const read = db.prepare(
    `SELECT rowid AS id, path, fields FROM firestore_documents WHERE rowid > ? AND collection_id IN (${marks}) ORDER BY rowid LIMIT ?`,
  );
  let after = 0;
  let done = 0;
  let nextReport = PROGRESS_EVERY;
  for (;;) {
    const docs = read.all(after, ...collections, CHUNK) as Array<{ id: number; path: string; fields: string }>;
    if (docs.length === 0) break;
    inTransaction(db, () => {
      for (const doc of docs) {
        const segments = doc.path.split("/");
        const fields = JSON.parse(doc.fields) as Fields;
        for (const { row, def } of byCollection.get(segments[segments.length - 2] as string) ?? []) {
          table.insertEntries(row.id, doc.path, defKeys(def, segments, fields));
        }
      }
    });
    after = (docs[docs.length - 1] as { id: number }).id;
    done += docs.length;
    if (done >= nextReport) {
      log(`🔧 Firestore index entries: ${done.toLocaleString("en-US")} / ${total.toLocaleString("en-US")} documents`);
      nextReport += PROGRESS_EVERY;
    }
  }
  inTransaction(db, () => {
    for (const row of rows) table.markBuilt(row);
  });
  if (total > 0) {
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    log(`✅ Firestore index entries built for ${done.toLocaleString("en-US")} documents in ${seconds} s`);
  }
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
