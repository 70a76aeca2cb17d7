/*
 * Drives one locally started cloud through the Firebase lite SDK and raw HTTP calls, and checks
 * the exact values, orders, statuses and error texts that come back. The server and its desk-token
 * client are shared by the blocks, and what one test writes stays there for the later ones, so
 * collection names and ids are chosen not to collide. Where the API could hide a mistake, tests
 * look behind it, reading the store through the registry or counting rows in the database. The
 * player block adds a second client with an ordinary user's token, and the durability test starts
 * servers of its own so that it can stop and restart them.
 */
import {
  addDoc,
  Bytes,
  collection,
  collectionGroup,
  deleteDoc,
  deleteField,
  doc,
  FieldPath,
  type Firestore,
  GeoPoint,
  getCount,
  getDoc,
  getDocs,
  increment,
  limit,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
} from "firebase/firestore/lite";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { DOCS, deskFetch, startTestCloud, TEST_DESK_TOKEN, type TestCloud } from "../../test/harness.js";
import { signIdToken } from "../idTokens.js";
import { tokenClient } from "./testClient.js";

/**
 * Assigned in beforeAll, so these are usable inside tests and hooks but not while the describe
 * bodies are being registered.
 */
let cloud: TestCloud;
let db: Firestore;
let closeClient: () => Promise<void>;

beforeAll(async () => {
  cloud = await startTestCloud();
  const client = tokenClient("127.0.0.1", cloud.port, TEST_DESK_TOKEN);
  db = client.db;
  closeClient = client.close;
});

afterAll(async () => {
  // The client goes first, while the server it talks to is still running.
  await closeClient();
  await cloud.stop();
});

/** The stored wire form of a document, read through the store on the registry. */
function stored(path: string) {
  // Skips both the SDK and the access policy. The result shows integerValue or doubleValue as
  // stored, and null means that there is no such document, which makes it the check that a refused
  // write left nothing behind.
  return cloud.registry.get("firestore").get(path);
}

/**
 * Posts to an RPC on the root of the documents. With auth false the request carries no
 * Authorization header and so arrives as an anonymous caller.
 */
function post(rpc: string, body: unknown, auth = true): Promise<Response> {
  // A string is sent untouched, which is how the malformed JSON case gets past serialization.
  const init = { method: "POST", body: typeof body === "string" ? body : JSON.stringify(body) };
  return auth
    ? deskFetch(cloud, `${DOCS}:${rpc}`, init)
    : fetch(`${cloud.url}${DOCS}:${rpc}`, { ...init, headers: { "Content-Type": "text/plain" } });
}

/**
 * The full resource name that request bodies need. The project must be the one that the test cloud
 * serves, as names in another project are refused.
 */
const NAME = (path: string) => `projects/demo-zerbin/databases/(default)/documents/${path}`;

