/*
 * Runs the access table, then a few scenarios of its own, as SDK calls against a local cloud and
 * compares the outcome with the one expected. `beforeAll` starts the cloud, makes the accounts and
 * fills the shared maps of clients and uids, which the tests then rely on. A table case is seeded
 * through the desk's client and performed through the client of the caller it names. The table
 * uses short user names while Auth gives out its own uids, so paths and values are renamed on
 * their way to the SDK.
 */
import { randomBytes } from "node:crypto";
import { createUserWithEmailAndPassword, signInWithEmailAndPassword } from "firebase/auth";
import {
  collection,
  collectionGroup,
  deleteField,
  doc,
  type Firestore,
  getDoc,
  getDocs,
  increment,
  type Query,
  query,
  serverTimestamp,
  Timestamp,
  where,
  writeBatch,
} from "firebase/firestore/lite";
import { type FirebaseStorage, getDownloadURL, ref, uploadBytes } from "firebase/storage";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { deskFetch, startTestCloud, TEST_DESK_TOKEN, type TestCloud } from "../../test/harness.js";
import { IDENTITY_TOOLKIT } from "../auth/routes.js";
import { DEFAULT_PROJECT_ID } from "../config.js";
import { tokenClient } from "../firestore/testClient.js";
import { signIdToken } from "../idTokens.js";
import {
  ACCESS_CASES,
  type AccessCase,
  At,
  BASE_WORLD,
  BD1,
  CLERKS,
  type Data,
  DeleteField,
  decide,
  decision,
  deposit,
  emailOf,
  Increment,
  increment as incrementBy,
  type Neutral,
  type Operation,
  PLAYERS,
  SERVER_TIME,
  ServerTime,
  type Who,
  type Write,
  worldOf,
} from "./accessCases.js";

/**
 * The table through the real SDK against the local cloud: players signed in through its Auth;
 * clerks are accounts made with the service credential, given `{"desk":true}` as custom claims,
 * then signed in, so their ID tokens carry the claim as Firebase's do.
 */

let cloud: TestCloud;
let desk: { db: Firestore; close(): Promise<void> };
const dbs = new Map<Who, Firestore>();
const storages = new Map<string, FirebaseStorage>();
/** The table's user names ("alice") to the uids the local cloud's Auth gave them. */
const uids = new Map<string, string>();

// The order matters: the cloud must listen before any client is made, and `uids` must be filled
// before a test renames a path. The "anonymous" client is never signed in.
beforeAll(async () => {
  cloud = await startTestCloud();
  desk = tokenClient("127.0.0.1", cloud.port, TEST_DESK_TOKEN);
  dbs.set("staff", desk.db);
  dbs.set("anonymous", cloud.client().db);
  for (const name of PLAYERS) {
    const client = cloud.client();
    const { user } = await createUserWithEmailAndPassword(client.auth, emailOf(name), "a-long-password-1");
    uids.set(name, user.uid);
    dbs.set(name, client.db);
    storages.set(name, client.storage);
  }
  for (const [name, { tokenName: displayName }] of Object.entries(CLERKS)) {
    const client = cloud.client();
    uids.set(name, await addClerk(emailOf(name), displayName));
    // Signing in comes after `addClerk` has set the claim, because an ID token carries the claims
    // the account had when the token was issued.
    await signInWithEmailAndPassword(client.auth, emailOf(name), CLERK_PASSWORD);
    dbs.set(name as Who, client.db);
  }
});

/**
 * Declared below the hook that uses it, which works because the hook's callback runs only after
 * the whole module has been evaluated.
 */
const CLERK_PASSWORD = "a-long-password-2";

/** An account with the desk claim, made as the clerk command does: the admin API with the service credential. */
async function addClerk(email: string, displayName: string | null): Promise<string> {
  const admin = `${IDENTITY_TOOLKIT}/projects/${DEFAULT_PROJECT_ID}`;
  const created = await deskFetch(cloud, `${admin}/accounts`, {
    method: "POST",
    body: JSON.stringify({ email, password: CLERK_PASSWORD, ...(displayName ? { displayName } : {}) }),
  });
  expect(created.status).toBe(200);
  const { localId } = (await created.json()) as { localId: string };
  // `customAttributes` is itself a JSON string inside the JSON body, hence the two calls to
  // `stringify`.
  const claimed = await deskFetch(cloud, `${admin}/accounts:update`, {
    method: "POST",
    body: JSON.stringify({ localId, customAttributes: JSON.stringify({ desk: true }) }),
  });
  expect(claimed.status).toBe(200);
  return localId;
}

