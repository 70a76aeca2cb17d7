/*
 * Runs one table of cases against a locally started cloud and against the Firestore emulator, and
 * compares what the two return. A case gets a Target (an SDK client plus a raw REST function) and
 * a collection name of its own, writes documents, and returns plain data such as ids, wire values,
 * statuses or error codes. beforeAll fills the shared targets list with the local cloud first, and
 * the comparison relies on that order. A second table, for aggregations, has its answers written
 * out, so it also runs on the local cloud alone when no emulator is found. Cases that need exact
 * wire types or HTTP statuses go through REST, because the SDK hides both.
 */
import type { Fields, Value } from "@zerbin/domain";
import {
  addDoc,
  arrayRemove,
  arrayUnion,
  collection,
  collectionGroup,
  doc,
  type Firestore,
  getDoc,
  getDocs,
  increment,
  limit,
  orderBy,
  type Query,
  query,
  runTransaction,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
} from "firebase/firestore/lite";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { findFirestoreEmulator, type RunningEmulator, startFirestoreEmulator } from "../../test/firestoreEmulator.js";
import { startTestCloud, TEST_DESK_TOKEN, type TestCloud } from "../../test/harness.js";
import { DEFAULT_PROJECT_ID } from "../config.js";
import { tokenClient } from "./testClient.js";
import { valueOrder } from "./valueOrder.fixture.js";
import { formatTimestamp, parseTimestamp } from "./values.js";

/**
 * The same cases against the local cloud and Google's Firestore emulator (the reference): both
 * must give the same values, types, orders and error codes.
 */

const found = findFirestoreEmulator();
/**
 * Worked out while the module loads, since describe.skipIf needs the answer before beforeAll has
 * run. Undefined means the comparison runs.
 */
const skipReason = found.available ? undefined : found.reason;
if (skipReason) console.log(`⚠️ Firestore conformance suite skipped: ${skipReason}`);

/**
 * One server under test. Cases use db for what an application would do and rest for what the SDK
 * cannot send or show: malformed bodies, bare preconditions, HTTP statuses, integer against
 * double.
 */
interface Target {
  label: string;
  db: Firestore;
  /** A raw REST call as admin (desk token / "owner"). */
  rest(rpc: string, body: unknown): Promise<{ status: number; json: unknown }>;
}

/**
 * Has no leading slash or version, because the same text serves as part of the request URL and as
 * the prefix of document names inside request bodies.
 */
const ROOT = `projects/${DEFAULT_PROJECT_ID}/databases/(default)/documents`;
const NAME = (path: string) => `${ROOT}/${path}`;

/**
 * Binds a server address and token, so that a case names just the RPC and the body and runs
 * unchanged on either target.
 */
function restFor(base: string, token: string): Target["rest"] {
  return async (rpc, body) => {
    // A string body goes out as it is, which lets a case send broken JSON such as "{oops"; other
    // bodies are serialized. An HTTP error status does not throw here, so callers look at status
    // themselves.
    const res = await fetch(`${base}/v1/${ROOT}:${rpc}`, {
      method: "POST",
      headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
      body: typeof body === "string" ? body : JSON.stringify(body),
    });
    // The body of a response can be read once, so it is taken as text first and then parsed. A
    // reply that is not JSON stays available as text instead of failing the case with a parse
    // error.
    const text = await res.text();
    let json: unknown = text;
    try {
      json = JSON.parse(text);
    } catch {
      // keep the text
    }
    return { status: res.status, json };
  };
}

