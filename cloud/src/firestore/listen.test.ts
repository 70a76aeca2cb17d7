/*
 * Checks live listening end to end: requests go over HTTP to a test cloud, documents are mostly
 * changed straight through its store, and the event stream is read back one snapshot at a time.
 * The first group shares one cloud, so documents written by one test are still there in the next.
 * To show that a change sends nothing, a test makes another change that must be announced and
 * expects that one as the next event. After that, changeFor and targetMatches are called directly
 * with tables of cases. The last group starts its own cloud with a slowed disk sync, to check the
 * step from first snapshot to later changes.
 */
import { fdatasync } from "node:fs";
import type { Fields, StoredDocument, Value } from "@zerbin/domain";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { DOCS, startTestCloud, TEST_DESK_TOKEN, type TestCloud } from "../../test/harness.js";
import { EventReader, type Snapshot } from "../../test/listenStream.js";
import { changeFor, type ListenTarget, targetMatches } from "./listen.js";
import type { FirestoreStore } from "./store.js";
import { parseCommit } from "./wire.js";

/**
 * Both are set in beforeAll, so they can be used inside test bodies but not in the test.each
 * tables, which are built earlier, while the tests are being collected.
 */
let cloud: TestCloud;
let store: FirestoreStore;

beforeAll(async () => {
  cloud = await startTestCloud();
  // The store is the running cloud's own, so a write made through it reaches the streams opened
  // over HTTP.
  store = cloud.registry.get("firestore");
});

afterAll(async () => {
  await cloud.stop();
});

/**
 * Leaving the token out sends the desk token, as a default applies only to undefined; an explicit
 * null sends no Authorization header. There is no abort signal here, so a test that opens a stream
 * this way ends it by cancelling its reader.
 */
function listen(body: unknown, token: string | null = TEST_DESK_TOKEN): Promise<Response> {
  return fetch(`${cloud.url}${DOCS}:listen`, {
    method: "POST",
    headers: token ? { Authorization: `Bearer ${token}` } : {},
    body: JSON.stringify(body),
  });
}

/**
 * Keeps the change type and the path after "/documents/", so a change reads "added
 * users/u1/deposits/d1". The order of changes is kept, so comparing with toEqual checks the order
 * too.
 */
const short = (s: Snapshot) => s.changes.map((c) => `${c.type} ${c.document.name.split("/documents/")[1]}`);

