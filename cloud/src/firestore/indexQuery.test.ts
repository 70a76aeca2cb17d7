/*
 * Runs queries through the SQLite-backed store and through a plain in-memory evaluation, and
 * requires the same documents in the same order. Documents come from a seeded generator, are
 * written with set and read back with matching, while planQuery is asked separately which index it
 * picks, so a right answer from the wrong index still fails. Later suites empty or alter the index
 * tables to test building, replacing and dropping entries, then check the log lines and the
 * parsing of the index file. A store needs prepareIndexes before the writes if its configured
 * indexes are to be filled by them.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Fields, Value } from "@zerbin/domain";
import { afterAll, describe, expect, test } from "vitest";
import { STAFF } from "../caller.js";
import { systemClock } from "../clock.js";
import { type Db, openDb } from "../db.js";
import { firestorePolicy } from "../policy/firestorePolicy.js";
import { buildEntries } from "./indexBuild.js";
import { type IndexConfig, parseIndexFile } from "./indexes.js";
import { planQuery } from "./plan.js";
import { evaluate, type Filter, implicitOrder, type Order, type Query, type QueryDoc } from "./query.js";
import { DocumentTable, FIRESTORE_SCHEMA } from "./sql.js";
import { FirestoreStore } from "./store.js";

/**
 * Removed only after the whole file has run, because one store is made in a describe body and
 * serves all the cases of its suite.
 */
const folders: string[] = [];
afterAll(() => {
  for (const f of folders) rmSync(f, { recursive: true, force: true });
});

function freshDb(): Db {
  const dir = mkdtempSync(join(tmpdir(), "zerbin-index-"));
  folders.push(dir);
  return openDb(dir, [FIRESTORE_SCHEMA]);
}

/**
 * Status is overridden for the collection group only, yet a plain collection query on it is still
 * expected to use a:status. The group index on createdAt exists in descending order only, which is
 * why the ascending group query in QUERIES is expected to scan.
 */
const { config: CONFIG } = parseIndexFile({
  indexes: [
    {
      collectionGroup: "reqs",
      queryScope: "COLLECTION",
      fields: [
        { fieldPath: "status", order: "ASCENDING" },
        { fieldPath: "createdAt", order: "DESCENDING" },
      ],
    },
    {
      collectionGroup: "reqs",
      queryScope: "COLLECTION_GROUP",
      fields: [
        { fieldPath: "status", order: "ASCENDING" },
        { fieldPath: "createdAt", order: "DESCENDING" },
      ],
    },
    {
      collectionGroup: "reqs",
      queryScope: "COLLECTION",
      fields: [
        { fieldPath: "tags", arrayConfig: "CONTAINS" },
        { fieldPath: "n", order: "ASCENDING" },
      ],
    },
  ],
  fieldOverrides: [
    {
      collectionGroup: "reqs",
      fieldPath: "createdAt",
      indexes: [
        { order: "ASCENDING", queryScope: "COLLECTION" },
        { order: "DESCENDING", queryScope: "COLLECTION_GROUP" },
      ],
    },
    { collectionGroup: "reqs", fieldPath: "status", indexes: [{ order: "ASCENDING", queryScope: "COLLECTION_GROUP" }] },
  ],
});

/** A small fixed-seed generator: the same documents and queries every run. */
function random(seed: number): () => number {
  // The state stays a whole number below 2^31, so the result is at least 0 and below 1, and an
  // index made from it cannot reach the array's length. Seed 5 gives 5517588570, which leaves
  // 1222621274 after the modulo, so the first result is about 0.569.
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2 ** 31;
    return s / 2 ** 31;
  };
}

/**
 * The undefined entry leaves the field out, which differs from holding null: the is-null query
 * must find the second kind and not the first. The integer puts a second type into a field that
 * otherwise holds strings.
 */
const STATUSES: (Value | undefined)[] = [
  { stringValue: "pending" },
  { stringValue: "approved" },
  { stringValue: "rejected" },
  { integerValue: "1" },
  { nullValue: "NULL_VALUE" },
  undefined,
];
/**
 * Parents at depths 0, 2 and 4. The last one lies below users/u1, so a group query under u1
 * reaches two reqs collections while a collection query with that parent reads just one.
 */
const PARENTS = [[], ["users", "u1"], ["users", "u2"], ["users", "u1", "sub", "s1"]];

/**
 * Every draw advances the one generator, so adding, removing or reordering a draw changes all the
 * values after it, and with them what the suites below are run on.
 */
