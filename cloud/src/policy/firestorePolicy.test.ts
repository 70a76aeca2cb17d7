/*
 * Runs the shared table of access cases against the policy functions in memory, without a
 * database. For each case the seeded world is encoded to wire-form fields and the caller is
 * derived from that same world. A get or query goes straight to its predicate, while writes are
 * first applied to a document map and then judged together by checkCommit. The map is built anew
 * for each case, so one case's writes do not reach the next. A second suite checks proofUrlFits
 * with a storage that has origins of its own, which the default policy lacks.
 */
import { clerkRecordOf, type Fields, type Value } from "@zerbin/domain";
import { describe, expect, it } from "vitest";
import { type Caller, withClerkRecord } from "../caller.js";
import { DEFAULT_BUCKET } from "../config.js";
import { ApiError, PERMISSION_DENIED_MESSAGE } from "../errors.js";
import type { PolicyDocChange, PolicyQuery } from "../firestorePolicy.js";
import {
  ACCESS_CASES,
  type AccessCase,
  At,
  type Data,
  DeleteField,
  emailOf,
  Increment,
  isClerk,
  type Neutral,
  type Operation,
  proofUrl,
  ServerTime,
  type Who,
  type Write,
  worldOf,
} from "./accessCases.js";
import { FIREBASE_STORAGE_ORIGIN, proofUrlFits } from "./depositFields.js";
import { firestorePolicy } from "./firestorePolicy.js";
import { numberOf } from "./values.js";

/**
 * One fixed instant for every server timestamp, so fields stamped in the same commit hold equal
 * values and a run does not depend on the clock.
 */
const COMMIT_TIME = "2025-06-01T12:00:00.123456000Z";

/** The caller as the cloud identifies it: a clerk's name and role come from the record in the world. */
function callerOf(who: Who, world: Map<string, Data>): Caller {
  if (who === "staff") return { kind: "staff" };
  if (who === "anonymous") return { kind: "anonymous" };
  if (isClerk(who)) {
    const claimed: Caller = { kind: "clerk", uid: who, email: emailOf(who), name: emailOf(who), role: "clerk" };
    return withClerkRecord(claimed, clerkRecordOf(world.get(`clerks/${who}`)));
  }
  return { kind: "player", uid: who, email: emailOf(who) };
}

/** Wire form of plain data, as the SDK sends it: whole numbers as integers. */
function encode(v: Neutral): Value {
  if (v === null) return { nullValue: null };
  if (typeof v === "boolean") return { booleanValue: v };
  if (typeof v === "string") return { stringValue: v };
  if (typeof v === "number") {
    // 500 becomes integerValue "500" and 0.5 becomes doubleValue 0.5. NaN and the infinities go as
    // strings, because JSON has no such numbers.
    return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: Number.isFinite(v) ? v : String(v) };
  }
  if (v instanceof At) return { timestampValue: v.iso };
  // encodeFields drops transforms from maps at any depth, so one gets here only as an array
  // element or as a query's comparison value.
  if (v instanceof ServerTime || v instanceof Increment || v instanceof DeleteField) {
    throw new Error("transforms are not values");
  }
  if (Array.isArray(v)) return { arrayValue: { values: v.map(encode) } };
  return { mapValue: { fields: encodeFields(v) } };
}

function encodeFields(data: Data): Fields {
  return Object.fromEntries(
    Object.entries(data)
      .filter(([, v]) => !(v instanceof ServerTime || v instanceof Increment || v instanceof DeleteField))
      .map(([k, v]) => [k, encode(v)]),
  );
}

/** Applies one write the way the engine does and describes it to the policy. */
function apply(docs: Map<string, Fields>, write: Write): PolicyDocChange {
  // Earlier writes of the same batch are already in docs, so a second write to a path sees the
  // first one's result as its before.
  const before = docs.get(write.path) ?? null;
  const change: PolicyDocChange = {
    path: write.path.split("/"),
    before,
    after: null,
    kind: write.op === "delete" ? "delete" : write.op === "set" ? "set" : "merge",
    writtenFields: [],
    serverTimestampFields: [],
    increments: [],
  };
  if (write.op === "delete") {
    docs.delete(write.path);
    return change;
  }
  // A mistake in the table must not pass for a refusal: this is thrown outside the try block in
  // run, so the test fails instead of counting as a deny.
  if (write.op === "update" && !before) throw new Error(`case error: update of missing ${write.path}`);
  const fields = encodeFields(write.data);
  // Both branches make a copy, so the loop below can change after without altering the before that
  // the policy compares it with.
  const after: Fields = write.op === "set" ? { ...fields } : { ...before, ...fields };
  change.writtenFields = Object.keys(fields);
  for (const [k, v] of Object.entries(write.data)) {
    if (v instanceof DeleteField) {
      if (write.op === "set") throw new Error("case error: a field is deleted only by update or merge");
      delete after[k];
      change.writtenFields.push(k);
    } else if (v instanceof ServerTime) {
      after[k] = { timestampValue: COMMIT_TIME };
      change.serverTimestampFields.push(k);
    } else if (v instanceof Increment) {
      // As Firestore: a missing or non-numeric field becomes the operand; integer plus integer stays integer.
      const by = encode(v.by);
      const current = after[k];
      const base = numberOf(current);
      const bothIntegers = current !== undefined && "integerValue" in current && "integerValue" in by;
      // With an operand of 1, a stored integer 2 becomes integerValue "3", a stored 2.5 becomes
      // doubleValue 3.5, and a missing field becomes integerValue "1".
      after[k] = base === undefined ? by : bothIntegers ? encode(base + v.by) : { doubleValue: base + v.by };
      change.increments.push({ field: k, by });
    }
  }
  change.after = after;
  docs.set(write.path, after);
  return change;
}

