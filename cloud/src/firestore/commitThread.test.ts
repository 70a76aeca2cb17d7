/*
 * Runs grouped commits through the worker thread of a test cloud and checks that callers,
 * observers, queries and listen streams see one commit order. Most cases share the store set up in
 * `beforeAll` and keep apart by writing to collections of their own; those that block, stop or
 * catch a cloud while it starts make their own. Many cases count with a field `n` raised by one
 * per commit, so its values double as sequence numbers: a lost, repeated or swapped commit shows
 * as a gap, a repeat or a step back.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Fields } from "@zerbin/domain";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DOCS, startTestCloud, TEST_DESK_TOKEN, type TestCloud } from "../../test/harness.js";
import { EventReader } from "../../test/listenStream.js";
import type { Caller } from "../caller.js";
import { STAFF } from "../caller.js";
import { systemClock } from "../clock.js";
import { openDb } from "../db.js";
import { ApiError, PERMISSION_DENIED_MESSAGE } from "../errors.js";
import { firestorePolicy } from "../policy/firestorePolicy.js";
import type { CommittedChange } from "./listen.js";
import { FIRESTORE_SCHEMA } from "./sql.js";
import { type CommitResponse, FirestoreStore } from "./store.js";
import { parseCommit, parseRunQuery } from "./wire.js";

// A cloud on a data folder with Node's own fdatasync applies grouped commits on its commit thread.
let cloud: TestCloud;
let store: FirestoreStore;
beforeAll(async () => {
  cloud = await startTestCloud();
  store = cloud.registry.get("firestore");
  // Without this wait the first cases could have their commits applied on the event loop and pass
  // without the thread doing anything.
  await store.commitThreadReady();
});
afterAll(() => cloud.stop());

/**
 * Gives the event loop one turn, so that commits queued in this one can go out to the thread
 * before the test continues.
 */
const tick = () => new Promise((r) => setImmediate(r));
/**
 * A missing document or field gives NaN, not 0, so it never equals an expected count.
 */
const integer = (fields: Fields | undefined, key: string): number =>
  Number((fields?.[key] as { integerValue?: string } | undefined)?.integerValue);

function grouped(s: FirestoreStore, writes: unknown[]): Promise<CommitResponse> {
  return s.commitGrouped(STAFF, parseCommit({ writes }, s.names));
}
/**
 * The empty mask leaves stored fields alone, so the increment adds to the stored `n`; without a
 * mask each write would replace the document and `n` would stay at 1. On a missing document the
 * first bump gives 1.
 */
const bump = (s: FirestoreStore, path: string) =>
  grouped(s, [
    {
      update: { name: s.names.name(path.split("/")), fields: {} },
      updateMask: { fieldPaths: [] },
      updateTransforms: [{ fieldPath: "n", increment: { integerValue: "1" } }],
    },
  ]);
/**
 * Carries no precondition, so an existing document would be overwritten, not refused; callers pass
 * paths not used before.
 */
const create = (s: FirestoreStore, path: string, fields: Fields) =>
  grouped(s, [{ update: { name: s.names.name(path.split("/")), fields } }]);

/** The values of `n` a listen stream shows (snapshot and events), read until it shows `last`. */
async function streamed(res: Response, last: number): Promise<number[]> {
  const stream = (res.body as ReadableStream<Uint8Array>).getReader();
  const events = new EventReader(stream);
  const seen: number[] = [];
  // Nothing but `last` as the newest value ends this loop: a stream that skips it keeps the test
  // reading until it times out. An event without changes adds nothing.
  while (seen.at(-1) !== last) {
    for (const change of (await events.next()).changes) seen.push(integer(change.document.fields as Fields, "n"));
  }
  await stream.cancel();
  return seen;
}

/**
 * Resolves when the response starts, before any event is read. The signal lets a test drop its
 * streams in `finally`, even after a failed expectation.
 */
function listenTo(target: TestCloud, collection: string, signal: AbortSignal): Promise<Response> {
  return fetch(`${target.url}${DOCS}:listen`, {
    method: "POST",
    headers: { Authorization: `Bearer ${TEST_DESK_TOKEN}` },
    body: JSON.stringify({ collection }),
    signal,
  });
}