/** The wire form with equal values written alike (timestamps with 9 digits, doubles as numbers). */
function normalize(v: Value): Value {
  // Two servers may write one instant with different numbers of fraction digits, for example 20.5Z
  // and 20.500000000Z. Parsing and formatting again makes both the same string, so a difference
  // that remains is a difference in time.
  if ("timestampValue" in v) return { timestampValue: formatTimestamp(parseTimestamp(v.timestampValue) ?? 0n) };
  if ("integerValue" in v) return { integerValue: String(v.integerValue) };
  // A double sent as the string "1.5" becomes the number 1.5. NaN, the infinities and -0 stay
  // strings, because JSON has no number for the first three and writing -0 as a JSON number loses
  // its sign.
  if ("doubleValue" in v && typeof v.doubleValue === "string" && !/^(NaN|-?Infinity|-0)$/.test(v.doubleValue)) {
    return { doubleValue: Number(v.doubleValue) };
  }
  // An empty array may arrive without its values key, and an empty map without fields. Both get
  // the key filled in, so {} and { values: [] } compare equal. Elements are normalized too, at
  // whatever depth they sit.
  if ("arrayValue" in v) return { arrayValue: { values: (v.arrayValue.values ?? []).map(normalize) } };
  if ("mapValue" in v) return { mapValue: { fields: normalizeFields(v.mapValue.fields ?? {}) } };
  if ("nullValue" in v) return { nullValue: "NULL_VALUE" };
  // The remaining types have no second spelling handled here and must match exactly as received.
  return v;
}

/**
 * Calls normalize for the values, which calls back here for maps, so the two walk a nested
 * document together. Key order does not matter to the later toEqual.
 */
function normalizeFields(fields: Fields): Fields {
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, normalize(v)]));
}

/**
 * Reads one document in its wire form. A missing document gives null and a document without fields
 * gives {}, so a case can tell "nothing stored" from "stored empty".
 */
async function wireFields(t: Target, path: string): Promise<Fields | null> {
  const { json } = await t.rest("batchGet", { documents: [NAME(path)] });
  // batchGet answers with an array, one entry for the one name asked; an entry without found means
  // that the document does not exist. This local found hides the module's emulator lookup of the
  // same name.
  const found = (json as { found?: { fields?: Fields } }[])[0]?.found;
  return found ? normalizeFields(found.fields ?? {}) : null;
}

/**
 * Turns the outcome of a promise into a value that can be compared. Success is "ok", so a target
 * that accepts a write differs visibly from one that refuses it, and an error without a code falls
 * back to its text.
 */
async function errorCode(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return "ok";
  } catch (e) {
    return (e as { code?: string }).code ?? String(e);
  }
}

/**
 * Keeps the order of the result, since order is part of what the two targets must agree on.
 */
const ids = async (q: Query) => (await getDocs(q)).docs.map((d) => d.id);

/** The ids a structured query returns, through the REST API (so values keep their exact wire types). */
async function restIds(t: Target, c: string, structured: Record<string, unknown>): Promise<unknown> {
  const { status, json } = await t.rest("runQuery", {
    structuredQuery: { from: [{ collectionId: c }], ...structured },
  });
  // A refusal becomes an object with the status and never a list, so it cannot be mistaken for a
  // query that matched nothing.
  if (status !== 200) return { status };
  // An entry may carry no document, as when a query has no match; flatMap drops those. The last
  // segment of the name is the id.
  return (json as { document?: { name: string } }[]).flatMap((r) =>
    r.document ? [r.document.name.split("/").pop()] : [],
  );
}

/**
 * Gives a list because orderBy in a structured query takes several orders. Together with vFilter
 * it fixes the field to v, the one field that the index order case writes.
 */
const byV = (direction: "ASCENDING" | "DESCENDING") => [{ field: { fieldPath: "v" }, direction }];
const vFilter = (op: string, value: Value) => ({ fieldFilter: { field: { fieldPath: "v" }, op, value } });

