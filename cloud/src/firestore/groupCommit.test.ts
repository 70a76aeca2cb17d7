import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestCloud, TEST_DESK_TOKEN, type TestCloud } from "../../test/harness.js";
import { docName, restClient } from "../../test/rest.js";
import type { Caller } from "../caller.js";
import { STAFF } from "../caller.js";
import { systemClock } from "../clock.js";
import { openDb } from "../db.js";
import { firestorePolicy } from "../policy/firestorePolicy.js";
import { parseIndexFile } from "./indexes.js";
import { FIRESTORE_SCHEMA } from "./sql.js";
import { FirestoreStore } from "./store.js";
import { parseCommit } from "./wire.js";

/** Data folders made by the tests below, removed at the end. */
const folders: string[] = [];
afterAll(() => {
  for (const f of folders) rmSync(f, { recursive: true, force: true });
});
/**
 * Registers the folder before handing it out, so it is removed even when the test using it fails.
 * mkdtempSync adds random characters to the prefix, so runs never meet in one folder.
 */
function folder(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  folders.push(dir);
  return dir;
}

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
// Returning the result of stop() makes vitest wait for the shutdown if it is a promise.
afterAll(() => cloud.stop());

describe("commit: commits that arrive together", () => {
  it("keep each other's outcome apart: a refused one stores nothing, the rest are kept", async () => {
    const client = restClient(cloud.url, TEST_DESK_TOKEN);
    // Without a precondition the update creates the document; with `exists: true` it is refused on
    // a path that holds none.
    const write = (id: string, mustExist: boolean) => ({
      update: { name: docName(`group/${id}`), fields: { n: { integerValue: "1" } } },
      ...(mustExist ? { currentDocument: { exists: true } } : {}),
    });
    // Sent at once, so the server takes them in one group; "bad" fails its precondition.
    const ids = ["a", "b", "c", "bad", "d", "e"];
    // Promise.all keeps the order of `ids`, not of arrival, so the 404 expected in fourth place
    // belongs to "bad".
    const answers = await Promise.all(ids.map((id) => client.commit([write(id, id === "bad")])));
    expect(answers.map((r) => r.status)).toEqual([200, 200, 200, 404, 200, 200]);
    for (const id of ids) {
      const found = await client.get(`group/${id}`);
      expect(found === null, id).toBe(id === "bad");
    }
  });

  it("see the writes of earlier commits in the same group", async () => {
    const client = restClient(cloud.url, TEST_DESK_TOKEN);
    const create = { update: { name: docName("group/once"), fields: {} }, currentDocument: { exists: false } };
    const answers = await Promise.all([client.commit([create]), client.commit([create])]);
    // Either request may reach the server first, so the statuses are sorted: whichever is applied
    // second finds the document already there and gets 409.
    expect(answers.map((r) => r.status).sort()).toEqual([200, 409]);
  });
});

describe("commit: the clock a group leaves behind", () => {
  it("makes commit times keep growing after a restart, even when the group's last commit was refused", async () => {
    const dir = folder("zerbin-group-clock-");
    // A clock that stands still: every commit time comes from the one before it.
    const frozen = { now: () => Date.UTC(2026, 11, 20) };
    const db = openDb(dir, [FIRESTORE_SCHEMA]);
    const store = new FirestoreStore(db, "p", frozen, firestorePolicy);
    const root = "projects/p/databases/(default)/documents";
    const commit = (id: string, mustExist: boolean) =>
      store.commitGrouped(
        STAFF,
        parseCommit(
          {
            writes: [
              {
                update: { name: `${root}/clock/${id}`, fields: {} },
                ...(mustExist ? { currentDocument: { exists: true } } : {}),
              },
            ],
          },
          store.names,
        ),
      );
    // A commit outside the group, so the times checked at the end cover both ways of committing.
    const times = [store.set("clock/before", {}).commitTime];
    // The refused commit goes last on purpose: the clock state the group leaves on disk must still
    // cover the times given to "a" and "b".
    const group = await Promise.allSettled([commit("a", false), commit("b", false), commit("missing", true)]);
    expect(group.map((r) => r.status)).toEqual(["fulfilled", "fulfilled", "rejected"]);
    for (const r of group) if (r.status === "fulfilled") times.push(r.value.commitTime);
    db.close();

    // The new store knows only what the folder holds. With the clock frozen, a last commit time
    // that had not been saved would let this commit repeat or precede an earlier one.
    const reopened = new FirestoreStore(openDb(dir, [FIRESTORE_SCHEMA]), "p", frozen, firestorePolicy);
    const next = reopened.set("clock/after", {}).commitTime;
    // Strictly greater: a repeated commit time fails as well.
    for (const t of times) expect(next > t, `${next} after ${t}`).toBe(true);
    expect(reopened.get("clock/missing")).toBeNull();
  });
});

