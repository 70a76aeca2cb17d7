/*
 * Runs `completeAccountDeletion` against an in-memory store and checks both its answer and the
 * order of its side effects. Each test starts from a new fake in which p1 has an account and an
 * open request, then bends one part of that state before the call. Refusals are compared by their
 * `CallFailure` code, together with an empty step list to show that they came before the deletion.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { completeAccountDeletion, type DeletionEffects, type DeletionRequestState } from "./accountDeletion.js";
import { CallFailure, type DeskLogEntry } from "./playerPassword.js";

/**
 * Holds the state the call reads and two traces of what it did: `steps` lists attempts in order,
 * `recorded` only the entries that were kept. Recording leaves `requests` alone, so p1 stays open
 * until a test changes it.
 */
class FakeDeletionEffects implements DeletionEffects {
  readonly requests = new Map<string, DeletionRequestState>([["p1", "open"]]);
  readonly accounts = new Set(["p1"]);
  readonly recorded: { uid: string; entry: DeskLogEntry }[] = [];
  readonly steps: string[] = [];
  failRecord = false;
  async requestState(uid: string) {
    return this.requests.get(uid) ?? "none";
  }
  async deleteAccount(uid: string) {
    this.steps.push(`delete ${uid}`);
    // `Set.delete` answers true only when the uid was present, which is the meaning
    // `deleteAccount` needs: a second run gets false.
    return this.accounts.delete(uid);
  }
  async recordDeletion(uid: string, entry: DeskLogEntry) {
    this.steps.push(`record ${uid}`);
    if (this.failRecord) throw new Error("disk full");
    this.recorded.push({ uid, entry });
  }
  log() {}
}

const CLERK = { uid: "c1", name: "Ayesha", role: "admin" } as const;
let effects: FakeDeletionEffects;

beforeEach(() => {
  effects = new FakeDeletionEffects();
});

/**
 * Turns a call's result into one comparable word. An error that is not a `CallFailure` is thrown
 * on, so a bug in the code under test cannot pass for a refusal.
 */
async function codeOf(run: Promise<unknown>): Promise<string> {
  try {
    await run;
  } catch (error) {
    if (error instanceof CallFailure) return error.code;
    throw error;
  }
  return "resolved";
}

describe("completeAccountDeletion", () => {
  test("a clerk completes an open request: the account goes first, then one record naming the clerk", async () => {
    await expect(completeAccountDeletion(CLERK, { uid: "p1" }, effects)).resolves.toEqual({
      ok: true,
      authAccountDeleted: true,
    });
    expect(effects.steps).toEqual(["delete p1", "record p1"]);
    expect(effects.accounts.has("p1")).toBe(false);
    expect(effects.recorded).toEqual([
      {
        uid: "p1",
        entry: {
          clerkUid: "c1",
          clerkName: "Ayesha",
          action: "account_deleted",
          target: "users/p1",
          before: {},
          after: { authAccountDeleted: true, fieldsBlanked: "name,email,phone,zerbinPassword" },
        },
      },
    ]);
  });

  test("an account deleted already (a run whose record failed) is finished on the next run", async () => {
    // The state a failed record leaves behind: the account is gone while the request is still
    // open.
    effects.accounts.clear();
    await expect(completeAccountDeletion(CLERK, { uid: "p1" }, effects)).resolves.toEqual({
      ok: true,
      authAccountDeleted: false,
    });
    expect(effects.recorded.map((r) => r.entry.after.authAccountDeleted)).toEqual([false]);
  });

  test("a record that fails after the account went says so, and a second call completes it", async () => {
    effects.failRecord = true;
    // The rejection becomes a plain value so that its class, code and message can be checked in
    // turn. Had the call resolved, its result object would fail the `instanceof` check.
    const failure = await completeAccountDeletion(CLERK, { uid: "p1" }, effects).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CallFailure);
    expect((failure as CallFailure).code).toBe("internal");
    expect((failure as CallFailure).message).toContain("Complete the request again");
    effects.failRecord = false;
    await completeAccountDeletion(CLERK, { uid: "p1" }, effects);
    expect(effects.recorded.map((r) => r.uid)).toEqual(["p1"]);
  });

  test.each([
    ["anyone but a clerk", null, { uid: "p1" }, "permission-denied"],
    ["a clerk who is not an administrator", { ...CLERK, role: "clerk" }, { uid: "p1" }, "permission-denied"],
    ["no data", CLERK, undefined, "invalid-argument"],
    ["a list", CLERK, ["p1"], "invalid-argument"],
    ["an empty uid", CLERK, { uid: "" }, "invalid-argument"],
    ["a uid with a slash", CLERK, { uid: "p1/deposits" }, "invalid-argument"],
    ["a uid of 129 characters", CLERK, { uid: "u".repeat(129) }, "invalid-argument"],
    ["a player who never asked", CLERK, { uid: "p2" }, "not-found"],
  ] as const)("%s: %s, and nothing is deleted", async (_case, clerk, data, code) => {
    // The clerk is checked first, then the data, then the request's state. The uid of 129
    // characters is one over the limit, and p2 passes the data check but has no entry in
    // `requests`, hence `not-found`.
    expect(await codeOf(completeAccountDeletion(clerk, data, effects))).toBe(code);
    expect(effects.steps).toEqual([]);
  });

  test("a request completed already is refused, so a second clerk's click changes nothing", async () => {
    effects.requests.set("p1", "completed");
    expect(await codeOf(completeAccountDeletion(CLERK, { uid: "p1" }, effects))).toBe("failed-precondition");
    expect(effects.steps).toEqual([]);
  });
});