/** Each case runs once per target with its own collection prefix and returns what must agree. */
const CASES: [string, (t: Target, c: string) => Promise<unknown>][] = [
  [
    "index order: values of every type, both directions, ranges, cursors, count",
    async (t, c) => {
      // The id records where a value stands in the table: the second value of row 4 is stored as
      // r004_1. Padding the row number to three digits keeps name order equal to row order, so a
      // wrong position can be read straight from the returned ids.
      const writes = valueOrder(ROOT).flatMap((row, rank) =>
        row.map((value, k) => ({
          update: { name: NAME(`${c}/r${String(rank).padStart(3, "0")}_${k}`), fields: { v: value } },
        })),
      );
      const { status, json: committed } = await t.rest("commit", { writes });
      // Stops at once when the table is refused. If the case went on, both targets could refuse it
      // and then agree on empty lists.
      if (status !== 200) throw new Error(`${t.label} refused the table: ${JSON.stringify(committed)}`);
      const and = (...filters: unknown[]) => ({ compositeFilter: { op: "AND", filters } });
      return {
        status,
        asc: await restIds(t, c, { orderBy: byV("ASCENDING") }),
        desc: await restIds(t, c, { orderBy: byV("DESCENDING") }),
        numbers: await restIds(t, c, {
          where: and(
            vFilter("GREATER_THAN_OR_EQUAL", { integerValue: "-2" }),
            vFilter("LESS_THAN", { doubleValue: 2 }),
          ),
        }),
        stringsDown: await restIds(t, c, {
          where: vFilter("GREATER_THAN", { stringValue: "a" }),
          orderBy: byV("DESCENDING"),
        }),
        afterOne: await restIds(t, c, {
          orderBy: byV("ASCENDING"),
          startAt: { values: [{ integerValue: "1" }], before: false },
          limit: 4,
        }),
        downToTrue: await restIds(t, c, {
          orderBy: byV("DESCENDING"),
          startAt: { values: [{ timestampValue: "1970-01-01T00:00:00Z" }], before: true },
          endAt: { values: [{ booleanValue: true }], before: true },
        }),
        arrays: await restIds(t, c, {
          where: vFilter("LESS_THAN", { mapValue: {} }),
          orderBy: byV("DESCENDING"),
          limit: 3,
        }),
        count: (
          (
            await t.rest("runAggregationQuery", {
              structuredAggregationQuery: {
                structuredQuery: {
                  from: [{ collectionId: c }],
                  where: vFilter("GREATER_THAN_OR_EQUAL", { stringValue: "" }),
                },
                aggregations: [{ alias: "n", count: {} }],
              },
            })
          ).json as { result?: unknown }[]
        )[0]?.result,
      };
    },
  ],
  [
    "set/get: stored types",
    async (t, c) => {
      // The SDK chooses the wire type per number: 1500 goes out as an integer, while 1.5, -0, NaN
      // and 2 ** 60, which is above Number.MAX_SAFE_INTEGER, go out as doubles.
      await setDoc(doc(t.db, c, "all"), {
        int: 1500,
        double: 1.5,
        big: 2 ** 60,
        neg0: -0,
        nan: Number.NaN,
        when: new Timestamp(1_700_000_000, 123_456_789),
        nothing: null,
        nested: { a: [1, "two", { three: 3 }] },
        empty: {},
        list: [],
      });
      // Read over REST because getDoc returns a plain JavaScript number for integers and doubles
      // alike, which would hide a wrong stored type.
      return wireFields(t, `${c}/all`);
    },
  ],
  [
    "orderBy: type order, missing fields left out, null first",
    async (t, c) => {
      const values: [string, unknown][] = [
        ["s", "text"],
        ["n", null],
        ["i", 2],
        ["d", 1.5],
        ["nan", Number.NaN],
        ["t", Timestamp.fromMillis(5)],
        ["b", true],
        ["arr", [1]],
        ["map", { a: 1 }],
      ];
      const batch = writeBatch(t.db);
      for (const [id, v] of values) batch.set(doc(t.db, c, id), { v });
      // Has no v, so ordering by v must leave it out, although it is a document of the collection
      // like the others.
      batch.set(doc(t.db, c, "missing"), { other: 1 });
      await batch.commit();
      // limitOnly has no order of its own and falls back to document names: arr, b and d come
      // first there, whatever their values are.
      return {
        asc: await ids(query(collection(t.db, c), orderBy("v"))),
        desc: await ids(query(collection(t.db, c), orderBy("v", "desc"), limit(3))),
        limitOnly: await ids(query(collection(t.db, c), limit(3))),
      };
    },
  ],
  [
    "where: equality, ranges and set filters",
    async (t, c) => {
      // Covers the ways in which a row can fail to match: 2.5 is near the value asked for, "2" is
      // a string, e holds null, f has no v at all, and e and f have no tags.
      const rows: [string, Record<string, unknown>][] = [
        ["a", { v: 1, tags: ["x", "y"] }],
        ["b", { v: 1.0, tags: ["y"] }],
        ["c", { v: 2.5, tags: [] }],
        ["d", { v: "2", tags: ["x"] }],
        ["e", { v: null }],
        ["f", { other: true }],
      ];
      for (const [id, data] of rows) await setDoc(doc(t.db, c, id), data);
      const col = collection(t.db, c);
      return {
        eq: await ids(query(col, where("v", "==", 1))),
        gt: await ids(query(col, where("v", ">", 1))),
        ne: await ids(query(col, where("v", "!=", 1))),
        isNull: await ids(query(col, where("v", "==", null))),
        contains: await ids(query(col, where("tags", "array-contains", "x"))),
        in: await ids(query(col, where("v", "in", [2.5, "2"]))),
        notIn: await ids(query(col, where("v", "not-in", [1, 2.5]))),
        any: await ids(query(col, where("tags", "array-contains-any", ["y", "z"]))),
      };
    },
  ],
  [
    "collectionGroup: every depth",
    async (t, c) => {
      // The group id carries the case's own prefix because a collection group spans the whole
      // database, and other cases' documents would otherwise be matched. i1 and i2 lie at
      // different depths and both match; i3 lies at the root with k 2, so the filter drops it.
      await setDoc(doc(t.db, c, "u1", `${c}_items`, "i1"), { k: 1 });
      await setDoc(doc(t.db, c, "u1", "x", "y", `${c}_items`, "i2"), { k: 1 });
      await setDoc(doc(t.db, `${c}_items`, "i3"), { k: 2 });
      return ids(query(collectionGroup(t.db, `${c}_items`), where("k", "==", 1)));
    },
  ],
  [
    "updateDoc: missing document",
    async (t, c) => ({
      code: await errorCode(updateDoc(doc(t.db, c, "missing"), { a: 1 })),
      stored: await wireFields(t, `${c}/missing`),
    }),
  ],
  [
    "merge, masks and deleteField",
    async (t, c) => {
      const ref = doc(t.db, c, "m");
      await setDoc(ref, { keep: 1, m: { a: 1, b: 2 }, gone: 1 });
      await setDoc(ref, { m: { b: 3 }, extra: "x" }, { merge: true });
      // A path in the mask with no value in fields is deleted, so gone and m.a disappear. A value
      // in fields that is not in the mask is ignored, so keep stays 1 and not 9. What remains is
      // keep 1, m { b: 3 } and extra "x".
      await t.rest("commit", {
        writes: [
          {
            update: { name: NAME(`${c}/m`), fields: { keep: { integerValue: "9" } } },
            updateMask: { fieldPaths: ["gone", "m.a"] },
          },
        ],
      });
      return wireFields(t, `${c}/m`);
    },
  ],
  [
    "transforms: increment, arrayUnion, arrayRemove, maximum, minimum",
    async (t, c) => {
      const ref = doc(t.db, c, "x");
      await setDoc(ref, { i: 1, d: 1, s: "text", tags: [1, 2, 2, 3] });
      // From i 1 and d 1 this gives 3 and 1.5. The text in s is not a number, so the operand 3
      // replaces it, and the absent field fresh starts at 1.5.
      await updateDoc(ref, { i: increment(2), d: increment(0.5), s: increment(3), fresh: increment(1.5) });
      // arrayRemove takes out both 2s and leaves [1, 3]; arrayUnion adds its repeated 1 once and
      // gives [1, 2].
      await updateDoc(ref, { tags: arrayRemove(2), more: arrayUnion(1, 1, 2) });
      // The empty mask means that the update itself touches no field, so just the transforms act.
      // By now i is 3, so the maximum with the double 3.0 is a tie that shows which number type is
      // kept. The minimum of 1.5 and the integer 1 is 1, and tags becomes [1, 3, 9].
      const r = await t.rest("commit", {
        writes: [
          {
            update: { name: NAME(`${c}/x`) },
            updateMask: { fieldPaths: [] },
            updateTransforms: [
              { fieldPath: "i", maximum: { doubleValue: 3.0 } },
              { fieldPath: "d", minimum: { integerValue: "1" } },
              { fieldPath: "tags", appendMissingElements: { values: [{ integerValue: "9" }] } },
            ],
          },
        ],
      });
      const results = (r.json as { writeResults: { transformResults?: Value[] }[] }).writeResults[0]?.transformResults;
      return { fields: await wireFields(t, `${c}/x`), results: (results ?? []).map(normalize) };
    },
  ],
  [
    "writeBatch: atomic when a precondition fails",
    async (t, c) => {
      const batch = writeBatch(t.db);
      batch.set(doc(t.db, c, "first"), { a: 1 });
      batch.update(doc(t.db, c, "missing"), { b: 2 });
      // The valid write comes first in the batch, so a server that applied writes one by one would
      // leave it behind and show it here.
      return { code: await errorCode(batch.commit()), first: await wireFields(t, `${c}/first`) };
    },
  ],
  [
    "preconditions: HTTP statuses",
    async (t, c) => {
      await setDoc(doc(t.db, c, "p"), { a: 1 });
      // Three preconditions fail in different ways: creating a document that exists, an old update
      // time on an existing document, and an update time on a missing one. The case returns the
      // HTTP status of each, because the kinds of failure need not share one.
      const create = await t.rest("commit", {
        writes: [{ update: { name: NAME(`${c}/p`), fields: {} }, currentDocument: { exists: false } }],
      });
      const stale = await t.rest("commit", {
        writes: [
          { update: { name: NAME(`${c}/p`), fields: {} }, currentDocument: { updateTime: "2001-01-01T00:00:00Z" } },
        ],
      });
      const staleMissing = await t.rest("commit", {
        writes: [
          { update: { name: NAME(`${c}/nope`), fields: {} }, currentDocument: { updateTime: "2001-01-01T00:00:00Z" } },
        ],
      });
      const addTwice = await errorCode(
        (async () => {
          const ref = await addDoc(collection(t.db, c), { n: 1 });
          await t.rest("commit", { writes: [{ verify: NAME(`${c}/${ref.id}`), currentDocument: { exists: true } }] });
        })(),
      );
      return { create: create.status, stale: stale.status, staleMissing: staleMissing.status, addTwice };
    },
  ],
  [
    "commit: an unchanged document keeps its update time",
    async (t, c) => {
      const write = { update: { name: NAME(`${c}/same`), fields: { a: { integerValue: "1" } } } };
      const a = (await t.rest("commit", { writes: [write] })).json as { writeResults: { updateTime: string }[] };
      const b = (await t.rest("commit", { writes: [write] })).json as { writeResults: { updateTime: string }[] };
      // Compares within one target and returns a boolean, since the two servers have their own
      // clocks and their times could not be compared directly.
      return a.writeResults[0]?.updateTime === b.writeResults[0]?.updateTime;
    },
  ],
  [
    "runTransaction: read then write",
    async (t, c) => {
      const ref = doc(t.db, c, "t");
      await setDoc(ref, { n: 1 });
      await runTransaction(t.db, async (tx) => {
        const snap = await tx.get(ref);
        tx.update(ref, { n: (snap.get("n") as number) + 1 });
      });
      return (await getDoc(ref)).get("n");
    },
  ],
  [
    "bad input: statuses",
    async (t, c) => {
      // Returns just the status, so the wording of an error may differ between the targets.
      const bad = async (fields: unknown, path = `${c}/b`) =>
        (await t.rest("commit", { writes: [{ update: { name: NAME(path), fields } }] })).status;
      // Each entry breaks one rule. oddName passes the collection alone, which has an odd number
      // of segments and so names no document. tooBig holds a string of 1,048,576 bytes, a full 1
      // MiB, so the field name and document name push it over that size.
      return {
        notInteger: await bad({ n: { integerValue: "1.5" } }),
        badTimestamp: await bad({ t: { timestampValue: "2023-11-14 22:13:20Z" } }),
        calendarOverflow: await bad({ t: { timestampValue: "2023-02-30T25:00:00Z" } }),
        yearZero: await bad({ t: { timestampValue: "0000-12-31T00:00:00Z" } }),
        emptyFieldName: await bad({ "": { integerValue: "1" } }),
        nestedArray: await bad({ a: { arrayValue: { values: [{ arrayValue: {} }] } } }),
        oddName: await bad({}, c),
        reservedId: await bad({}, `${c}/__x__`),
        dotId: await bad({}, `${c}/..`),
        tooBig: await bad({ s: { stringValue: "x".repeat(1_048_576) } }),
        malformed: (await t.rest("commit", "{oops")).status,
      };
    },
  ],
  [
    "query limits: values per IN, NOT_IN and ARRAY_CONTAINS_ANY, disjunctions after normalization, filters per query",
    async (t, c) => {
      // values(3) is the integers 0, 1 and 2. int is declared further down in the module, which
      // works because cases run after the whole module has loaded.
      const values = (n: number): Value => ({ arrayValue: { values: Array.from({ length: n }, (_, i) => int(i)) } });
      const on = (field: string, op: string, value: Value) => ({
        fieldFilter: { field: { fieldPath: field }, op, value },
      });
      const all = (op: "AND" | "OR", filters: unknown[]) => ({ compositeFilter: { op, filters } });
      // Many shapes come in pairs on either side of a limit, such as 30 and 31 values. An AND of
      // two INs multiplies when it is expanded: 5 times 6 gives 30 disjunctions, 6 times 6 gives
      // 36. An OR adds instead, so 150 INs of 140 values come to 21,000, which a server should be
      // able to count without building them.
      const shapes: Record<string, unknown> = {
        in30: on("a", "IN", values(30)),
        in31: on("a", "IN", values(31)),
        inEmpty: on("a", "IN", values(0)),
        anyOf31: on("a", "ARRAY_CONTAINS_ANY", values(31)),
        notIn10: on("a", "NOT_IN", values(10)),
        notIn11: on("a", "NOT_IN", values(11)),
        fiveTimesSix: all("AND", [on("a", "IN", values(5)), on("b", "IN", values(6))]),
        sixTimesSix: all("AND", [on("a", "IN", values(6)), on("b", "IN", values(6))]),
        orOf31: all(
          "OR",
          Array.from({ length: 31 }, (_, i) => on("a", "EQUAL", int(i))),
        ),
        orOf150InsOf140: all(
          "OR",
          Array.from({ length: 150 }, (_, i) => on(`f${i}`, "IN", values(140))),
        ),
        andOf101: all(
          "AND",
          Array.from({ length: 101 }, (_, i) => on(`f${i}`, "EQUAL", int(i))),
        ),
        notInAndNotEqual: all("AND", [on("a", "NOT_IN", values(2)), on("b", "NOT_EQUAL", int(1))]),
        notInAndIn: all("AND", [on("a", "IN", values(2)), on("b", "NOT_IN", values(2))]),
        twoArrayContains: all("AND", [on("a", "ARRAY_CONTAINS", int(1)), on("b", "ARRAY_CONTAINS_ANY", values(2))]),
        arrayContainsInEachBranch: all("OR", [on("a", "ARRAY_CONTAINS", int(1)), on("b", "ARRAY_CONTAINS", int(2))]),
      };
      const answers: Record<string, unknown> = {};
      for (const [name, where] of Object.entries(shapes)) {
        const { status, json } = await t.rest("runQuery", { structuredQuery: { from: [{ collectionId: c }], where } });
        // An accepted query is recorded by its status and a refused one also by its message, so
        // here the two targets must agree on the error text as well.
        answers[name] = status === 200 ? status : [status, (json as { error?: { message?: string } }).error?.message];
      }
      return answers;
    },
  ],
];