describe("set and get", () => {
  test("setDoc/getDoc: a round trip keeps every type", async () => {
    // The fraction is 123,456 microseconds, given in nanoseconds; the wire form checked below pads
    // it to nine digits.
    const when = new Timestamp(1_700_000_000, 123_456_000);
    const ref = doc(db, "types", "all");
    await setDoc(ref, {
      int: 1500,
      double: 1.5,
      when,
      nothing: null,
      yes: true,
      text: "héllo",
      bytes: Bytes.fromUint8Array(new Uint8Array([1, 2, 3])),
      geo: new GeoPoint(31.5, 74.3),
      ref: doc(db, "users", "u1"),
      nested: { a: { b: [1, "two", { three: 3 }] } },
      empty: {},
      list: [],
    });
    // bytes and ref come back as SDK objects, so here they are checked loosely; their contents are
    // compared separately below.
    const back = (await getDoc(ref)).data();
    expect(back).toEqual({
      int: 1500,
      double: 1.5,
      when,
      nothing: null,
      yes: true,
      text: "héllo",
      bytes: expect.any(Bytes),
      geo: new GeoPoint(31.5, 74.3),
      ref: expect.anything(),
      nested: { a: { b: [1, "two", { three: 3 }] } },
      empty: {},
      list: [],
    });
    expect((back?.bytes as Bytes | undefined)?.toUint8Array()).toEqual(new Uint8Array([1, 2, 3]));
    // The SDK returns 1500 and 1.5 as plain numbers, so the type each was stored under has to be
    // read from the store.
    const fields = stored("types/all")?.fields;
    expect(fields?.int).toEqual({ integerValue: "1500" });
    expect(fields?.double).toEqual({ doubleValue: 1.5 });
    expect(fields?.when).toEqual({ timestampValue: "2023-11-14T22:13:20.123456000Z" });
    expect(fields?.ref).toEqual({ referenceValue: NAME("users/u1") });
  });

  test("getDoc: a missing document does not exist", async () => {
    // A missing document is a normal answer and not an error: getDoc resolves with a snapshot
    // whose exists() is false.
    expect((await getDoc(doc(db, "types", "nope"))).exists()).toBe(false);
  });

  test("setDoc merge: keeps the other fields, replaces nested leaves only", async () => {
    const ref = doc(db, "merge", "m1");
    await setDoc(ref, { keep: 1, m: { a: 1, b: 2 }, top: "x" });
    // With merge, the SDK sends a mask of the leaves in the data, here m.b and top. That is why
    // m.a survives although m was given as a map without it.
    await setDoc(ref, { m: { b: 3 }, top: "y" }, { merge: true });
    expect((await getDoc(ref)).data()).toEqual({ keep: 1, m: { a: 1, b: 3 }, top: "y" });
    // mergeFields limits the write to top, so the 99 given for keep is ignored and keep stays 1.
    await setDoc(ref, { top: "z", keep: 99 }, { mergeFields: ["top"] });
    expect((await getDoc(ref)).data()).toEqual({ keep: 1, m: { a: 1, b: 3 }, top: "z" });
  });

  test("setDoc: without merge replaces the whole document", async () => {
    const ref = doc(db, "merge", "m2");
    await setDoc(ref, { a: 1, b: 2 });
    // Sent without a mask, so a and b are gone afterwards and not merged with c.
    await setDoc(ref, { c: 3 });
    expect((await getDoc(ref)).data()).toEqual({ c: 3 });
  });

  test("updateDoc: dotted paths, deleteField and odd field names", async () => {
    const ref = doc(db, "update", "u1");
    await setDoc(ref, { address: { zip: "1", city: "Lahore" }, gone: 1, "we.ird-key": 1 });
    // A dot in a string key separates the steps of a path, so zip changes inside address and city
    // stays. A plain { address: { zip } } would replace the whole map.
    await updateDoc(ref, { "address.zip": "54000", gone: deleteField() });
    // FieldPath with one argument names a single field whose name contains a dot; as a plain
    // string it would be read as a path. This form of updateDoc takes field and value in turn.
    await updateDoc(ref, new FieldPath("we.ird-key"), 2, "status", "approved");
    expect((await getDoc(ref)).data()).toEqual({
      address: { zip: "54000", city: "Lahore" },
      "we.ird-key": 2,
      status: "approved",
    });
  });

  test("updateDoc: a missing document gives not-found and creates nothing", async () => {
    await expect(updateDoc(doc(db, "update", "missing"), { a: 1 })).rejects.toMatchObject({ code: "not-found" });
    // Checks the store itself, because an update that reported not-found could still have created
    // the document.
    expect(stored("update/missing")).toBeNull();
  });

  test("addDoc: creates a document under a 20-character id", async () => {
    const ref = await addDoc(collection(db, "added"), { n: 1 });
    // The SDK makes this id on the client, so the pattern checks that the server stored the
    // document under the id it was given.
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect((await getDoc(ref)).data()).toEqual({ n: 1 });
  });

  test("deleteDoc: removes the document", async () => {
    const ref = doc(db, "deleted", "d1");
    await setDoc(ref, { a: 1 });
    await deleteDoc(ref);
    expect((await getDoc(ref)).exists()).toBe(false);
  });
});