describe("listen", () => {
  test("listen: the first event lists existing documents, later commits send their changes", async () => {
    store.set("users/u1/deposits/d1", { status: { stringValue: "pending" } });
    store.set("users/u1/withdrawals/w1", { status: { stringValue: "pending" } });
    const controller = new AbortController();
    // Calls fetch itself, not the helper, because the test needs a signal to drop the connection
    // at the end.
    const res = await fetch(`${cloud.url}${DOCS}:listen`, {
      method: "POST",
      headers: { Authorization: `Bearer ${TEST_DESK_TOKEN}` },
      body: JSON.stringify({ collectionGroup: "deposits" }),
      signal: controller.signal,
    });
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toMatch(/^text\/event-stream/);
    expect(res.headers.get("cache-control")).toBe("no-cache");
    const events = new EventReader((res.body as ReadableStream<Uint8Array>).getReader());
    // The exact list shows that the withdrawal is left out. It also needs this test to run before
    // the later ones that add deposits to the shared store.
    expect(short(await events.next())).toEqual(["added users/u1/deposits/d1"]);

    // Not a decision: a decided request would also get the message handler's delivery record.
    store.set("users/u1/deposits/d1", { status: { stringValue: "pending" }, proof: { stringValue: "p" } });
    const modified = await events.next();
    expect(short(modified)).toEqual(["modified users/u1/deposits/d1"]);
    expect(modified.changes[0]?.document.fields).toEqual({
      status: { stringValue: "pending" },
      proof: { stringValue: "p" },
    });

    // A commit outside the target sends nothing; the next event is the one after it.
    store.set("users/u1/withdrawals/w1", { status: { stringValue: "approved" } });
    // Two writes in one commit must arrive as one snapshot, with the changes in the order of the
    // writes.
    store.commit(
      { kind: "staff" },
      parseCommit(
        {
          writes: [
            { update: { name: store.names.name(["users", "u2", "deposits", "d2"]), fields: {} } },
            { delete: store.names.name(["users", "u1", "deposits", "d1"]) },
          ],
        },
        store.names,
      ),
    );
    expect(short(await events.next())).toEqual(["added users/u2/deposits/d2", "removed users/u1/deposits/d1"]);

    expect(store.listeners.size).toBe(1);
    controller.abort();
    // The server learns of the abort only after a delay, so the listener count is polled until it
    // drops to zero.
    await expect.poll(() => store.listeners.size).toBe(0);
  });

  test("listen: a plain collection follows only that collection", async () => {
    store.set("payment_methods/x", { isActive: { booleanValue: true } });
    const res = await listen({ collection: "payment_methods" });
    const reader = (res.body as ReadableStream<Uint8Array>).getReader();
    const events = new EventReader(reader);
    // Uses toContain, so the test does not depend on x being the only document in the collection.
    expect(short(await events.next())).toContain("added payment_methods/x");
    // Here payment_methods is a document id under the collection "other", and the document written
    // belongs to "deeper". It must send nothing, so the next event is the change to x.
    store.set("other/payment_methods/deeper/y", {});
    store.set("payment_methods/x", { isActive: { booleanValue: false } });
    expect(short(await events.next())).toEqual(["modified payment_methods/x"]);
    await reader.cancel();
  });

  test("listen: a refused commit is never announced", async () => {
    const res = await listen({ collectionGroup: "deposits" });
    const reader = (res.body as ReadableStream<Uint8Array>).getReader();
    const events = new EventReader(reader);
    // Skips the first snapshot, which lists whatever deposits earlier tests left behind.
    await events.next();
    // Sent over HTTP without a token, so the commit is refused with 403 and does not reach the
    // store as a direct store.set would.
    const refused = await fetch(`${cloud.url}${DOCS}:commit`, {
      method: "POST",
      body: JSON.stringify({
        writes: [{ update: { name: store.names.name(["users", "zz", "deposits", "r"]), fields: {} } }],
      }),
    });
    expect(refused.status).toBe(403);
    // An accepted write after the refused one: had the refused commit been announced,
    // users/zz/deposits/r would arrive before this document.
    store.set("users/u3/deposits/after", {});
    expect(short(await events.next())).toEqual(["added users/u3/deposits/after"]);
    await reader.cancel();
  });

  test("listen: with where, documents entering the filter are added and leaving it removed", async () => {
    const pending = { stringValue: "pending" };
    store.set("users/f1/deposits/a", { status: pending, amount: { integerValue: "500" } });
    store.set("users/f1/deposits/b", { status: { stringValue: "approved" } });
    const res = await listen({ collection: "users/f1/deposits", where: [{ field: "status", equals: pending }] });
    expect(res.status).toBe(200);
    const reader = (res.body as ReadableStream<Uint8Array>).getReader();
    const events = new EventReader(reader);
    expect(short(await events.next())).toEqual(["added users/f1/deposits/a"]);

    store.set("users/f1/deposits/b", { status: pending });
    expect(short(await events.next())).toEqual(["added users/f1/deposits/b"]);

    store.set("users/f1/deposits/a", { status: { stringValue: "approved" }, amount: { integerValue: "500" } });
    const left = await events.next();
    expect(short(left)).toEqual(["removed users/f1/deposits/a"]);
    // The removal carries the document as it last matched.
    expect(left.changes[0]?.document.fields.status).toEqual(pending);

    // The status still matches and only the amount is new, so the document stays inside the filter
    // and counts as modified.
    store.set("users/f1/deposits/b", { status: pending, amount: { integerValue: "90" } });
    expect(short(await events.next())).toEqual(["modified users/f1/deposits/b"]);

    // Changes outside the filter send nothing: the next event is the deletion after them.
    store.set("users/f1/deposits/a", { status: { stringValue: "rejected" } });
    store.set("users/f1/deposits/c", { status: { stringValue: "approved" } });
    store.delete("users/f1/deposits/b");
    expect(short(await events.next())).toEqual(["removed users/f1/deposits/b"]);
    await reader.cancel();
  });

  test.each([
    ["an anonymous collection-group listen", { collectionGroup: "deposits" }, null, 403],
    ["a body without a target", {}, TEST_DESK_TOKEN, 400],
    ["a reserved collection id", { collectionGroup: "__x__" }, TEST_DESK_TOKEN, 400],
    ["a document path as collection", { collection: "users/u1" }, TEST_DESK_TOKEN, 400],
    ["where that is not a list", { collectionGroup: "deposits", where: { status: "pending" } }, TEST_DESK_TOKEN, 400],
    ["a filter without equals", { collectionGroup: "deposits", where: [{ field: "status" }] }, TEST_DESK_TOKEN, 400],
    [
      "a filter with a plain value",
      { collectionGroup: "deposits", where: [{ field: "status", equals: "pending" }] },
      TEST_DESK_TOKEN,
      400,
    ],
    [
      "a filter on __name__",
      { collectionGroup: "deposits", where: [{ field: "__name__", equals: { stringValue: "x" } }] },
      TEST_DESK_TOKEN,
      400,
    ],
    [
      "eleven filters",
      {
        collectionGroup: "deposits",
        where: Array.from({ length: 11 }, (_, i) => ({ field: `f${i}`, equals: { nullValue: null } })),
      },
      TEST_DESK_TOKEN,
      400,
    ],
  ])("listen: %s is refused before streaming", async (_label, body, token, status) => {
    const res = await listen(body, token);
    expect(res.status).toBe(status);
    // A JSON error body with its own status shows that the request was turned down before an event
    // stream began.
    expect(res.headers.get("content-type")).toMatch(/json/);
    expect(await res.json()).toMatchObject({ error: { code: status } });
  });

  test("listen: closing the cloud ends open streams", async () => {
    // Uses a cloud of its own, since stopping the shared one would break the tests that follow.
    const other = await startTestCloud();
    const res = await fetch(`${other.url}${DOCS}:listen`, {
      method: "POST",
      headers: { Authorization: `Bearer ${TEST_DESK_TOKEN}` },
      body: JSON.stringify({ collectionGroup: "deposits" }),
    });
    const reader = (res.body as ReadableStream<Uint8Array>).getReader();
    // Waits for the first chunk, so the stream is known to be running when the cloud stops.
    await reader.read();
    await other.stop();
    // The stream ends (or the socket is closed) once the cloud has stopped.
    const ended = await reader.read().then(
      (r) => r.done,
      () => true,
    );
    expect(ended).toBe(true);
  });
});