let cloud: TestCloud;
/**
 * Stays undefined when the emulator is not installed, and afterAll then skips it.
 */
let emulator: RunningEmulator | undefined;
/** The local cloud, then Google's emulator where it is installed. */
const targets: Target[] = [];
/**
 * Closes the SDK clients. Filled as each client is made, so a setup that fails halfway still
 * closes those that exist.
 */
const closers: (() => Promise<void>)[] = [];

// Starts the servers for both suites of this module. The timeout of 60 seconds leaves room for the
// emulator to start.
beforeAll(async () => {
  cloud = await startTestCloud();
  const local = tokenClient("127.0.0.1", cloud.port, TEST_DESK_TOKEN);
  closers.push(local.close);
  targets.push({ label: "local cloud", db: local.db, rest: restFor(cloud.url, TEST_DESK_TOKEN) });

  // Leaves the local cloud as the sole target. The comparison suite was already skipped at load,
  // and the local aggregation suite still finds what it needs.
  if (!found.available) return;
  emulator = await startFirestoreEmulator(found, DEFAULT_PROJECT_ID);
  const base = `http://${emulator.host}:${emulator.port}`;
  // "owner" is the emulator's admin credential: the same role as the desk token here.
  const remote = tokenClient(emulator.host, emulator.port, "owner");
  closers.push(remote.close);
  targets.push({ label: "emulator", db: remote.db, rest: restFor(base, "owner") });
}, 60_000);