afterAll(async () => {
  // If `beforeAll` failed early, these may still be unset; `?.` keeps the cleanup from throwing a
  // second error over the first.
  await desk?.close();
  await cloud?.stop();
});

/**
 * Swaps table names for uids throughout a value. A text is changed when it holds a proof URL's
 * owner, is exactly a known name, or starts with "users/": "alice" becomes her uid and
 * "users/bob/deposits/bd1" gets bob's uid in the middle, while a name inside an ordinary sentence
 * stays.
 */
function renamed(v: Neutral): Neutral {
  // Document paths held as text (a log entry's target) name their owner too.
  if (typeof v === "string") {
    // A proof's download URL names its owner in the object name.
    const named = v.replace(/deposits%2F([a-z]+)_/, (whole, name: string) => {
      // The uid is URI-encoded as the SDK does it in download URLs, so the result still matches
      // the prefix `proofUrlFits` builds. A name without an account leaves the URL as it was.
      const uid = uids.get(name);
      return uid === undefined ? whole : `deposits%2F${encodeURIComponent(uid)}_`;
    });
    return uids.get(named) ?? (named.startsWith("users/") ? renamedPath(named) : named);
  }
  if (Array.isArray(v)) return v.map(renamed);
  // The marker objects must leave here unchanged. `renamedData` would rebuild them as plain
  // objects, and the `instanceof` tests in `toSdk` would then miss them.
  if (
    v === null ||
    typeof v !== "object" ||
    v instanceof At ||
    v instanceof ServerTime ||
    v instanceof Increment ||
    v instanceof DeleteField
  ) {
    return v;
  }
  return renamedData(v);
}

function renamedData(data: Data): Data {
  return Object.fromEntries(Object.entries(data).map(([k, v]) => [k, renamed(v)]));
}

/**
 * Looks up every segment, not just the one after "users", so a clerk's own record path is renamed
 * too. Segments that are not known names, such as collection names, pass through.
 */
function renamedPath(path: string): string {
  return path
    .split("/")
    .map((s) => uids.get(s) ?? s)
    .join("/");
}

/**
 * The marker classes are tested before the general object branch; otherwise a server time or an
 * increment would be stored as an ordinary map. A bare string is not renamed here, so callers do
 * that first.
 */
function toSdk(v: Neutral): unknown {
  if (v instanceof ServerTime) return serverTimestamp();
  if (v instanceof DeleteField) return deleteField();
  if (v instanceof Increment) return increment(v.by);
  if (v instanceof At) return Timestamp.fromDate(new Date(v.iso));
  if (Array.isArray(v)) return v.map(toSdk);
  if (v !== null && typeof v === "object") return toSdkData(v);
  return v;
}

/**
 * Nested maps are renamed again on the way down. The second pass changes nothing as long as no uid
 * equals a table name.
 */
function toSdkData(data: Data): Record<string, unknown> {
  return Object.fromEntries(Object.entries(renamedData(data)).map(([k, v]) => [k, toSdk(v)]));
}

function writesOf(op: Operation): Write[] {
  if (op.op === "batch") return op.writes;
  if (op.op === "get" || op.op === "query") return [];
  return [op];
}

/** Every path a case may leave behind, cleared before each case. */
const TOUCHED = [
  ...new Set(ACCESS_CASES.flatMap((c) => [...worldOf(c).keys(), ...writesOf(c.operation).map((w) => w.path)])),
];

/**
 * Even a single write goes through a batch, so a case's writes arrive as one commit and are judged
 * together. That is what lets a decision, its mirror and its log entry be checked against each
 * other.
 */
async function perform(db: Firestore, op: Operation): Promise<unknown> {
  if (op.op === "get") return getDoc(doc(db, renamedPath(op.path)));
  if (op.op === "query") {
    // A group query takes a bare collection id, so there is nothing to rename; a plain collection
    // may be a path with a user name in it.
    const target: Query = op.group ? collectionGroup(db, op.collection) : collection(db, renamedPath(op.collection));
    return getDocs(op.where ? query(target, where(op.where[0], "==", toSdk(renamed(op.where[1])))) : target);
  }
  const batch = writeBatch(db);
  for (const w of writesOf(op)) {
    const ref = doc(db, renamedPath(w.path));
    // The kinds differ on purpose: "set" replaces the document, "merge" keeps the fields it does
    // not name, and an update needs the document to exist.
    if (w.op === "delete") batch.delete(ref);
    else if (w.op === "set") batch.set(ref, toSdkData(w.data));
    else if (w.op === "merge") batch.set(ref, toSdkData(w.data), { merge: true });
    else batch.update(ref, toSdkData(w.data));
  }
  return batch.commit();
}