describe("the commit thread", () => {
  it("applies grouped commits in order, and a staff commit made meanwhile comes after all of them", async () => {
    const told: string[] = [];
    const stop = store.listeners.observe((changes: readonly CommittedChange[]) => {
      // Both 0 and NaN are falsy and print as `-`, which is why the staff document, written with
      // `n` 0, is expected as `order/staff=-`.
      for (const c of changes) told.push(`${c.segments.join("/")}=${integer(c.after?.fields, "n") || "-"}`);
    });
    try {
      const answers = Array.from({ length: 20 }, () => bump(store, "order/counter"));
      // Sent to the thread, not yet answered: the staff commit below must wait for them.
      await tick();
      store.set("order/staff", { n: { integerValue: "0" } });
      // There is no `await` since the commits went out, so their outcomes can only have been taken
      // in synchronously, inside `set`.
      expect(integer(store.get("order/counter")?.fields, "n")).toBe(20);
      const times = (await Promise.all(answers)).map((r) => r.commitTime);
      const staffTime = store.get("order/staff")?.updateTime as string;
      // `sort` works on a copy, so this compares the times in sending order with the same times
      // sorted. Commits applied in one transaction share one clock reading, so the next check,
      // that no two times are equal, does not follow from the clock.
      expect([...times].sort()).toEqual(times);
      expect(new Set(times).size).toBe(times.length);
      expect(staffTime > (times.at(-1) as string)).toBe(true);
      expect(told).toEqual([...Array.from({ length: 20 }, (_, i) => `order/counter=${i + 1}`), "order/staff=-"]);
    } finally {
      stop();
    }
  });

  it.each([
    {
      what: "a precondition on a missing document",
      // A function, because this table is built while the tests are collected, before `beforeAll`
      // has assigned `store`.
      writes: () => [
        { update: { name: store.names.name(["refused", "none"]), fields: {} }, currentDocument: { exists: true } },
      ],
      error: { httpStatus: 404, status: "NOT_FOUND" },
    },
    {
      what: "a create of an existing document",
      writes: () => [
        {
          update: { name: store.names.name(["maintainance", "window"]), fields: {} },
          currentDocument: { exists: false },
        },
      ],
      error: { httpStatus: 409, status: "ALREADY_EXISTS" },
    },
    {
      what: "a document over the size limit",
      writes: () => [
        {
          update: { name: store.names.name(["refused", "big"]), fields: { s: { stringValue: "x".repeat(1_100_000) } } },
        },
      ],
      error: { httpStatus: 400, status: "INVALID_ARGUMENT", message: expect.stringContaining("over the limit") },
    },
  ])("refuses $what with the same error as on the event loop", async ({ writes, error }) => {
    // Turns the refusal into a value; a commit that succeeds gives `undefined` and fails the next
    // check. An error thrown synchronously by `parseCommit` would escape this `then`, so the
    // refusal has to come from the commit itself.
    const refused = await grouped(store, writes()).then(
      () => undefined,
      (e: unknown) => e,
    );
    // Errors cross threads as plain data, so this holds only if `receiveError` has rebuilt the
    // class as well as the status and message.
    expect(refused).toBeInstanceOf(ApiError);
    expect(refused).toMatchObject(error);
  });

  it("refuses a player's commit the policy does not allow, as PERMISSION_DENIED", async () => {
    const player: Caller = { kind: "player", uid: "p1", email: "03001234567@zerbin.com" };
    const write = { update: { name: store.names.name(["users", "someone-else"]), fields: {} } };
    await expect(store.commitGrouped(player, parseCommit({ writes: [write] }, store.names))).rejects.toMatchObject({
      httpStatus: 403,
      message: PERMISSION_DENIED_MESSAGE,
    });
  });

  it("builds an index a query needs first while commits are out with it, and keeps that index up from then on", async () => {
    const ranked = (n: number) => create(store, `ranked/r${n}`, { rank: { integerValue: String(n) } });
    const byRank = () =>
      store
        .runQuery(
          STAFF,
          parseRunQuery(
            {
              structuredQuery: {
                from: [{ collectionId: "ranked" }],
                orderBy: [{ field: { fieldPath: "rank" }, direction: "DESCENDING" }],
              },
            },
            store.names.root,
            store.names,
          ),
        )
        .flatMap((item) => ("document" in item ? [integer(item.document.fields, "rank")] : []));
    const first = Array.from({ length: 30 }, (_, n) => ranked(n));
    await tick();
    // All 30 ranks, 29 down to 0, must be there although their commits were not awaited: the query
    // has to take in what is out with the thread before it reads.
    expect(byRank()).toEqual(Array.from({ length: 30 }, (_, n) => 29 - n));
    await Promise.all(first);
    // Written by the thread after the build: found only if the thread keeps the new index.
    await Promise.all(Array.from({ length: 10 }, (_, n) => ranked(30 + n)));
    expect(byRank()).toEqual(Array.from({ length: 40 }, (_, n) => 39 - n));
  });

  it("gives a stream opened while commits are out each later state once, in order", async () => {
    const controller = new AbortController();
    // `seen` is returned inside an object so that it stays a promise: awaiting `open` waits for
    // the response only, not for the whole stream to be read.
    const open = async (answeredBefore: number) => {
      const res = await listenTo(cloud, "streamed", controller.signal);
      return { answeredBefore, seen: streamed(res, total) };
    };
    const total = 300;
    try {
      let answered = 0;
      const commits: Promise<unknown>[] = [];
      const streams: Promise<{ answeredBefore: number; seen: Promise<number[]> }>[] = [];
      // Commits keep coming while streams open, so some open with groups out with the thread.
      for (let n = 1; n <= total; n++) {
        commits.push(bump(store, "streamed/c").then(() => answered++));
        if (n % 10 === 0) await tick();
        // Opens ten streams, at n = 30, 60 and so on to 300. `answered` is read before the request
        // leaves, which makes it a lower bound for the stream's first state.
        if (n % 30 === 0) streams.push(open(answered));
      }
      await Promise.all(commits);
      for (const stream of streams) {
        const { answeredBefore, seen } = await stream;
        const states = await seen;
        const from = states[0] as number;
        // Starts no earlier than what was answered before it opened, then every state once.
        expect(from).toBeGreaterThanOrEqual(answeredBefore);
        // A stream that starts at 120 must show 120 to 300, 181 values; one opened at the very end
        // may show just 300.
        expect(states).toEqual(Array.from({ length: total - from + 1 }, (_, k) => from + k));
      }
    } finally {
      controller.abort();
    }
  });

  it("opens a stream only once the commits out with the thread are told, so none is missed", async () => {
    const own = await startTestCloud();
    const ownStore = own.registry.get("firestore");
    await ownStore.commitThreadReady();
    const controller = new AbortController();
    // Another connection holds the write lock: the thread cannot apply what it is sent until it lets go.
    const blocker = new Database(join(own.dataDir, "cloud.sqlite"));
    try {
      // `IMMEDIATE` takes SQLite's write lock now, not at a first write, so the thread is held up
      // from here on.
      blocker.prepare("BEGIN IMMEDIATE").run();
      const first = bump(ownStore, "blocked/c");
      await tick();
      // Not awaited: the stream is expected to open only after the blocked commit is told, and
      // that needs the `COMMIT` below.
      const opened = listenTo(own, "blocked", controller.signal);
      await new Promise((r) => setTimeout(r, 100));
      blocker.prepare("COMMIT").run();
      await first;
      const seen = streamed(await opened, 2);
      await bump(ownStore, "blocked/c");
      // The 1 may come in the snapshot or as an event; a stream that missed the first commit would
      // show 2 alone.
      expect(await seen).toEqual([1, 2]);
    } finally {
      // Reached with the lock still held if a step above threw; it must be released before the
      // cloud stops, as its thread may still have a group to apply.
      if (blocker.inTransaction) blocker.prepare("COMMIT").run();
      blocker.close();
      controller.abort();
      await own.stop();
    }
  });

  it("takes grouped commits over from the event loop once started, in commit order", async () => {
    const own = await startTestCloud();
    const ownStore = own.registry.get("firestore");
    const told: number[] = [];
    ownStore.listeners.observe((changes) => {
      for (const c of changes) told.push(integer(c.after?.fields, "n"));
    });
    try {
      // Made while the thread is most likely still loading: applied here, the rest by the thread.
      const early = Array.from({ length: 30 }, () => bump(ownStore, "handover/c"));
      await ownStore.commitThreadReady();
      const late = Array.from({ length: 30 }, () => bump(ownStore, "handover/c"));
      const times = (await Promise.all([...early, ...late])).map((r) => r.commitTime);
      // The times come from two appliers, one on each side. The floor sent with each group is what
      // keeps the thread's times after those the event loop handed out.
      expect([...times].sort()).toEqual(times);
      expect(told).toEqual(Array.from({ length: 60 }, (_, k) => k + 1));
    } finally {
      await own.stop();
    }
  });

  it("keeps grouped commits on the event loop when the thread cannot start", async () => {
    const dir = mkdtempSync(join(tmpdir(), "zerbin-no-thread-"));
    const db = openDb(dir, [FIRESTORE_SCHEMA]);
    const lines: string[] = [];
    const alone = new FirestoreStore(db, "p", systemClock, firestorePolicy, { log: (line) => lines.push(line) });
    // The thread opens the file by its name: with the folder gone, it cannot.
    rmSync(dir, { recursive: true, force: true });
    alone.startCommitThread({
      bucket: "b",
      origins: () => [],
      onFatal: (reason) => lines.push(`fatal: ${reason}`),
    });
    try {
      await expect(alone.commitThreadReady()).rejects.toThrow();
      await create(alone, "kept/alone", {});
      expect(alone.get("kept/alone")).not.toBeNull();
      // A failure before the thread reports ready goes to `onStartFailed`, not `onFatal`, so the
      // store carries on and the cloud is not told to stop.
      expect(lines.filter((l) => l.startsWith("fatal"))).toEqual([]);
      expect(lines.some((l) => l.includes("commit thread did not start"))).toBe(true);
    } finally {
      await alone.close();
      db.close();
    }
  });

  it("stops a cloud at once, before its thread has loaded, without waiting for it", async () => {
    const clouds = await Promise.all(Array.from({ length: 3 }, () => startTestCloud()));
    // Within the test's time: a thread still loading is stopped where it is, not waited for.
    await Promise.all(clouds.map((c) => c.stop()));
    for (const c of clouds)
      await expect(create(c.registry.get("firestore"), "late/one", {})).rejects.toMatchObject({ httpStatus: 503 });
  });

  it("answers every commit it accepted when the cloud stops, and they are there after a restart", async () => {
    const own = await startTestCloud();
    const ownStore = own.registry.get("firestore");
    await ownStore.commitThreadReady();
    const answers = Array.from({ length: 60 }, (_, n) => create(ownStore, `kept/k${n}`, {}));
    await tick();
    // Still queued when the store closes: applied and answered all the same.
    const more = Array.from({ length: 20 }, (_, n) => create(ownStore, `kept/late${n}`, {}));
    // Not awaited, so the cloud's own stop overlaps with this close; both must finish, and neither
    // may drop the 80 commits accepted before.
    const closed = ownStore.close();
    await own.stop({ keepData: true });
    await closed;
    await expect(Promise.all([...answers, ...more])).resolves.toHaveLength(80);
    await expect(create(ownStore, "kept/after", {})).rejects.toMatchObject({ httpStatus: 503 });
    const again = await startTestCloud({ dataDir: own.dataDir });
    try {
      // Read by a new cloud on the same folder, so it shows what reached the database file, not
      // what the old store held in memory.
      const kept = again.registry.get("firestore").list("kept");
      expect(kept).toHaveLength(80);
    } finally {
      await again.stop();
    }
  });
});