afterAll(async () => {
  // Clients are closed before their servers stop. The optional calls below cover a setup that
  // failed before a server was assigned.
  for (const close of closers) await close();
  await emulator?.stop();
  await cloud?.stop();
});

describe.skipIf(skipReason !== undefined)("conformance with Google's Firestore emulator", () => {
  test.each(CASES)("conformance: %s", async (label, run) => {
    // Keeps the first 24 letters of the label, so "set/get: stored types" becomes
    // c_setgetstoredtypes. Labels must differ within those letters, or two cases would share a
    // collection and see each other's documents.
    const collectionName = `c_${label.replace(/[^a-z]/gi, "").slice(0, 24)}`;
    // The targets are separate servers, so both can run at the same time under one collection
    // name. Promise.all keeps the order of targets whichever finishes first, so ours is the local
    // cloud.
    const [ours, reference] = await Promise.all(targets.map((t) => run(t, collectionName)));
    expect(ours).toEqual(reference);
  });
});

/**
 * Integers travel as strings because 64-bit values do not fit a JavaScript number exactly.
 */
const int = (n: number | string): Value => ({ integerValue: String(n) });
/**
 * Accepts a string for the values that JSON numbers cannot carry, such as "NaN" and "-Infinity".
 */
const dbl = (n: number | string): Value => ({ doubleValue: n });
const sum = (fieldPath: string, alias: string) => ({ alias, sum: { field: { fieldPath } } });
/**
 * Asking for a sum or an average also narrows the set of documents. With BOOKS, a request that
 * names pages and year leaves out d, which has no year: the pages sum to 300, the years average
 * (2000 + 2007 + 2014) / 3 = 2007, and the count is 3.
 */