/** Clears what earlier cases left and stores the world, as the desk. */
async function seedWorld(world: Map<string, Data>): Promise<void> {
  // Only paths from the table are cleared. A document that a later test stores under an id of its
  // own stays for the tests after it, unless the table uses that path too.
  const clear = writeBatch(desk.db);
  for (const path of TOUCHED) clear.delete(doc(desk.db, renamedPath(path)));
  await clear.commit();
  const seed = writeBatch(desk.db);
  for (const [path, data] of world) seed.set(doc(desk.db, renamedPath(path)), toSdkData(data));
  await seed.commit();
}

async function outcome(c: AccessCase): Promise<string> {
  // Seeding stays outside the `try`, so a refusal met by the desk's client fails the test instead
  // of counting as the case's "deny".
  await seedWorld(worldOf(c));
  const db = dbs.get(c.who);
  if (!db) throw new Error(`no client for ${c.who}`);
  try {
    await perform(db, c.operation);
    return "allow";
  } catch (error) {
    // Only a refusal counts as "deny"; any other failure is a fault of its own.
    // By code, not class: the harness and this file may load different builds of the SDK.
    if (error instanceof Error && "code" in error && error.code === "permission-denied") return "deny";
    throw error;
  }
}

/**
 * A set keeps the order of first appearance, so the groups run in the table's order.
 */
const areas = [...new Set(ACCESS_CASES.map((c) => c.area))];

describe("access policy on the local cloud, through the SDK", () => {
  for (const area of areas) {
    describe(area, () => {
      it.each(ACCESS_CASES.filter((c) => c.area === area).map((c) => [`${c.who}: ${c.name}`, c] as const))(
        "%s",
        async (_, c) => {
          expect(await outcome(c)).toBe(c.expect);
        },
      );
    });
  }
});

describe("one pending request on the local cloud", () => {
  it("commit: of two deposits submitted at the same moment by a pending player, one is stored", async () => {
    await seedWorld(new Map(Object.entries(BASE_WORLD)));
    // The race means something only while alice is pending; if the base world changes, this line
    // fails first and says why.
    expect(BASE_WORLD["users/alice"]?.status).toBe("pending");
    const alice = dbs.get("alice");
    if (!alice) throw new Error("alice is not signed in");
    // Each submission stores a deposit and raises the counter by one in the same commit, so both
    // must land or neither.
    const submit = (id: string) =>
      perform(alice, {
        op: "batch",
        writes: [
          { op: "set", path: `users/alice/deposits/${id}`, data: deposit() },
          { op: "update", path: "users/alice", data: { totalDeposits: incrementBy(1), updatedAt: SERVER_TIME } },
        ],
      });
    // Either submission may win, so the statuses are sorted before they are compared. `allSettled`
    // waits for both, so the reads below see the final state.
    const results = await Promise.allSettled([submit("race1"), submit("race2")]);
    expect(results.map((r) => r.status).sort()).toEqual(["fulfilled", "rejected"]);
    const refused = results.find((r) => r.status === "rejected");
    expect(refused?.status === "rejected" && (refused.reason as { code?: string }).code).toBe("permission-denied");
    const pending = await getDocs(
      query(collection(alice, renamedPath("users/alice/deposits")), where("status", "==", "pending")),
    );
    expect(pending.size).toBe(1);
    const user = await getDoc(doc(alice, renamedPath("users/alice")));
    // A total of 2 would mean the refused commit's increment was applied without its deposit.
    expect(user.get("totalDeposits")).toBe(1);
  });
});