describe("changeFor", () => {
  // A document must pass both filters to match; the second looks inside a map, at tries within
  // meta.
  const target: ListenTarget = {
    parent: [],
    collectionId: "deposits",
    allDescendants: true,
    filters: [
      { field: ["status"], value: { stringValue: "pending" } },
      { field: ["meta", "tries"], value: { integerValue: "1" } },
    ],
  };
  // The name and times are fixed fillers; the collection a change belongs to comes from the
  // segments passed beside the documents.
  const doc = (fields: Fields): StoredDocument => ({ name: "n", fields, createTime: "t", updateTime: "t" });
  const pending = (tries: Value): StoredDocument =>
    doc({ status: { stringValue: "pending" }, meta: { mapValue: { fields: { tries } } } });
  const one = pending({ integerValue: "1" });
  const approved = doc({
    status: { stringValue: "approved" },
    meta: { mapValue: { fields: { tries: { integerValue: "1" } } } },
  });
  const segments = ["users", "u", "deposits", "d"];

  // A null before is a creation and a null after is a deletion. The double 1 row expects
  // "modified", so a filter on integer "1" has to compare numbers by value, not by their stored
  // type.
  test.each([
    ["created matching", null, one, "added"],
    ["created not matching", null, approved, undefined],
    ["starts matching", approved, one, "added"],
    ["stops matching", one, approved, "removed"],
    ["matches before and after", one, pending({ doubleValue: 1 }), "modified"],
    ["a nested field missing", pending({ integerValue: "2" }), doc({ status: { stringValue: "pending" } }), undefined],
    ["deleted while matching", one, null, "removed"],
    ["deleted while not matching", approved, null, undefined],
  ])("%s → %s", (_label, before, after, expected) => {
    expect(changeFor(target, { segments, before, after })?.type).toBe(expected);
  });

  test("a document of another collection is never a change", () => {
    // The document passes both filters, so only the collection id in its path can rule it out.
    expect(changeFor(target, { segments: ["users", "u", "withdrawals", "d"], before: null, after: one })).toBe(
      undefined,
    );
  });
});