const avg = (fieldPath: string, alias: string) => ({ alias, avg: { field: { fieldPath } } });
/**
 * Without upTo the count is uncapped and goes out as an empty object.
 */
const count = (alias: string, upTo?: number) => ({ alias, count: upTo === undefined ? {} : { upTo } });
/**
 * Kept as a string, since as a number it would round up to 2 ** 63. One more than this no longer
 * fits a 64-bit integer, so that sum is expected as a double.
 */
const INT64_MAX = "9223372036854775807";

/** Three books with pages and a year, and a fourth with pages only. */
const BOOKS: Record<string, Fields> = {
  a: { pages: int(100), year: int(2000) },
  b: { pages: int(100), year: int(2007) },
  c: { pages: int(100), year: int(2014) },
  d: { pages: int(50) },
};

/** Documents (by id), one request's aggregations, and what Google's emulator answers for them. */
const AGGREGATION_CASES: [string, Record<string, Fields>, unknown[], Fields][] = [
  [
    "sum and avg keep only documents holding every summed or averaged field; count follows",
    BOOKS,
    [sum("pages", "s"), avg("pages", "ap"), avg("year", "ay"), count("c")],
    { s: int(300), ap: dbl(100), ay: dbl(2007), c: int(3) },
  ],
  ["count alone counts every match", BOOKS, [count("c")], { c: int(4) }],
  ["a capped count counts the kept documents", BOOKS, [count("c", 2), avg("year", "ay")], { c: int(2), ay: dbl(2007) }],
  [
    "a field of another type keeps its document, but only numbers are summed and averaged",
    { a: { v: int(1) }, b: { v: { stringValue: "x" } }, c: { v: { nullValue: null } }, d: { w: int(1) } },
    [sum("v", "s"), avg("v", "a"), count("c")],
    { s: int(1), a: dbl(1), c: int(3) },
  ],
  [
    "no document holds every field",
    { a: { v: int(1) }, b: { w: int(2) } },
    [sum("v", "s"), sum("w", "t"), count("c")],
    { s: int(0), t: int(0), c: int(0) },
  ],
  [
    "nothing matched: sum 0, avg null, count 0",
    {},
    [sum("v", "s"), avg("v", "a"), count("c")],
    { s: int(0), a: { nullValue: "NULL_VALUE" }, c: int(0) },
  ],
  ["doubles sum to a double, whole or not", { a: { v: dbl(1) }, b: { v: dbl(2) } }, [sum("v", "s")], { s: dbl(3) }],
  [
    "integers sum exactly: an integer while the total fits 64 bits, whatever the partial sums",
    {
      a: { v: int(INT64_MAX) },
      b: { v: int(INT64_MAX) },
      c: { v: int(`-${INT64_MAX}`) },
      d: { v: int(`-${INT64_MAX}`) },
    },
    [sum("v", "s"), avg("v", "a")],
    { s: int(0), a: dbl(0) },
  ],
  [
    "a sum past 64 bits is a double",
    { a: { v: int(INT64_MAX) }, b: { v: int(1) } },
    [sum("v", "s"), avg("v", "a")],
    { s: dbl(2 ** 63), a: dbl(2 ** 62) },
  ],
  [
    "with a double in the set, the exact integer total is added to the doubles",
    { a: { v: dbl(0.5) }, b: { v: int(2 ** 53) }, c: { v: int(1) }, d: { v: int(1) } },
    [sum("v", "s"), avg("v", "a")],
    { s: dbl(2 ** 53 + 2), a: dbl(2251799813685248.5) },
  ],
  [
    "a NaN makes sum and avg NaN",
    { a: { v: dbl("NaN") }, b: { v: int(1) } },
    [sum("v", "s"), avg("v", "a")],
    { s: dbl("NaN"), a: dbl("NaN") },
  ],
  [
    "infinities of both signs make NaN",
    { a: { v: dbl("Infinity") }, b: { v: dbl("-Infinity") } },
    [sum("v", "s"), avg("v", "a")],
    { s: dbl("NaN"), a: dbl("NaN") },
  ],
];