describe("batches and transforms", () => {
  test("writeBatch: a failing precondition stores nothing of the batch", async () => {
    const batch = writeBatch(db);
    // A valid write placed ahead of the failing one. It would be left behind if writes were stored
    // one at a time, and the check for null below shows that it was not.
    batch.set(doc(db, "batch", "first"), { a: 1 });
    batch.update(doc(db, "batch", "missing"), { b: 2 });
    await expect(batch.commit()).rejects.toMatchObject({ code: "not-found" });
    expect(stored("batch/first")).toBeNull();
  });

  test("writeBatch: create then update, as a deposit does", async () => {
    // The user has no totalDeposits yet, so the increment in the batch starts from nothing and
    // gives the integer 1.
    await setDoc(doc(db, "users", "b1"), { name: "x" });
    const batch = writeBatch(db);
    batch.set(doc(db, "users", "b1", "deposits", "d1"), { amount: 500, createdAt: serverTimestamp() });
    batch.update(doc(db, "users", "b1"), { totalDeposits: increment(1), lastDepositAt: serverTimestamp() });
    await batch.commit();
    const user = stored("users/b1");
    const deposit = stored("users/b1/deposits/d1");
    expect(user?.fields.totalDeposits).toEqual({ integerValue: "1" });
    // Both server timestamps are the one commit time.
    expect(user?.fields.lastDepositAt).toEqual(deposit?.fields.createdAt);
    // One commit has one time, so documents written together share their update time as well.
    expect(user?.updateTime).toBe(deposit?.updateTime);
  });

  test("serverTimestamp + increment: integers stay integers, doubles win", async () => {
    const ref = doc(db, "counters", "c1");
    await setDoc(ref, { n: 1, d: 1, text: "x" });
    // Covers the four starting points of an increment. 1 + 2 stays the integer 3, and 1 + 0.5
    // turns the integer into the double 1.5. The text is replaced by the operand 3, and the absent
    // field becomes 4.
    await updateDoc(ref, {
      n: increment(2),
      d: increment(0.5),
      text: increment(3),
      fresh: increment(4),
      at: serverTimestamp(),
    });
    const fields = stored("counters/c1")?.fields;
    expect(fields?.n).toEqual({ integerValue: "3" });
    expect(fields?.d).toEqual({ doubleValue: 1.5 });
    expect(fields?.text).toEqual({ integerValue: "3" });
    expect(fields?.fresh).toEqual({ integerValue: "4" });
    const at = (await getDoc(ref)).get("at") as Timestamp;
    expect(at).toBeInstanceOf(Timestamp);
    // Allows ten seconds between the commit and this line, enough for a slow run and still close
    // enough to show that the time is the present one.
    expect(Math.abs(at.toMillis() - Date.now())).toBeLessThan(10_000);
  });

  test("commit: commit times strictly increase and carry 9 fraction digits", async () => {
    const times: string[] = [];
    // Writes the same document with a new value of i each time, so that each commit really changes
    // something.
    for (let i = 0; i < 5; i++) {
      const res = await post("commit", {
        writes: [{ update: { name: NAME("times/t"), fields: { i: { integerValue: String(i) } } } }],
      });
      times.push(((await res.json()) as { commitTime: string }).commitTime);
    }
    for (const t of times) expect(t).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{9}Z$/);
    // The fixed width checked above makes text order equal to time order, so a plain sort is
    // enough. Sorting alone would accept two equal times, which is why the size of the set is
    // compared as well.
    expect([...times].sort()).toEqual(times);
    expect(new Set(times).size).toBe(times.length);
  });

  test("commit: an update that changes nothing keeps the update time", async () => {
    // Sent twice unchanged. The second commit succeeds, but its write result must still report the
    // time of the first.
    const write = { update: { name: NAME("same/s"), fields: { a: { integerValue: "1" } } } };
    const first = (await (await post("commit", { writes: [write] })).json()) as {
      writeResults: { updateTime: string }[];
    };
    const second = (await (await post("commit", { writes: [write] })).json()) as {
      writeResults: { updateTime: string }[];
    };
    expect(second.writeResults[0]?.updateTime).toBe(first.writeResults[0]?.updateTime);
  });

  test("runTransaction: reads and writes with updateTime preconditions", async () => {
    const ref = doc(db, "tx", "t1");
    await setDoc(ref, { n: 1 });
    await runTransaction(db, async (tx) => {
      const snap = await tx.get(ref);
      // The new value depends on the read: 1 + 1 gives the 2 expected below.
      tx.update(ref, { n: (snap.get("n") as number) + 1 });
    });
    expect((await getDoc(ref)).get("n")).toBe(2);
  });

  test("runTransaction: a concurrent change fails the stale commit", async () => {
    const ref = doc(db, "tx", "t2");
    await setDoc(ref, { n: 1 });
    // Plays a transaction by hand, so that another write can be placed between its read and its
    // commit.
    const read = (await post("batchGet", { documents: [NAME("tx/t2")] }).then((r) => r.json())) as {
      found: { updateTime: string };
    }[];
    const seen = read[0]?.found.updateTime as string;
    // Must store a different value. Writing n: 1 again would change nothing, the update time would
    // stay the same and the commit below would not be stale.
    await setDoc(ref, { n: 5 });
    const stale = await post("commit", {
      writes: [{ update: { name: NAME("tx/t2"), fields: {} }, currentDocument: { updateTime: seen } }],
    });
    expect(stale.status).toBe(400);
    expect(await stale.json()).toMatchObject({ error: { status: "FAILED_PRECONDITION" } });
    // The same time with fewer digits still matches: times are compared as numbers.
    const fresh = stored("tx/t2")?.updateTime as string;
    // Drops the trailing zeros, so .123456000Z becomes .123456Z. As text the two differ, so a
    // server that compared strings would refuse the commit that follows.
    const short = fresh.replace(/0+Z$/, "Z");
    const ok = await post("commit", {
      writes: [
        {
          update: { name: NAME("tx/t2"), fields: { n: { integerValue: "6" } } },
          currentDocument: { updateTime: short },
        },
      ],
    });
    expect(ok.status).toBe(200);
  });

  test("commit: create on an existing document is aborted (409)", async () => {
    await setDoc(doc(db, "exists", "e1"), { a: 1 });
    const res = await post("commit", {
      writes: [{ update: { name: NAME("exists/e1"), fields: {} }, currentDocument: { exists: false } }],
    });
    // A failed exists: false has a status of its own, unlike the stale update time above, which
    // gives 400. A client can therefore tell "already there" from "changed since you read it".
    expect(res.status).toBe(409);
  });
});