describe("two clerks on the local cloud", () => {
  it("commit: of two decisions of one pending request made at the same moment, the first stands", async () => {
    await seedWorld(new Map(Object.entries(BASE_WORLD)));
    // `map` starts both commits without waiting for the first. The verdicts differ, so the stored
    // status shows whose decision was kept.
    const attempts = (["kiran", "sana"] as const).map((clerk) => {
      const db = dbs.get(clerk);
      if (!db) throw new Error(`${clerk} is not signed in`);
      const verdict = clerk === "kiran" ? decision(clerk, "approved") : decision(clerk, "rejected", "Proof unreadable");
      return perform(db, decide(clerk, BD1, verdict));
    });
    const results = await Promise.allSettled(attempts);
    expect(results.map((r) => r.status).sort()).toEqual(["fulfilled", "rejected"]);
    const refused = results.find((r) => r.status === "rejected");
    expect(refused?.status === "rejected" && (refused.reason as { code?: string }).code).toBe("permission-denied");
    // `allSettled` keeps the order of its input, so index 0 is kiran's attempt whichever commit
    // finished first.
    const winner = results[0]?.status === "fulfilled" ? "kiran" : "sana";
    const request = await getDoc(doc(desk.db, renamedPath("users/bob/deposits/bd1")));
    const mirror = await getDoc(doc(desk.db, "all_deposites/bd1"));
    // The request and its mirror must both carry the winner's decision; a mix would mean that
    // parts of two commits were stored.
    for (const stored of [request, mirror]) {
      expect(stored.get("status")).toBe(winner === "kiran" ? "approved" : "rejected");
      expect(stored.get("decidedBy")).toBe(uids.get(winner));
    }
    const log = await getDocs(collection(desk.db, "desk_log"));
    // One entry for this request shows that the refused clerk's log entry was dropped along with
    // the decision it recorded.
    expect(log.docs.filter((d) => d.get("target") === renamedPath("users/bob/deposits/bd1"))).toHaveLength(1);
  });
});

describe("the desk claim on the local cloud", () => {
  it("commit: a token claiming desk: true that this cloud did not sign is refused", async () => {
    await seedWorld(new Map(Object.entries(BASE_WORLD)));
    // The claims are well formed and name an existing user; only the signing key, 32 random bytes,
    // differs from the cloud's.
    const forged = signIdToken(
      {
        uid: uids.get("alice") ?? "alice",
        email: emailOf("alice"),
        authTime: Date.now(),
        now: Date.now(),
        ttlSeconds: 3600,
        projectId: DEFAULT_PROJECT_ID,
        claims: { desk: true },
      },
      randomBytes(32),
    );
    const forger = tokenClient("127.0.0.1", cloud.port, forged);
    try {
      const attempt = perform(forger.db, { op: "update", path: "users/alice", data: { status: "approved" } });
      // The code is "unauthenticated", not "permission-denied": the token fails while the caller
      // is being identified, before the policy looks at the write.
      await expect(attempt).rejects.toMatchObject({ code: "unauthenticated" });
    } finally {
      await forger.close();
    }
    const user = await getDoc(doc(desk.db, renamedPath("users/alice")));
    expect(user.get("status")).toBe("pending");
  });
});

describe("proofs on the local cloud", () => {
  it("commit: the download URL of the player's own upload is the cloud's own; on another port it is refused", async () => {
    // Approved, so the pending requests earlier races left behind do not count.
    const world = new Map(Object.entries(BASE_WORLD));
    world.set("users/alice", { ...world.get("users/alice"), status: "approved" });
    await seedWorld(world);
    const alice = dbs.get("alice");
    const storage = storages.get("alice");
    if (!alice || !storage) throw new Error("alice is not signed in");
    // The name follows the pattern `proofUrlFits` accepts: "deposits/", the player's own uid, an
    // underscore, digits and ".jpg".
    const object = ref(storage, `deposits/${uids.get("alice")}_${Date.now()}.jpg`);
    await uploadBytes(object, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), { contentType: "image/jpeg" });
    const url = await getDownloadURL(object);
    expect(url.startsWith(`http://127.0.0.1:${cloud.port}/`)).toBe(true);
    const submit = (id: string, imageUrl: string) =>
      perform(alice, {
        op: "batch",
        writes: [
          { op: "set", path: `users/alice/deposits/${id}`, data: deposit({ imageUrl }) },
          { op: "update", path: "users/alice", data: { totalDeposits: incrementBy(1), updatedAt: SERVER_TIME } },
        ],
      });
    // Changes the port and nothing else. Ports end at 65535, so from there it steps down to 65534
    // instead of up.
    const elsewhere = url.replace(`:${cloud.port}/`, `:${cloud.port === 65535 ? 65534 : cloud.port + 1}/`);
    await expect(submit("moved", elsewhere)).rejects.toMatchObject({ code: "permission-denied" });
    expect((await getDoc(doc(alice, renamedPath("users/alice/deposits/moved")))).exists()).toBe(false);
    // The same submission with the untouched URL goes through, which shows that the refusal above
    // came from the port alone.
    await submit("own", url);
    expect((await getDoc(doc(alice, renamedPath("users/alice/deposits/own")))).get("imageUrl")).toBe(url);
  });
});