async function aggregateOn(t: Target, collectionId: string, docs: Record<string, Fields>, aggregations: unknown[]) {
  const writes = Object.entries(docs).map(([id, fields]) => ({
    update: { name: NAME(`${collectionId}/${id}`), fields },
  }));
  // The case without documents sends no commit and queries an empty collection. The status is
  // checked here so that a failed setup is not taken for a wrong sum.
  if (writes.length > 0) expect((await t.rest("commit", { writes })).status).toBe(200);
  // Sends all aggregations in one request, because they affect each other's set of documents. The
  // mixed case shows why integers must be added up first: 2 ** 53 + 1 + 1 is exact as integers,
  // but adding each 1 to a double of 2 ** 53 would round it away.
  const { status, json } = await t.rest("runAggregationQuery", {
    structuredAggregationQuery: { structuredQuery: { from: [{ collectionId }] }, aggregations },
  });
  expect(status).toBe(200);
  const [first] = json as { result: { aggregateFields: Fields } }[];
  return normalizeFields(first?.result.aggregateFields ?? {});
}

// The expected answers are the emulator's: the same table runs on it where it is installed.
for (const label of ["local cloud", "emulator"]) {
  // The answers are written in the table, so the local cloud is checked even where no emulator is
  // installed.
  describe.skipIf(label === "emulator" && skipReason !== undefined)(`aggregations on the ${label}`, () => {
    test.each(AGGREGATION_CASES)("runAggregationQuery: %s", async (name, docs, aggregations, expected) => {
      // Looked up inside the test, because targets is still empty while the tests are being
      // registered.
      const target = targets.find((t) => t.label === label) as Target;
      const collectionId = `agg_${name.replace(/[^a-z]/gi, "").slice(0, 24)}`;
      expect(await aggregateOn(target, collectionId, docs, aggregations)).toEqual(expected);
    });
  });
}