function queryOf(op: Extract<Operation, { op: "query" }>): PolicyQuery {
  const segments = op.collection.split("/");
  // "x/y/z" gives the parent ["x", "y"] and the id "z"; a top-level collection leaves an empty
  // parent.
  const collectionId = segments.pop() ?? "";
  return {
    parent: op.group ? [] : segments,
    collectionId,
    allDescendants: op.group === true,
    ...(op.where ? { equality: { field: op.where[0], value: encode(op.where[1]) } } : {}),
  };
}

/** Runs a case against the policy functions: true when allowed, false when refused with 403. */
function run(c: AccessCase): boolean {
  const world = worldOf(c);
  const caller = callerOf(c.who, world);
  const docs = new Map<string, Fields>([...world].map(([path, data]) => [path, encodeFields(data)]));
  const op = c.operation;
  if (op.op === "get") return firestorePolicy.canReadDocument(caller, op.path.split("/"), docs.get(op.path) ?? null);
  if (op.op === "query") return firestorePolicy.canRunQuery(caller, queryOf(op));
  const writes = op.op === "batch" ? op.writes : [op];
  // Every write is applied, in order, before any is judged. The policy reads the state after the
  // commit: a sign-up looks up the name reservation that another write of its batch makes.
  const changes = writes.map((w) => apply(docs, w));
  const state = {
    getDocument: (path: string[]) => docs.get(path.join("/")) ?? null,
    // Direct children only: a collection path of three segments matches documents of exactly four
    // that share those three, so deeper subcollections are left out.
    listCollection: (path: string[]) =>
      [...docs]
        .map(([p, fields]) => ({ path: p.split("/"), fields }))
        .filter((d) => d.path.length === path.length + 1 && path.every((s, i) => d.path[i] === s)),
  };
  try {
    firestorePolicy.checkCommit(caller, changes, state);
    return true;
  } catch (error) {
    // These checks keep an unexpected error, such as a TypeError inside the policy, from passing
    // as a deny.
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).httpStatus).toBe(403);
    expect((error as ApiError).status).toBe("PERMISSION_DENIED");
    // Generic for every refusal, so a refusal tells a player nothing about the data.
    expect((error as ApiError).message).toBe(PERMISSION_DENIED_MESSAGE);
    return false;
  }
}

const areas = [...new Set(ACCESS_CASES.map((c) => c.area))];

describe("firestorePolicy", () => {
  for (const area of areas) {
    describe(area, () => {
      it.each(ACCESS_CASES.filter((c) => c.area === area).map((c) => [`${c.who}: ${c.name}`, c] as const))(
        "%s",
        (_, c) => {
          expect(run(c) ? "allow" : "deny").toBe(c.expect);
        },
      );
    });
  }
});

describe("proofUrlFits on a cloud's own Storage", () => {
  // One origin is written without a trailing slash and one with it, so the cases below cover both
  // spellings.
  const storage = { bucket: DEFAULT_BUCKET, origins: () => ["http://127.0.0.1:9199", "https://desk.zerbin.test/"] };
  it.each([
    ["the cloud's own URL", proofUrl("alice", { origin: "http://127.0.0.1:9199" }), true],
    [
      "an allowed origin, written with a trailing slash",
      proofUrl("alice", { origin: "https://desk.zerbin.test" }),
      true,
    ],
    ["Firebase's Storage host with this bucket", proofUrl("alice"), true],
    ["the cloud's host on another port", proofUrl("alice", { origin: "http://127.0.0.1:9200" }), false],
    [
      "another bucket on the cloud's own URL",
      proofUrl("alice", { origin: "http://127.0.0.1:9199", bucket: "b" }),
      false,
    ],
    ["another player's proof on the cloud's own URL", proofUrl("bob", { origin: "http://127.0.0.1:9199" }), false],
  ])("%s", (_, url, fits) => {
    expect(proofUrlFits(url, "alice", storage)).toBe(fits);
  });

  it("encodes the uid as the SDK does in the object name", () => {
    const uid = "a+b c";
    // In the object name the slash becomes %2F, the plus %2B and the space %20, so the uid appears
    // as a%2Bb%20c.
    const url = `${FIREBASE_STORAGE_ORIGIN}/v0/b/${DEFAULT_BUCKET}/o/deposits%2Fa%2Bb%20c_17.jpg?alt=media&token=t-1`;
    expect(proofUrlFits(url, uid, storage)).toBe(true);
    // Only the uid's encoding is undone here, so the refusal comes from that difference alone.
    expect(proofUrlFits(url.replace("a%2Bb%20c", "a+b c"), uid, storage)).toBe(false);
  });
});