describe("queries", () => {
  beforeAll(async () => {
    // The rows have gaps on purpose of the queries below: c has a null createdAt, e has none, d
    // has no likes, and e has a string where the others have numbers.
    const rows: [string, Record<string, unknown>][] = [
      ["a", { status: "pending", likes: 5, createdAt: Timestamp.fromMillis(3000) }],
      ["b", { status: "approved", likes: 20.5, createdAt: Timestamp.fromMillis(1000) }],
      ["c", { status: "pending", likes: 20, createdAt: null }],
      ["d", { status: "rejected", createdAt: Timestamp.fromMillis(2000) }],
      ["e", { status: "pending", likes: "many" }],
    ];
    const batch = writeBatch(db);
    for (const [id, data] of rows) batch.set(doc(db, "users", "q1", "deposits", id), data);
    // This row and the next lie in other collections that are also called deposits. They must
    // appear in collection group queries and stay out of queries on users/q1/deposits.
    batch.set(doc(db, "users", "q2", "deposits", "z"), { status: "pending", createdAt: Timestamp.fromMillis(9000) });
    batch.set(doc(db, "other", "q1", "deposits", "y"), { status: "approved" });
    await batch.commit();
  });

  // Returns full paths and not bare ids, so a document from another parent would be noticed.
  const ids = async (q: Parameters<typeof getDocs>[0]) => (await getDocs(q)).docs.map((d) => d.ref.path);
  // A function, because db is not assigned until beforeAll has run.
  const deposits = () => collection(db, "users", "q1", "deposits");

  test("runQuery: where == matches exactly, numbers across int and double", async () => {
    expect(await ids(query(deposits(), where("status", "==", "pending")))).toEqual([
      "users/q1/deposits/a",
      "users/q1/deposits/c",
      "users/q1/deposits/e",
    ]);
    // The stored integer 2 must match and 2.5 must not, so a comparison that cut off the fraction
    // would fail here.
    await setDoc(doc(db, "nums", "i"), { v: 2 });
    await setDoc(doc(db, "nums", "d"), { v: 2.5 });
    expect(await ids(query(collection(db, "nums"), where("v", "==", 2)))).toEqual(["nums/i"]);
    expect((await getCount(query(deposits(), where("status", "==", "pending")))).data().count).toBe(3);
  });

  test("runQuery: orderBy desc + limit leaves out documents without the field and puts null last", async () => {
    // The times run 3000, 2000, 1000 and then null, which sorts below every timestamp and so comes
    // last going down. e has no createdAt and is missing from the result, whereas the null in c
    // counts as a value.
    expect(await ids(query(deposits(), orderBy("createdAt", "desc")))).toEqual([
      "users/q1/deposits/a",
      "users/q1/deposits/d",
      "users/q1/deposits/b",
      "users/q1/deposits/c",
    ]);
    expect(await ids(query(deposits(), orderBy("createdAt", "desc"), limit(2)))).toEqual([
      "users/q1/deposits/a",
      "users/q1/deposits/d",
    ]);
  });

  test("runQuery: ascending order follows the type order (numbers before strings)", async () => {
    // The likes run 5, 20, 20.5 and then "many". The integer 20 and the double 20.5 are ordered by
    // value and not by type, and d drops out because it has no likes.
    expect(await ids(query(deposits(), orderBy("likes")))).toEqual([
      "users/q1/deposits/a",
      "users/q1/deposits/c",
      "users/q1/deposits/b",
      "users/q1/deposits/e",
    ]);
  });

  test("runQuery: a range filter matches only its own type", async () => {
    // "many" sorts after all numbers, yet it must not match: a range on a number stays among
    // numbers. That leaves 20 and 20.5.
    expect(await ids(query(deposits(), where("likes", ">=", 20)))).toEqual([
      "users/q1/deposits/c",
      "users/q1/deposits/b",
    ]);
  });

  test("runQuery: limit alone takes the first documents by name", async () => {
    expect(await ids(query(deposits(), limit(2)))).toEqual(["users/q1/deposits/a", "users/q1/deposits/b"]);
    // A collection that was never written gives an empty result and not an error.
    expect((await getDocs(query(collection(db, "nothing_here"), limit(1)))).empty).toBe(true);
  });

  test("runQuery: collectionGroup reaches every depth", async () => {
    const all = await ids(query(collectionGroup(db, "deposits"), where("status", "==", "approved")));
    // With no order given, results follow the full document path, so the one under other comes
    // before the one under users.
    expect(all).toEqual(["other/q1/deposits/y", "users/q1/deposits/b"]);
  });

  test("runQuery: a parent document limits the collection group to its descendants", async () => {
    // The parent is part of the URL, so this cannot use post, which always addresses the root. The
    // deposits under users/q2 and other/q1 have the same collection id and must be left out.
    const res = await deskFetch(cloud, `${DOCS}/users/q1:runQuery`, {
      method: "POST",
      body: JSON.stringify({ structuredQuery: { from: [{ collectionId: "deposits", allDescendants: true }] } }),
    });
    const rows = (await res.json()) as { document?: { name: string } }[];
    expect(rows.map((r) => r.document?.name.split("/").pop())).toEqual(["a", "b", "c", "d", "e"]);
  });

  test("runQuery: cursors follow the order", async () => {
    // With before: false the start lies just after 1 second and the end just after 3 seconds. So b
    // at exactly 1 second is out, d at 2 is in, and a at exactly 3 is in. The null in c sorts
    // before the start, and z at 9 seconds lies beyond the end.
    const res = await post("runQuery", {
      structuredQuery: {
        from: [{ collectionId: "deposits", allDescendants: true }],
        orderBy: [{ field: { fieldPath: "createdAt" }, direction: "ASCENDING" }],
        startAt: { values: [{ timestampValue: "1970-01-01T00:00:01Z" }], before: false },
        endAt: { values: [{ timestampValue: "1970-01-01T00:00:03Z" }], before: false },
      },
    });
    const rows = (await res.json()) as { document?: { name: string } }[];
    expect(rows.map((r) => r.document?.name.split("/").pop())).toEqual(["d", "a"]);
  });
});