describe("targetMatches", () => {
  // With allDescendants, a collection matches at any depth but only below the parent:
  // users/v/deposits/d is outside users/u. Without it, the collection must sit directly under the
  // parent, so an empty parent takes deposits/d but not users/u/deposits/d.
  test.each([
    [{ parent: [], collectionId: "deposits", allDescendants: true }, ["users", "u", "deposits", "d"], true],
    [{ parent: [], collectionId: "deposits", allDescendants: true }, ["users", "u", "withdrawals", "d"], false],
    [
      { parent: ["users", "u"], collectionId: "deposits", allDescendants: true },
      ["users", "v", "deposits", "d"],
      false,
    ],
    [{ parent: [], collectionId: "deposits", allDescendants: false }, ["users", "u", "deposits", "d"], false],
    [{ parent: [], collectionId: "deposits", allDescendants: false }, ["deposits", "d"], true],
    [
      { parent: ["users", "u"], collectionId: "deposits", allDescendants: false },
      ["users", "u", "deposits", "d"],
      true,
    ],
  ])("targetMatches: %j and %j → %s", (target, segments, expected) => {
    expect(targetMatches(target, segments)).toBe(expected);
  });
});

/**
 * Gives undefined for a missing value or one of another type, so a loop waiting for a number
 * simply goes on until the document exists.
 */
const integerOf = (v: unknown): string | undefined => (v as { integerValue?: string } | undefined)?.integerValue;

describe("listen while commits wait for the disk", () => {
  test("a stream opened then starts from what it was shown and gets each later state once, in order", async () => {
    // Every fsync of the WAL takes 25 ms more: a commit is applied long before it is durable.
    const slow = await startTestCloud({ fdatasync: (fd, done) => setTimeout(() => fdatasync(fd, done), 25) });
    const name = `${slow.url}${DOCS}`;
    const slowStore = slow.registry.get("firestore");
    const commit = (n: number) =>
      fetch(`${name}:commit`, {
        method: "POST",
        headers: { Authorization: `Bearer ${TEST_DESK_TOKEN}` },
        body: JSON.stringify({
          writes: [
            {
              update: {
                name: `projects/${slow.config.projectId}/databases/(default)/documents/counters/c`,
                fields: { n: { integerValue: String(n) } },
              },
            },
          ],
        }),
      });
    const controller = new AbortController();
    const streams: EventReader[] = [];
    try {
      for (let n = 1; n <= 6; n++) {
        // Not awaited yet: the answer comes only after the slowed sync, and the stream has to open
        // before that.
        const answered = commit(n);
        // Once the commit is applied (read past the wire, which would wait) and while its fsync runs, a stream opens.
        while (integerOf(slowStore.get("counters/c")?.fields.n) !== String(n))
          await new Promise((r) => setTimeout(r, 1));
        const res = await fetch(`${name}:listen`, {
          method: "POST",
          headers: { Authorization: `Bearer ${TEST_DESK_TOKEN}` },
          body: JSON.stringify({ collection: "counters" }),
          signal: controller.signal,
        });
        streams.push(new EventReader((res.body as ReadableStream<Uint8Array>).getReader()));
        // Waiting here before the next round keeps the six commits apart, so each value of n is a
        // state of its own.
        expect((await answered).status).toBe(200);
      }
      // The streams are read only after all commits are done. The third one (i = 2) opened once n
      // was 3, so it must show 3, 4, 5, 6: a gap, a repeat or a swap among them fails the
      // comparison.
      for (const [i, events] of streams.entries()) {
        const seen: number[] = [];
        while (seen.at(-1) !== 6) {
          for (const change of (await events.next()).changes) seen.push(Number(integerOf(change.document.fields.n)));
        }
        // Opened after commit i + 1 was applied: that state first, then every later one once.
        expect(seen, `stream ${i}`).toEqual(Array.from({ length: 6 - i }, (_, k) => i + 1 + k));
      }
    } finally {
      // Runs even when a check fails; the one controller drops all the open streams before the
      // cloud is stopped.
      controller.abort();
      await slow.stop();
    }
  });
});