function documents(rnd: () => number, count: number): Array<{ path: string; fields: Fields }> {
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)] as T;
  return Array.from({ length: count }, (_, i) => {
    const fields: Fields = {};
    const status = pick(STATUSES);
    if (status) fields.status = status;
    // Only 40 values for up to 240 documents, so equal times are common and the order among them
    // has to come from the document name.
    const t = Math.floor(rnd() * 40);
    // The timestamp is listed twice to be drawn two times in five. The integer and string forms
    // make a range on one type have to stop where the next type begins.
    const created = pick<Value | undefined>([
      { timestampValue: `2026-01-01T00:00:${String(t).padStart(2, "0")}.000000000Z` },
      { timestampValue: `2026-01-01T00:00:${String(t).padStart(2, "0")}.000000000Z` },
      { integerValue: String(t) },
      { stringValue: `t${t}` },
      undefined,
    ]);
    if (created) fields.createdAt = created;
    // Integers 0 to 6 and doubles half a unit above them interleave by value, as in 3, 3.5, 4, so
    // the two number types must share one order. NaN sorts before them all.
    fields.n = pick<Value>([{ integerValue: String(t % 7) }, { doubleValue: (t % 7) + 0.5 }, { doubleValue: "NaN" }]);
    if (rnd() < 0.7) {
      // Both draws can give "x", so an array may hold the same element twice; array-contains must
      // still return that document once.
      fields.tags = {
        arrayValue: { values: [pick(["x", "y", "z"]), pick(["x", "w"])].map((s) => ({ stringValue: s })) },
      };
    }
    const parent = pick(PARENTS);
    // The number is unique across all parents, so no document overwrites another. Padding to three
    // digits makes text order follow the number: d002 comes before d010, where d2 would come after
    // d10.
    return { path: [...parent, "reqs", `d${String(i).padStart(3, "0")}`].join("/"), fields };
  });
}

/**
 * Prepares the indexes while the folder is empty, so the entries of the configured indexes come
 * from the later writes and not from a build. The suites on building rely on this store as their
 * reference.
 */
function storeWith(config: IndexConfig, log?: (line: string) => void): { store: FirestoreStore; db: Db } {
  const db = freshDb();
  const store = new FirestoreStore(db, "p", systemClock, firestorePolicy, { indexes: config, ...(log ? { log } : {}) });
  store.prepareIndexes();
  return { store, db };
}

function fill(store: FirestoreStore, docs: Array<{ path: string; fields: Fields }>): void {
  for (const d of docs) store.set(d.path, d.fields);
}

const f = (field: string, op: Extract<Filter, { kind: "field" }>["op"], value: Value): Filter => ({
  kind: "field",
  field: [field],
  op,
  value,
});
const and = (...filters: Filter[]): Filter => ({ kind: "composite", op: "AND", filters });
const o = (field: string, descending = false): Order => ({ field: [field], descending });
const PENDING: Value = { stringValue: "pending" };
/**
 * Writes the seconds in the same form as documents does, so a bound such as ts(20) can equal a
 * stored time exactly and show the difference between an inclusive and an exclusive end. Keep the
 * argument within 0 to 59.
 */
const ts = (s: number): Value => ({ timestampValue: `2026-01-01T00:00:${String(s).padStart(2, "0")}.000000000Z` });

/**
 * The order is completed here because the planner and the evaluation both take the finished query.
 * A list of amount descending, for example, becomes amount descending, then __name__ descending,
 * as the log line expected further down shows. The filter is passed along too, since a range can
 * imply an order of its own.
 */
function query(parts: Partial<Query> & { group?: boolean; parent?: string[] }): Query {
  const where = parts.where;
  return {
    parent: parts.parent ?? [],
    collectionId: "reqs",
    allDescendants: parts.group ?? false,
    where,
    orderBy: implicitOrder(parts.orderBy ?? [], where),
    startAt: parts.startAt,
    endAt: parts.endAt,
    offset: parts.offset ?? 0,
    limit: parts.limit,
    select: undefined,
  };
}

const U1 = ["users", "u1"];
/**
 * A name cursor is a full resource name. Its project must be the "p" that storeWith gives the
 * store, and its form the one that everything builds for the in-memory documents.
 */
const name = (path: string): Value => ({ referenceValue: `projects/p/databases/(default)/documents/${path}` });