describe("access and bad input", () => {
  test("batchGet: a refused read is 403 PERMISSION_DENIED", async () => {
    // No test writes a document at users/q1 itself, just deposits beneath it. An anonymous caller
    // must still get the refusal, and not an answer that tells whether the document exists.
    const res = await post("batchGet", { documents: [NAME("users/q1")] }, false);
    expect(res.status).toBe(403);
    expect(await res.json()).toEqual({
      error: { code: 403, message: "Missing or insufficient permissions.", status: "PERMISSION_DENIED" },
    });
  });

  test("commit: a write the policy refuses stores nothing", async () => {
    const res = await post("commit", { writes: [{ update: { name: NAME("users/anon"), fields: {} } }] }, false);
    expect(res.status).toBe(403);
    // The store is read directly, since an anonymous read would be refused and prove nothing.
    expect(stored("users/anon")).toBeNull();
  });

  // As ASCII text this is exactly 1 MiB, so with the field name and document name added, the
  // document is over that size.
  const big = "x".repeat(1_048_576);
  // A row holds a label, the RPC, the body and a pattern for the error message. The requests carry
  // the desk token, so a 400 comes from checking the input and not from the access policy. The
  // pattern makes sure that the request failed for the reason its label gives.
  test.each([
    ["malformed JSON", "commit", "{not json", /Invalid JSON/],
    ["an odd segment count", "commit", { writes: [{ update: { name: NAME("bad"), fields: {} } }] }, /even number/],
    ["an empty segment", "commit", { writes: [{ update: { name: NAME("bad//x"), fields: {} } }] }, /empty/],
    ["the id ..", "commit", { writes: [{ delete: NAME("bad/..") }] }, /not a valid id/],
    ["a reserved id", "commit", { writes: [{ delete: NAME("bad/__x__") }] }, /reserved/],
    [
      "another project",
      "commit",
      { writes: [{ delete: "projects/other/databases/(default)/documents/a/b" }] },
      /not a document/,
    ],
    [
      "integerValue not an integer",
      "commit",
      { writes: [{ update: { name: NAME("bad/i"), fields: { n: { integerValue: "1.5" } } } }] },
      /integerValue/,
    ],
    [
      "a bad timestampValue",
      "commit",
      { writes: [{ update: { name: NAME("bad/t"), fields: { t: { timestampValue: "2023-11-14 22:13:20Z" } } } }] },
      /timestampValue/,
    ],
    [
      "an unknown value type",
      "commit",
      { writes: [{ update: { name: NAME("bad/u"), fields: { t: { fooValue: 1 } } } }] },
      /unknown value type/,
    ],
    [
      "a document over 1 MiB",
      "commit",
      { writes: [{ update: { name: NAME("bad/big"), fields: { s: { stringValue: big } } } }] },
      /size/,
    ],
    [
      "a bad field path in a mask",
      "commit",
      { writes: [{ update: { name: NAME("bad/m"), fields: {} }, updateMask: { fieldPaths: ["a..b"] } }] },
      /field path/,
    ],
    ["a query without from", "runQuery", { structuredQuery: {} }, /exactly one collection/],
    [
      "an unknown filter op",
      "runQuery",
      {
        structuredQuery: {
          from: [{ collectionId: "x" }],
          where: { fieldFilter: { field: { fieldPath: "a" }, op: "LIKE", value: { nullValue: null } } },
        },
      },
      /operator/,
    ],
  ])("bad input: %s gives 400 and writes nothing", async (_label, rpc, body, message) => {
    // Counts the whole table and not one document, because a bad request could leave a row under
    // an unexpected name.
    const before = cloud.db.prepare("SELECT count(*) AS n FROM firestore_documents").get();
    const res = await post(rpc, body);
    expect(res.status).toBe(400);
    const err = (await res.json()) as { error: { status: string; message: string } };
    expect(err.error.status).toBe("INVALID_ARGUMENT");
    expect(err.error.message).toMatch(message);
    expect(cloud.db.prepare("SELECT count(*) AS n FROM firestore_documents").get()).toEqual(before);
  });

  test("bad input: a valid write before a bad one is not stored either", async () => {
    const res = await post("commit", {
      writes: [
        { update: { name: NAME("bad/first"), fields: {} } },
        { update: { name: NAME("bad/second"), fields: { s: { stringValue: big } } } },
      ],
    });
    expect(res.status).toBe(400);
    // The first write was valid and came before the oversized one, so its absence shows that the
    // commit is all or nothing for bad input too.
    expect(stored("bad/first")).toBeNull();
    // Earlier data is still there and the server still answers. The document comes from the round
    // trip test at the top, so this test depends on that one having run.
    expect((await getDoc(doc(db, "types", "all"))).exists()).toBe(true);
  });

  // These rows vary the path itself, so they go through deskFetch and not post. The body is an
  // empty object, which leaves the route as the thing that is refused.
  test.each([
    ["another project", "/v1/projects/other/databases/(default)/documents:commit", 404],
    ["another database", "/v1/projects/demo-zerbin/databases/db2/documents:commit", 404],
    ["an unknown method", `${DOCS}:frobnicate`, 404],
  ])("routes: %s is refused", async (_label, path, status) => {
    const res = await deskFetch(cloud, path, { method: "POST", body: "{}" });
    expect(res.status).toBe(status);
    // The code inside the error body must repeat the HTTP status.
    expect(await res.json()).toMatchObject({ error: { code: status } });
  });
});