describe("commit: a commit the policy refuses inside a group", () => {
  it("leaves none of its index entries behind, while the commits around it keep theirs", async () => {
    const dir = mkdtempSync(join(tmpdir(), "zerbin-group-entries-"));
    const db = openDb(dir, [FIRESTORE_SCHEMA]);
    try {
      const { config } = parseIndexFile({
        indexes: [
          {
            collectionGroup: "deposits",
            queryScope: "COLLECTION_GROUP",
            fields: [
              { fieldPath: "status", order: "ASCENDING" },
              { fieldPath: "createdAt", order: "DESCENDING" },
            ],
          },
        ],
      });
      const store = new FirestoreStore(db, "p", systemClock, firestorePolicy, { indexes: config });
      // Runs before the first commit, so that the index is there to receive entries when the
      // deposits are written.
      store.prepareIndexes();
      const root = "projects/p/databases/(default)/documents";
      // Sets both indexed fields, `status` directly and `createdAt` through the transform, since a
      // composite index holds only documents that have all its fields.
      const deposit = (path: string) =>
        parseCommit(
          {
            writes: [
              {
                update: { name: `${root}/${path}`, fields: { status: { stringValue: "pending" } } },
                updateTransforms: [{ fieldPath: "createdAt", setToServerValue: "REQUEST_TIME" }],
              },
            ],
          },
          store.names,
        );
      const player: Caller = { kind: "player", uid: "p1", email: "03001234567@zerbin.com" };
      // The player writes into another player's requests: written first, refused by the policy after.
      const outcomes = await Promise.allSettled([
        store.commitGrouped(STAFF, deposit("users/p1/deposits/a")),
        store.commitGrouped(player, deposit("users/p2/deposits/b")),
        store.commitGrouped(STAFF, deposit("users/p3/deposits/c")),
      ]);
      expect(outcomes.map((o) => o.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
      // DISTINCT because one document may have entries in several indexes, and ORDER BY so the
      // comparison does not depend on storage order.
      const paths = db
        .prepare<[], { path: string }>("SELECT DISTINCT path FROM firestore_index_entries ORDER BY path")
        .all()
        .map((r) => r.path);
      expect(paths).toEqual(["users/p1/deposits/a", "users/p3/deposits/c"]);
      expect(store.get("users/p2/deposits/b")).toBeNull();
    } finally {
      // Closed before the folder is deleted, as some platforms refuse to remove files that are
      // still open.
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("commit: a group and the disk", () => {
  /** Durability the test drives: nothing is on the disk until `flush()`. */
  function heldDisk() {
    const waiting: (() => void)[] = [];
    return {
      durability: {
        // Runs the write straight away, so data is applied at once and only the news of it being
        // on the disk is held back.
        unsynced: <T>(write: () => T): T => write(),
        after: (done: () => void) => {
          waiting.push(done);
        },
      },
      flush() {
        // splice(0) empties the queue before any callback runs: none is called twice, and one
        // queued during the flush waits for the next.
        for (const done of waiting.splice(0)) done();
      },
    };
  }
  const root = "projects/p/databases/(default)/documents";
  const create = (store: FirestoreStore, path: string) =>
    store.commitGrouped(
      STAFF,
      parseCommit({ writes: [{ update: { name: `${root}/${path}`, fields: {} } }] }, store.names),
    );
  // Tells whether a promise has settled without waiting for it to. Two setImmediate turns let
  // queued work and promise callbacks run first, so false means still pending after those turns.
  // Handling both outcomes makes a rejection count as settled instead of going unhandled.
  const settledYet = async (p: Promise<unknown>): Promise<boolean> => {
    let settled = false;
    void p.then(
      () => (settled = true),
      () => (settled = true),
    );
    await new Promise((r) => setImmediate(r));
    await new Promise((r) => setImmediate(r));
    return settled;
  };

  it("answers and tells listeners only once the group is on the disk, and a later commit's events come after", async () => {
    const db = openDb(folder("zerbin-group-disk-"), [FIRESTORE_SCHEMA]);
    const disk = heldDisk();
    const store = new FirestoreStore(db, "p", systemClock, firestorePolicy, { durability: disk.durability });
    const told: string[] = [];
    store.listeners.observe((changes) => told.push(...changes.map((c) => c.segments.join("/"))));

    const answer = create(store, "requests/grouped");
    // Besides checking the answer, this gives the group its turns to be applied, which the read
    // below relies on.
    expect(await settledYet(answer)).toBe(false);
    // Applied (a later commit sees it), but neither answered nor told.
    expect(store.get("requests/grouped")).not.toBeNull();
    expect(told).toEqual([]);
    // A staff commit after it waits for its own fsync; its events still wait for the group's.
    store.set("requests/staff", {});
    expect(told).toEqual([]);

    disk.flush();
    expect(await settledYet(answer)).toBe(true);
    // Order matters here: listeners must hear of the changes in commit order, although the staff
    // write returned before the flush.
    expect(told).toEqual(["requests/grouped", "requests/staff"]);
    db.close();
  });

  it("holds grouped commits while the WAL restarts and applies them once let go", async () => {
    const db = openDb(folder("zerbin-group-hold-"), [FIRESTORE_SCHEMA]);
    const store = new FirestoreStore(db, "p", systemClock, firestorePolicy);
    const release = store.holdCommits();
    const answers = [create(store, "held/a"), create(store, "held/b")];
    // The turns spent in settledYet are what make the null below meaningful: the commits had their
    // chance to run and were held.
    expect(await settledYet(answers[0] as Promise<unknown>)).toBe(false);
    expect(store.get("held/a")).toBeNull();
    // Other writes go on meanwhile.
    store.set("held/staff", {});
    release();
    release(); // a second call changes nothing
    // Both answers must arrive after the release; a commit dropped during the hold would leave
    // this waiting until the test times out.
    const done = await Promise.all(answers);
    expect(done).toHaveLength(2);
    expect(store.get("held/b")).not.toBeNull();
    db.close();
  });
});