/** Query shapes the index planner serves, each with the index it must use (the rest must still be right). */
const QUERIES: Array<[string, Query, string | "scan"]> = [
  ["a collection by name", query({ parent: U1 }), "n"],
  ["a collection by name, backwards, limit", query({ orderBy: [o("__name__", true)], limit: 5 }), "n"],
  ["a group under a document, by name", query({ group: true, parent: U1 }), "n"],
  ["one field ascending", query({ parent: U1, orderBy: [o("createdAt")] }), "a:createdAt"],
  [
    "one field descending, offset and limit",
    query({ orderBy: [o("createdAt", true)], offset: 3, limit: 7 }),
    "a:createdAt",
  ],
  ["mixed types in one field", query({ orderBy: [o("n")] }), "a:n"],
  ["an equality", query({ parent: U1, where: f("status", "EQUAL", PENDING) }), "a:status"],
  ["is null", query({ where: { kind: "unary", field: ["status"], op: "IS_NULL" } }), "a:status"],
  ["is NaN", query({ where: { kind: "unary", field: ["n"], op: "IS_NAN" } }), "a:n"],
  ["1 equals 1.0", query({ where: f("n", "EQUAL", { doubleValue: 1 }) }), "a:n"],
  [
    "two equalities",
    query({ where: and(f("status", "EQUAL", PENDING), f("n", "EQUAL", { integerValue: "3" })) }),
    "a:status",
  ],
  ["array-contains", query({ where: f("tags", "ARRAY_CONTAINS", { stringValue: "x" }) }), "c:tags"],
  [
    "array-contains with an order (composite)",
    query({ where: f("tags", "ARRAY_CONTAINS", { stringValue: "w" }), orderBy: [o("n")] }),
    "i:collection:tags contains,n asc",
  ],
  ["a range", query({ where: f("createdAt", "GREATER_THAN_OR_EQUAL", ts(20)) }), "a:createdAt"],
  [
    "a range both sides, descending",
    query({
      where: and(f("createdAt", "GREATER_THAN", ts(5)), f("createdAt", "LESS_THAN_OR_EQUAL", ts(30))),
      orderBy: [o("createdAt", true)],
    }),
    "a:createdAt",
  ],
  ["a range on another type", query({ where: f("createdAt", "LESS_THAN", { integerValue: "20" }) }), "a:createdAt"],
  [
    "the desk's query: equality, newest first, limit",
    query({ where: f("status", "EQUAL", PENDING), orderBy: [o("createdAt", true)], limit: 10 }),
    "i:collection:status asc,createdAt desc",
  ],
  [
    "the desk's query read backwards",
    query({ parent: U1, where: f("status", "EQUAL", PENDING), orderBy: [o("createdAt")] }),
    "i:collection:status asc,createdAt desc",
  ],
  [
    "the desk's query on the collection group, with a range",
    query({
      group: true,
      where: and(f("status", "EQUAL", PENDING), f("createdAt", "LESS_THAN", ts(25))),
      orderBy: [o("createdAt", true)],
    }),
    "i:group:status asc,createdAt desc",
  ],
  [
    "a group ordered by a field override",
    query({ group: true, orderBy: [o("createdAt", true)], limit: 12 }),
    "ga:createdAt",
  ],
  ["a group equality on a field override", query({ group: true, where: f("status", "EQUAL", PENDING) }), "ga:status"],
  [
    "cursors: startAfter a document, endAt a value",
    query({
      orderBy: [o("createdAt", true)],
      startAt: { values: [ts(30), name("reqs/d050")], before: false },
      endAt: { values: [ts(10)], before: false },
    }),
    "a:createdAt",
  ],
  [
    "cursors read backwards: startAt and endBefore on the composite",
    query({
      parent: U1,
      where: f("status", "EQUAL", PENDING),
      orderBy: [o("createdAt")],
      startAt: { values: [ts(8)], before: true },
      endAt: { values: [ts(33), name("users/u1/reqs/d100")], before: true },
    }),
    "i:collection:status asc,createdAt desc",
  ],
  [
    "a cursor past the end",
    query({ orderBy: [o("createdAt")], startAt: { values: [{ mapValue: {} }], before: true } }),
    "a:createdAt",
  ],
  [
    "a cursor naming a document of another collection",
    query({ orderBy: [o("createdAt")], startAt: { values: [ts(12), name("other/x")], before: false } }),
    "a:createdAt",
  ],
  ["a name cursor on a name order", query({ startAt: { values: [name("reqs/d100")], before: false }, limit: 4 }), "n"],
  ["a field nobody has", query({ orderBy: [o("nothing")] }), "a:nothing"],
  [
    "orderBy on an equality field",
    query({ where: f("status", "EQUAL", PENDING), orderBy: [o("status"), o("n")] }),
    "scan",
  ],
  [
    "no composite for equality plus another order",
    query({ where: f("status", "EQUAL", PENDING), orderBy: [o("n")] }),
    "scan",
  ],
  [
    "an OR",
    query({
      where: {
        kind: "composite",
        op: "OR",
        filters: [f("n", "EQUAL", { integerValue: "1" }), f("status", "EQUAL", PENDING)],
      },
    }),
    "scan",
  ],
  ["not-in", query({ where: f("status", "NOT_IN", { arrayValue: { values: [PENDING] } }) }), "scan"],
  ["a group order without a field override", query({ group: true, orderBy: [o("n")] }), "scan"],
  ["a group order in a direction the override lacks", query({ group: true, orderBy: [o("createdAt")] }), "scan"],
];