describe("as a player (decided by the access policy)", () => {
  // A client whose requests are judged as those of user p1, next to the desk client db, which
  // still does the setup.
  let player: Firestore;
  let closePlayer: () => Promise<void>;
  beforeAll(async () => {
    await setDoc(doc(db, "users", "p1"), { name: "Ali" });
    await setDoc(doc(db, "users", "p2"), { name: "Sara" });
    const now = Date.now();
    // Signed with the running cloud's own secret and project id, as the server would not accept
    // the token otherwise. The uid has to match the document users/p1, because the policy decides
    // by it. It lasts an hour, well beyond the run.
    const token = signIdToken(
      { uid: "p1", email: "p1@example.com", authTime: now, now, ttlSeconds: 3600, projectId: cloud.config.projectId },
      cloud.config.jwtSecret,
    );
    const client = tokenClient("127.0.0.1", cloud.port, token);
    player = client.db;
    closePlayer = client.close;
  });
  afterAll(async () => {
    // Closes just this block's client; the shared cloud is still needed by the blocks that follow.
    await closePlayer();
  });

  test("getDoc: a player reads their own user document, not another's", async () => {
    expect((await getDoc(doc(player, "users", "p1"))).get("name")).toBe("Ali");
    // The catch turns the refusal into its code. Had the read succeeded, a snapshot would be
    // compared with the string and the test would fail.
    expect(await getDoc(doc(player, "users", "p2")).catch((e: { code: string }) => e.code)).toBe("permission-denied");
  });

  test("runQuery: a player lists active payment methods but no collection group", async () => {
    // The seven are the seeded methods, listed by name in the seed test below. A test that added
    // an active payment method would have to change both places.
    expect((await getDocs(query(collection(player, "payment_methods"), where("isActive", "==", true)))).size).toBe(7);
    const group = await getDocs(collectionGroup(player, "deposits")).catch((e: { code: string }) => e.code);
    // The policy refuses the group query as a whole; it does not cut the result down to the
    // player's own deposits.
    expect(group).toBe("permission-denied");
  });
});

