/*
 * Runs the shared access cases against firebase/firestore.rules on a Firestore emulator, through
 * the client SDK. One emulator and one test environment serve the whole suite. Each case clears
 * the database, seeds its world with the rules switched off, then performs its operation as the
 * case's caller and asserts success or refusal. The suite is skipped when no emulator is found.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestContext,
  type RulesTestEnvironment,
} from "@firebase/rules-unit-testing";
import firebase from "firebase/compat/app";
import "firebase/compat/firestore";
import { setLogLevel } from "firebase/firestore";
import { afterAll, beforeAll, describe, it } from "vitest";
import { findFirestoreEmulator, type RunningEmulator, startFirestoreEmulator } from "../../test/firestoreEmulator.js";
import { DEFAULT_PROJECT_ID } from "../config.js";
import {
  ACCESS_CASES,
  type AccessCase,
  At,
  CLERKS,
  type Data,
  DeleteField,
  emailOf,
  Increment,
  isClerk,
  type Neutral,
  type Operation,
  rulesOutcome,
  ServerTime,
  type Write,
  worldOf,
} from "./accessCases.js";

/**
 * Resolved from this module's own URL, so the working directory of the test run does not matter.
 */
const RULES = fileURLToPath(new URL("../../../firebase/firestore.rules", import.meta.url));
/**
 * Looked up while the module loads, because describe.skipIf needs the answer when tests are
 * collected, before beforeAll runs.
 */
const found = findFirestoreEmulator();
if (!found.available) console.warn(`⚠️ firestore.rules tests skipped: ${found.reason}`);

type Db = firebase.firestore.Firestore;

function toSdk(v: Neutral): unknown {
  if (v instanceof ServerTime) return firebase.firestore.FieldValue.serverTimestamp();
  if (v instanceof DeleteField) return firebase.firestore.FieldValue.delete();
  if (v instanceof Increment) return firebase.firestore.FieldValue.increment(v.by);
  if (v instanceof At) return firebase.firestore.Timestamp.fromDate(new Date(v.iso));
  if (Array.isArray(v)) return v.map(toSdk);
  // The marker classes are objects too, so they must be handled above or they would be sent as
  // plain maps. Null is excluded because its typeof is also "object".
  if (v !== null && typeof v === "object") return toSdkData(v);
  return v;
}

function toSdkData(data: Data): firebase.firestore.DocumentData {
  return Object.fromEntries(Object.entries(data).map(([k, v]) => [k, toSdk(v)]));
}

function addWrite(batch: firebase.firestore.WriteBatch, db: Db, w: Write): void {
  const ref = db.doc(w.path);
  // Merge and update stay separate calls: a merge creates a missing document, while an update of
  // one fails.
  if (w.op === "delete") batch.delete(ref);
  else if (w.op === "set") batch.set(ref, toSdkData(w.data));
  else if (w.op === "merge") batch.set(ref, toSdkData(w.data), { merge: true });
  else batch.update(ref, toSdkData(w.data));
}

/** The SDK form of a case's operation. */
async function perform(db: Db, op: Operation): Promise<unknown> {
  if (op.op === "get") return db.doc(op.path).get();
  if (op.op === "query") {
    let q: firebase.firestore.Query = op.group ? db.collectionGroup(op.collection) : db.collection(op.collection);
    // Queries are immutable and where returns a new one, so without the assignment the filter
    // would be lost.
    if (op.where) q = q.where(op.where[0], "==", toSdk(op.where[1]));
    return q.get();
  }
  const batch = db.batch();
  for (const w of op.op === "batch" ? op.writes : [op]) addWrite(batch, db, w);
  return batch.commit();
}

function contextOf(env: RulesTestEnvironment, c: AccessCase): RulesTestContext {
  if (c.who === "anonymous") return env.unauthenticatedContext();
  if (isClerk(c.who)) {
    const name = CLERKS[c.who].tokenName;
    // The name claim is left out altogether when the table gives the clerk no token name, instead
    // of being passed as undefined.
    return env.authenticatedContext(c.who, { email: emailOf(c.who), desk: true, ...(name ? { name } : {}) });
  }
  return env.authenticatedContext(c.who, { email: emailOf(c.who) });
}

// Staff act with admin credentials, which rules never see; the policy test covers them.
const cases = ACCESS_CASES.filter((c) => c.who !== "staff");
const areas = [...new Set(cases.map((c) => c.area))];

describe.skipIf(!found.available)("firestore.rules on Google's Firestore emulator", () => {
  let emulator: RunningEmulator | undefined;
  let env: RulesTestEnvironment | undefined;

  beforeAll(async () => {
    if (!found.available) return;
    // Refusals are expected outcomes here, and the SDK would otherwise log them.
    setLogLevel("silent");
    emulator = await startFirestoreEmulator(found, DEFAULT_PROJECT_ID);
    env = await initializeTestEnvironment({
      projectId: DEFAULT_PROJECT_ID,
      firestore: { host: emulator.host, port: emulator.port, rules: readFileSync(RULES, "utf8") },
    });
  });

  afterAll(async () => {
    // The environment's clients are closed before the emulator they talk to. The optional calls
    // cover a beforeAll that failed partway.
    await env?.cleanup();
    await emulator?.stop();
  });

  async function runCase(c: AccessCase): Promise<void> {
    if (!env) throw new Error("the emulator did not start");
    await env.clearFirestore();
    // Seeding has to bypass the rules, or the seed writes would themselves be judged and could be
    // refused.
    await env.withSecurityRulesDisabled(async (admin) => {
      const db = admin.firestore();
      const batch = db.batch();
      for (const [path, data] of worldOf(c)) batch.set(db.doc(path), toSdkData(data));
      await batch.commit();
    });
    const attempt = perform(contextOf(env, c).firestore(), c.operation);
    // The attempt is passed on as a pending promise, because the assertion has to observe whether
    // it resolves or is rejected.
    await (rulesOutcome(c) === "allow" ? assertSucceeds(attempt) : assertFails(attempt));
  }

  for (const area of areas) {
    describe(area, () => {
      it.each(cases.filter((c) => c.area === area).map((c) => [`${c.who}: ${c.name}`, c] as const))(
        "%s",
        async (_, c) => {
          await runCase(c);
        },
      );
    });
  }
});