// The store and the model are filled once, when the suite is collected, and the cases only query
// them. Each write must go to both, or every query that touches the document will disagree.
describe("index-backed queries give what a full read gives", () => {
  const { store } = storeWith(CONFIG);
  const docs = documents(random(17), 240);
  fill(store, docs);
  // The reference: the same documents kept in memory, read whole and filtered by `evaluate`.
  const model = new Map(docs.map((d) => [d.path, d.fields]));
  // A document changed and one deleted after indexing: their old entries must be gone.
  store.set(docs[0]?.path ?? "", { status: PENDING, createdAt: ts(39) });
  // The deletion comes after the document was indexed, so an entry left behind would point to a
  // path that the model no longer has.
  store.delete(docs[1]?.path ?? "");
  model.set(docs[0]?.path ?? "", { status: PENDING, createdAt: ts(39) });
  model.delete(docs[1]?.path ?? "");
  // Updates of every kind on a third of the rest: most leave the indexed fields as they were,
  // some change one, drop one or write the same values in another key order.
  const UPDATES: Array<(fields: Fields) => Fields> = [
    (x) => ({ ...x, note: { stringValue: "seen" } }),
    (x) => ({ ...x, status: { stringValue: "approved" } }),
    ({ createdAt: _, ...rest }) => rest,
    (x) => ({ ...x, tags: { arrayValue: { values: [{ stringValue: "w" }, { stringValue: "q" }] } } }),
    (x) => Object.fromEntries(Object.entries(x).reverse()),
    (x) => ({ ...x, n: { integerValue: "6" }, createdAt: ts(1) }),
  ];
  // Skips the two documents handled above: setting the deleted one again would bring it back.
  docs.slice(2).forEach((d, i) => {
    if (i % 3 !== 0) return;
    // Dividing by 3 numbers the updated documents 0, 1, 2 and so on, so the six updates take
    // turns: i = 0 to 15 uses each once and i = 18 starts over. Each update builds a new object,
    // leaving the generated fields as they were.
    const next = (UPDATES[(i / 3) % UPDATES.length] as (fields: Fields) => Fields)(d.fields);
    store.set(d.path, next);
    model.set(d.path, next);
  });
  // Narrows the model by parent only; filters, order, cursors, offset and limit are left to
  // evaluate. The collection needs no check because all the documents are in reqs, and the times
  // stay blank because only paths are compared.
  const everything = (q: Query): QueryDoc[] =>
    [...model]
      .filter(([path]) => {
        const segments = path.split("/");
        // Whole segments are compared, so a parent u1 cannot match u10, and an empty parent
        // matches everything. users/u1/sub/s1/reqs/d007 belongs to the group below users/u1, but
        // its collection's parent is users/u1/sub/s1.
        return q.allDescendants
          ? segments.slice(0, q.parent.length).join("/") === q.parent.join("/")
          : segments.slice(0, -2).join("/") === q.parent.join("/");
      })
      .map(([path, fields]) => ({
        row: { path, fields, createTime: "", updateTime: "" },
        name: `projects/p/databases/(default)/documents/${path}`,
      }));

  test.each(QUERIES)("%s", (_label, q, spec) => {
    const planned = planQuery(q, CONFIG);
    // Pins the plan itself. Without this a query that fell back to a scan would still pass the
    // comparison below, as the answer would be right.
    expect(planned.kind === "index" ? planned.plan.spec : "scan").toBe(spec);
    const want = evaluate(q, everything(q)).map((d) => d.row.path);
    // Arrays are compared in order, so this checks sorting, tie-breaking, offset and limit as well
    // as which documents match.
    expect(store.matching(q).map((d) => d.row.path)).toEqual(want);
    const counted = store.runAggregationQuery(STAFF, {
      query: q,
      aggregations: [{ kind: "count", alias: "n", upTo: undefined }],
    });
    // The count applies to the query after its offset and limit: with offset 3 and limit 7 it can
    // be 7 at most, however many documents match.
    expect(counted[0]?.result.aggregateFields.n).toEqual({ integerValue: String(want.length) });
  });
});