describe("seed and durability", () => {
  test("seed: a fresh data folder has the payment methods, timings and maintenance documents", async () => {
    const methods = await getDocs(query(collection(db, "payment_methods"), where("isActive", "==", true)));
    // Sorted by value, because the query returns documents in the order of their names and that
    // need not match.
    expect(methods.docs.map((d) => d.get("paymentMethod") as string).sort()).toEqual([
      "bank_alfalah",
      "easypaisa",
      "easypaisa_tel_id",
      "faysal_bank",
      "jazzcash",
      "jazzcash_tel_id",
      "u_paisa",
    ]);
    for (const m of methods.docs) {
      expect(m.get("accountHolderName")).toEqual(expect.any(String));
      // Three shapes are allowed: 03 and nine more digits, nine digits alone, or a 24-character
      // account number of PK, two digits, four capitals and sixteen digits.
      expect(m.get("phoneNumber")).toMatch(/^(03\d{9}|\d{9}|PK\d{2}[A-Z]{4}\d{16})$/);
      expect(m.get("logo")).toBe("");
    }
    // Takes the first document of the collection, so the test does not depend on its id.
    const timings = (await getDocs(query(collection(db, "timings"), limit(1)))).docs[0]?.data();
    for (const key of [
      "Announcement",
      "depositeTime",
      "withdrawTime",
      "whatsappNo",
      "whatsappLink",
      "youtubeLink",
      "depositeLink",
    ]) {
      // Asks for at least one character that is not a space, so a seed with blank text fails while
      // its wording may change.
      expect(timings?.[key]).toEqual(expect.stringMatching(/\S/));
    }
    expect(timings?.bannerLink).toMatch(/^data:image\/jpeg;base64,[A-Za-z0-9+/]+=*$/);
    const maintenance = (await getDocs(query(collection(db, "maintainance"), limit(1)))).docs[0];
    expect(maintenance?.get("time")).toBe("");
  });

  test("durability: documents survive a restart on the same folder", async () => {
    // A server of its own, since the shared one must not be stopped while other tests need it.
    const first = await startTestCloud();
    const c1 = tokenClient("127.0.0.1", first.port, TEST_DESK_TOKEN);
    await setDoc(doc(c1.db, "durable", "d1"), { n: 1500, at: serverTimestamp() });
    await c1.close();
    // Noted before the stop. An unchanged update time after the restart shows that seeding left
    // the document alone.
    const seededAt = first.registry.get("firestore").get("payment_methods/easypaisa")?.updateTime;
    // keepData leaves the folder in place for the second server, which is started on the same
    // dataDir. The first must have stopped before that, so that two servers do not share one
    // folder.
    await first.stop({ keepData: true });
    const second = await startTestCloud({ dataDir: first.dataDir });
    // Whatever fails inside, the second server is stopped, this time without keeping its data.
    try {
      const store = second.registry.get("firestore");
      expect(store.get("durable/d1")?.fields.n).toEqual({ integerValue: "1500" });
      // Not seeded twice: the payment method documents were not rewritten.
      expect(store.get("payment_methods/easypaisa")?.updateTime).toBe(seededAt);
      // Commit times keep growing after a restart.
      const res = await store.set("durable/d2", {});
      // Commit times are strings of fixed width, so comparing them as text compares the times.
      expect(res.commitTime > (store.get("durable/d1")?.updateTime as string)).toBe(true);
    } finally {
      await second.stop();
    }
  });
});