describe("index entries of a folder written before them", () => {
  const docs = documents(random(5), 120);
  const desk = query({ where: f("status", "EQUAL", PENDING), orderBy: [o("createdAt", true)] });
  const tagged = query({ where: f("tags", "ARRAY_CONTAINS", { stringValue: "x" }), orderBy: [o("n")] });

  test("are built once at start-up, new composites later, dropped ones removed", () => {
    // Holds the same documents as the store below and keeps the entries its writes made, so it
    // gives the expected answers after each rebuild.
    const { store: reference } = storeWith(CONFIG);
    fill(reference, docs);
    const { store: first, db } = storeWith(CONFIG);
    fill(first, docs);
    // What a folder from before indexes looks like.
    db.exec("DELETE FROM firestore_index_entries; DELETE FROM firestore_index_defs");
    // Shared by all the stores below and emptied between the steps, so each expectation sees the
    // lines of a single start-up.
    const lines: string[] = [];
    const log = (line: string) => lines.push(line);
    // Leaves out the composite that starts with tags and keeps both status composites and the
    // overrides, so that one index can be added and dropped later.
    const withoutTags: IndexConfig = {
      ...CONFIG,
      composites: CONFIG.composites.filter((c) => c.fields[0]?.path[0] !== "tags"),
    };
    // A second store on the same database plays the restart: it finds 120 documents but neither
    // definitions nor entries, and must build from the documents.
    const reopened = new FirestoreStore(db, "p", systemClock, firestorePolicy, { indexes: withoutTags, log });
    reopened.prepareIndexes();
    // The lines are joined with newlines, hence [\s\S]* to reach from the opening message to the
    // closing one. The number counts documents, not entries.
    expect(lines.join("\n")).toMatch(
      /Building Firestore index entries for 120 documents \(reqs i:collection:status asc,createdAt desc; [\s\S]*built for 120 documents/,
    );
    const paths = (s: FirestoreStore, q: Query) => s.matching(q).map((d) => d.row.path);
    expect(paths(reopened, desk)).toEqual(paths(reference, desk));
    expect(paths(reopened, query({ orderBy: [o("createdAt")] }))).toEqual(
      paths(reference, query({ orderBy: [o("createdAt")] })),
    );

    lines.length = 0;
    // With the same configuration again there is nothing to build or drop, so silence shows that
    // the first build was recorded as finished.
    new FirestoreStore(db, "p", systemClock, firestorePolicy, { indexes: withoutTags, log }).prepareIndexes();
    expect(lines).toEqual([]);

    // The full configuration differs by the tags composite alone. The log must name just that one:
    // the indexes already built keep their entries.
    const again = new FirestoreStore(db, "p", systemClock, firestorePolicy, { indexes: CONFIG, log });
    again.prepareIndexes();
    expect(lines).toEqual([
      expect.stringContaining("(reqs i:collection:tags contains,n asc)"),
      expect.stringContaining("built for 120 documents"),
    ]);
    expect(paths(again, tagged)).toEqual(paths(reference, tagged));

    lines.length = 0;
    // Going back to the smaller configuration must remove the composite's entries as well as stop
    // planning with it, since later writes would no longer keep them up to date.
    new FirestoreStore(db, "p", systemClock, firestorePolicy, { indexes: withoutTags, log }).prepareIndexes();
    expect(lines).toEqual([expect.stringContaining("dropped (no longer in the index file): reqs i:collection:tags")]);
    const left = db.prepare(
      "SELECT count(*) AS n FROM firestore_index_entries e JOIN firestore_index_defs d ON d.id = e.ix WHERE d.spec LIKE 'i:collection:tags%'",
    );
    expect(left.get()).toEqual({ n: 0 });
  });
});

describe("the one-time build of a folder's entries", () => {
  const docs = documents(random(11), 90);
  // Names each entry by collection and spec, because ix points to a definition row of its own
  // database and need not be the same number in another. Sorting by spec and key makes the lists
  // of two databases comparable.
  const entries = (db: Db) =>
    db
      .prepare<[], { spec: string; key: Buffer; path: string }>(
        "SELECT d.collection_id || ' ' || d.spec AS spec, e.key, e.path FROM firestore_index_entries e JOIN firestore_index_defs d ON d.id = e.ix ORDER BY spec, e.key",
      )
      .all();

  // However the sorted entries are cut into transactions, none is lost or changed at a cut.
  test.each([1, 7, 50_000])("writes exactly the entries that writes keep, in transactions of %i entries", (chunk) => {
    const { store: kept, db: keptDb } = storeWith(CONFIG);
    fill(kept, docs);
    const { store: built, db } = storeWith(CONFIG);
    fill(built, docs);
    // Keeps the definitions and only marks them unbuilt, because table.defs() is what tells
    // buildEntries which indexes to fill.
    db.exec("DELETE FROM firestore_index_entries; UPDATE firestore_index_defs SET built = 0");
    const table = new DocumentTable(db);
    // Called directly so that the transaction size can be chosen: with 1 there is a cut after
    // every entry, with 7 there are many cuts inside the sorted run.
    buildEntries(db, table, table.defs(), () => {}, chunk);
    const want = entries(keptDb);
    // Rules out a comparison of two empty or nearly empty lists, which would pass without showing
    // anything.
    expect(want.length).toBeGreaterThan(300);
    expect(entries(db)).toEqual(want);
    // In SQLite a temp_store of 2 means memory, and the connection must have that setting once the
    // build is over.
    expect(db.pragma("temp_store", { simple: true })).toBe(2);
  });
});

describe("a folder from before the one parent index", () => {
  test("loses its second parent index at start-up, and collection reads still find every document", () => {
    const dir = mkdtempSync(join(tmpdir(), "zerbin-index-"));
    folders.push(dir);
    const old = openDb(dir, [FIRESTORE_SCHEMA]);
    // Adds the second parent index by hand, since the schema on its own must not leave one behind.
    old.exec("CREATE INDEX firestore_documents_by_parent ON firestore_documents (parent, collection_id)");
    const docs = documents(random(9), 60);
    fill(new FirestoreStore(old, "p", systemClock, firestorePolicy), docs);
    // Closing lets the next openDb apply the schema to an existing folder, which is the step under
    // test.
    old.close();

    const db = openDb(dir, [FIRESTORE_SCHEMA]);
    // Read before any store is made on the reopened folder, so the removal has to come from openDb
    // and the schema.
    const indexes = db
      .prepare<[], { name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'firestore_documents'",
      )
      .all()
      .map((r) => r.name);
    expect(indexes).not.toContain("firestore_documents_by_parent");
    const store = new FirestoreStore(db, "p", systemClock, firestorePolicy);
    // Cutting the last two segments leaves the direct parent, so documents under users/u1/sub/s1
    // are not counted as belonging to u1.
    const inU1 = docs.filter((d) => d.path.split("/").slice(0, -2).join("/") === "users/u1").map((d) => d.path);
    // Makes sure the seed put documents under u1; otherwise the next check could pass with two
    // empty lists.
    expect(inU1.length).toBeGreaterThan(0);
    expect(
      store
        .matching(query({ parent: U1 }))
        .map((d) => d.row.path)
        .sort(),
    ).toEqual(inU1.sort());
  });
});

describe("a document with many index entries", () => {
  // Array-contains entries, one per element: an update keeps some, removes some and adds some.
  const tags = (from: number, to: number): Value => ({
    arrayValue: { values: Array.from({ length: to - from }, (_, i) => ({ stringValue: `t${from + i}` })) },
  });
  // Ordering by n makes the tags composite fit, so what these lookups find depends on the entries
  // that are counted below.
  const tagged = (tag: string) =>
    query({ where: f("tags", "ARRAY_CONTAINS", { stringValue: tag }), orderBy: [o("n")] });

  test("gets all its entries, loses only those its update removes, and none are left after a delete", () => {
    const { store, db } = storeWith(CONFIG);
    // Counts one document's entries in the tags composite alone, leaving out those it has in other
    // indexes.
    const entries = db.prepare<[string], { n: number }>(
      "SELECT count(*) AS n FROM firestore_index_entries e JOIN firestore_index_defs d ON d.id = e.ix WHERE e.path = ? AND d.spec = 'i:collection:tags contains,n asc'",
    );
    // Small is written first but has the greater n, so a tag held by both must list big first: the
    // order comes from n, not from the order of writing.
    store.set("reqs/small", { tags: tags(100, 102), n: { integerValue: "2" } });
    store.set("reqs/big", { tags: tags(0, 150), n: { integerValue: "1" } });
    // The upper end of tags is exclusive: 0 to 150 gives t0 to t149, one entry for each element.
    expect(entries.get("reqs/big")?.n).toBe(150);
    const found = (tag: string) => store.matching(tagged(tag)).map((d) => d.row.path);
    const cases: Array<[string, string[]]> = [
      ["t0", ["reqs/big"]],
      ["t63", ["reqs/big"]],
      ["t64", ["reqs/big"]],
      ["t100", ["reqs/big", "reqs/small"]],
      ["t149", ["reqs/big"]],
      ["t150", []],
    ];
    for (const [tag, want] of cases) expect(found(tag), tag).toEqual(want);

    // 70 elements go, 80 stay, 70 come.
    store.set("reqs/big", { tags: tags(70, 220), n: { integerValue: "3" } });
    // The count is 150 before and after, as 70 to 220 has as many elements as 0 to 150, so it
    // cannot show the change alone; the lookups below tell which tags are left.
    expect(entries.get("reqs/big")?.n).toBe(150);
    // Big's n went from 1 to 3, past small's 2, so the order at t100 turns round. Since n is part
    // of this index's key, even the elements that stay need new entries.
    const after: Array<[string, string[]]> = [
      ["t0", []],
      ["t69", []],
      ["t70", ["reqs/big"]],
      ["t100", ["reqs/small", "reqs/big"]],
      ["t219", ["reqs/big"]],
    ];
    for (const [tag, want] of after) expect(found(tag), tag).toEqual(want);

    store.delete("reqs/big");
    expect(entries.get("reqs/big")?.n).toBe(0);
    // Small shares t100 with the deleted document, so this shows that removal goes by document and
    // not by tag.
    expect(found("t100")).toEqual(["reqs/small"]);
  });
});

describe("indexes made on first use", () => {
  test("the log asks to name a field's index in the file, but not the one of documents by name, which it cannot hold", () => {
    const lines: string[] = [];
    const { store } = storeWith(CONFIG, (line) => lines.push(line));
    fill(store, documents(random(3), 20));
    // The results are ignored; running the query is what makes the index. No composite or override
    // in CONFIG covers n alone, so it is not there from the start.
    store.matching(query({ where: f("n", "EQUAL", { integerValue: "3" }) }));
    store.matching(query({ limit: 5 }));
    // The filter drops the other lines that making an index may log. The first message names the
    // file as the place for the field, while the second gives no such advice.
    expect(lines.filter((l) => l.includes("made on first use"))).toEqual([
      "🔧 Firestore index reqs a:n made on first use; name it in firebase/firestore.indexes.json (fieldOverrides) to build it at start-up",
      "🔧 Firestore index reqs n (documents by name) made on first use, kept from now on",
    ]);
  });
});

describe("queries no index serves", () => {
  test("are answered by scan, and the log names the index to add once per shape", () => {
    const lines: string[] = [];
    const { store } = storeWith(CONFIG, (line) => lines.push(line));
    fill(store, documents(random(9), 30));
    // No composite pairs status with amount, so this is planned as a scan. Only the status value
    // varies between calls, and both calls have to count as one shape.
    const byAmount = (status: string) =>
      query({ where: f("status", "EQUAL", { stringValue: status }), orderBy: [o("amount", true)], limit: 3 });
    store.matching(byAmount("pending"));
    store.matching(byAmount("approved"));
    store.matching(query({ group: true, orderBy: [o("n")] }));
    // Three queries, two lines. The advice follows the shape: an equality with another order needs
    // a composite, while a group ordered by a single field needs a field override.
    expect(lines).toEqual([
      `⚠️ Firestore query answered by reading the whole collection (no index fits): reqs where status EQUAL order by amount desc, __name__ desc. Add to firebase/firestore.indexes.json: {"indexes":[{"collectionGroup":"reqs","queryScope":"COLLECTION","fields":[{"fieldPath":"status","order":"ASCENDING"},{"fieldPath":"amount","order":"DESCENDING"}]}]}`,
      `⚠️ Firestore query answered by reading the whole collection (no index fits): group reqs order by n, __name__. Add to firebase/firestore.indexes.json: {"fieldOverrides":[{"collectionGroup":"reqs","fieldPath":"n","indexes":[{"order":"ASCENDING","queryScope":"COLLECTION_GROUP"}]}]}`,
    ]);
  });
});

describe("the index file", () => {
  test("an entry that cannot be read is left out and named; the others are kept", () => {
    const { config, problems } = parseIndexFile({
      indexes: [
        { collectionGroup: "a", queryScope: "COLLECTION", fields: [{ fieldPath: "x", order: "ASCENDING" }], colour: 1 },
        { collectionGroup: "a", fields: [{ fieldPath: "x", order: "UP" }] },
        {
          collectionGroup: "a",
          fields: [
            { fieldPath: "__name__", order: "ASCENDING" },
            { fieldPath: "x", order: "ASCENDING" },
          ],
        },
        { collectionGroup: "a", queryScope: "DATABASE", fields: [{ fieldPath: "x", order: "ASCENDING" }] },
        {
          collectionGroup: "a",
          fields: [
            { fieldPath: "x.`y z`", order: "DESCENDING" },
            { fieldPath: "t", arrayConfig: "CONTAINS" },
          ],
        },
      ],
      fieldOverrides: [
        {
          collectionGroup: "a",
          fieldPath: "x",
          indexes: [{ arrayConfig: "CONTAINS", queryScope: "COLLECTION_GROUP" }],
        },
      ],
    });
    // Each message gives the entry's position in the file, and reading goes on past a bad entry,
    // so one pass reports all four.
    expect(problems).toEqual([
      'indexes[0]: unknown key "colour".',
      'indexes[1].fields[0]: order must be "ASCENDING" or "DESCENDING".',
      "indexes[2]: __name__ can only be the last field.",
      'indexes[3]: queryScope must be "COLLECTION" or "COLLECTION_GROUP".',
    ]);
    // Only the fifth entry is left. It has no queryScope and comes out with the collection scope,
    // and the backquoted part stays one segment although it contains a space. The override is for
    // the group, so it lands in groupFields and collectionFields stays empty.
    expect(config).toEqual({
      composites: [
        {
          collectionId: "a",
          scope: "collection",
          fields: [
            { path: ["x", "y z"], mode: "desc" },
            { path: ["t"], mode: "contains" },
          ],
        },
      ],
      groupFields: [{ collectionId: "a", path: ["x"], modes: ["contains"] }],
      collectionFields: [],
    });
  });

  test("the repository's file reads without problems and serves the desk's queries", async () => {
    const { readFileSync } = await import("node:fs");
    const { INDEX_FILE } = await import("./index.js");
    const { config, problems } = parseIndexFile(JSON.parse(readFileSync(INDEX_FILE, "utf8")));
    // Checked before the plans, because an entry with a problem is left out of the configuration
    // and would otherwise show up below only as a query without an index.
    expect(problems).toEqual([]);
    // The collection id comes after the spread, since query sets it to "reqs" and the later
    // property wins.
    const group = (collectionId: string, where: Filter | undefined, orderBy: Order[]): Query => ({
      ...query({ group: true, orderBy, ...(where ? { where } : {}) }),
      collectionId,
    });
    const approved: Value = { stringValue: "approved" };
    // No document is read here, so PENDING can stand as the value for clerkUid and target too. The
    // collection ids have to keep exactly this spelling, because an index applies to the id as
    // written.
    const shapes: Query[] = [
      {
        ...query({ where: f("status", "EQUAL", PENDING), orderBy: [o("createdAt", true)], limit: 50 }),
        collectionId: "all_deposites",
      },
      {
        ...query({ where: f("status", "EQUAL", PENDING), orderBy: [o("createdAt", true)] }),
        collectionId: "all_withdrawls",
      },
      group("deposits", f("status", "EQUAL", PENDING), [o("createdAt", true)]),
      group("withdrawals", undefined, [o("createdAt", true)]),
      group("deposits", and(f("status", "EQUAL", approved), f("decidedAt", "GREATER_THAN_OR_EQUAL", ts(0))), []),
      { ...query({ where: f("clerkUid", "EQUAL", PENDING), orderBy: [o("at", true)] }), collectionId: "desk_log" },
      { ...query({ where: f("target", "EQUAL", PENDING), orderBy: [o("at", true)] }), collectionId: "desk_log" },
      { ...query({ parent: U1, orderBy: [o("createdAt", true)], limit: 5 }), collectionId: "deposits" },
    ];
    // Asks only that some index fits, not which one, so the file may change as long as these
    // shapes avoid a scan. The query is passed as the message to show which shape failed.
    for (const q of shapes) expect(planQuery(q, config).kind, JSON.stringify(q)).toBe("index");
  });
});
