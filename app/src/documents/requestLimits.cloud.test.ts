// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DOCS, deskFetch, startTestCloud, type TestClient, type TestCloud } from "../../../cloud/test/harness";
import { withUnreachableCloud } from "../../test/players";
import { firebaseAccounts } from "./account";
import { OFFLINE_MESSAGE } from "./failureWords";
import * as requestLimits from "./requestLimits";
import type { PlayerSession } from "./transactionRecord";

/**
 * A field value in the JSON form of Firestore's REST interface, where the key names the type, as
 * in { stringValue: "pending" }.
 */
type Wire = Record<string, unknown>;
const text = (stringValue: string): Wire => ({ stringValue });

/**
 * Written out here and not imported, so a change to the wording players see fails these tests.
 */
const PENDING_DEPOSIT =
  "You already have 1 pending deposit waiting for approval. Please wait for it to be approved before making another deposit.";
const PENDING_WITHDRAWAL =
  "You already have 1 pending withdrawal waiting for approval. Please wait for it to be approved before making another withdrawal.";
const APPROVED = "Approved user - unlimited transactions allowed";
const NOT_ALLOWED = "User status does not allow transactions";

let cloud: TestCloud;
let client: TestClient;
let uid: string;
/**
 * Document names inside a commit do not carry the URL's version segment, so the leading "/v1/" is
 * cut off.
 */
const root = () => DOCS.slice("/v1/".length);

beforeAll(async () => {
  cloud = await startTestCloud();
  client = cloud.client();
  // Creating the account also signs the client in, which is why the uid can be read from
  // `currentUser` next. All the seeded cases share this one player.
  await firebaseAccounts(
    () => client.auth,
    () => client.db,
  ).createAccount("03007770001@zerbin.com", "pw-123456");
  uid = client.auth.currentUser?.uid ?? "";
});

afterAll(async () => {
  // If startup failed, `cloud` is unset; the optional call keeps teardown from adding a second
  // error on top of the real one.
  await cloud?.stop();
});

/**
 * Sends all writes in one commit, which Firestore applies in order and as a whole, so a case never
 * starts from a half-seeded state.
 */
async function commit(writes: unknown[]): Promise<void> {
  const response = await deskFetch(cloud, `${DOCS}:commit`, { method: "POST", body: JSON.stringify({ writes }) });
  // The response body becomes the assertion's message, so a rejected write shows its reason.
  expect(response.status, await response.clone().text()).toBe(200);
}

interface Setup {
  /** The user document's fields; undefined: no user document. */
  user: Record<string, Wire> | undefined;
  /**
   * Each entry is the status of one request, stored under its index. Give at most three of a kind,
   * because `seed` clears only indexes 0 to 2.
   */
  deposits?: string[];
  withdrawals?: string[];
}

/** Replaces the player's user document and requests with the given ones (statuses only). */
async function seed(setup: Setup): Promise<void> {
  const path = (p: string) => `${root()}/users/${uid}${p}`;
  // The delete comes first so that a case with `user` undefined really has no user document;
  // otherwise the update further down writes it anew.
  const writes: unknown[] = [{ delete: path("") }];
  // Deleting a user document leaves its subcollections in place, so earlier requests must be
  // deleted one by one. Deleting one that does not exist is no error.
  for (let i = 0; i < 3; i++) writes.push({ delete: path(`/deposits/d${i}`) }, { delete: path(`/withdrawals/w${i}`) });
  if (setup.user) writes.push({ update: { name: path(""), fields: setup.user } });
  (setup.deposits ?? []).forEach((status, i) => {
    writes.push({ update: { name: path(`/deposits/d${i}`), fields: { status: text(status) } } });
  });
  (setup.withdrawals ?? []).forEach((status, i) => {
    writes.push({ update: { name: path(`/withdrawals/w${i}`), fields: { status: text(status) } } });
  });
  await commit(writes);
}

const player = (): PlayerSession => ({ uid, db: () => client.db });
const status = (value: string): Record<string, Wire> => ({ status: text(value) });

describe("request limits against the local cloud", () => {
  // Each row holds the stored state, then the allowed flag and message expected for a deposit and
  // for a withdrawal. The two kinds are judged apart: a pending deposit blocks another deposit but
  // not a withdrawal.
  it.each<[string, Setup, [boolean, string], [boolean, string]]>([
    [
      "approved with three pending deposits",
      { user: status("approved"), deposits: ["pending", "pending", "pending"], withdrawals: ["pending"] },
      [true, APPROVED],
      [true, APPROVED],
    ],
    [
      "pending without requests",
      { user: status("pending") },
      [true, "Pending user - 1 deposit allowed"],
      [true, "Pending user - 1 withdrawal allowed"],
    ],
    [
      "pending with a pending deposit",
      { user: status("pending"), deposits: ["approved", "pending"] },
      [false, PENDING_DEPOSIT],
      [true, "Pending user - 1 withdrawal allowed"],
    ],
    [
      "pending with a pending withdrawal",
      { user: status("pending"), deposits: ["approved", "rejected"], withdrawals: ["pending"] },
      [true, "Pending user - 1 deposit allowed"],
      [false, PENDING_WITHDRAWAL],
    ],
    [
      "no status, counted as pending",
      { user: { name: text("Ali") }, deposits: ["pending"] },
      [false, PENDING_DEPOSIT],
      [true, "Pending user - 1 withdrawal allowed"],
    ],
    [
      "null status, counted as pending",
      { user: { status: { nullValue: null } } },
      [true, "Pending user - 1 deposit allowed"],
      [true, "Pending user - 1 withdrawal allowed"],
    ],
    ["blocked", { user: status("blocked") }, [false, NOT_ALLOWED], [false, NOT_ALLOWED]],
    ["APPROVED in capitals", { user: status("APPROVED") }, [false, NOT_ALLOWED], [false, NOT_ALLOWED]],
    ["Pending with a capital", { user: status("Pending") }, [false, NOT_ALLOWED], [false, NOT_ALLOWED]],
    ["no user document", { user: undefined }, [false, "User document not found"], [false, "User document not found"]],
  ])("%s", async (_name, setup, deposit, withdrawal) => {
    await seed(setup);
    const depositResult = await requestLimits.canMakeDeposit(player());
    const withdrawalResult = await requestLimits.canMakeWithdrawal(player());
    expect([depositResult.allowed, depositResult.message]).toEqual(deposit);
    expect([withdrawalResult.allowed, withdrawalResult.message]).toEqual(withdrawal);
  });

  it("refuses with the error's text when status is not text", async () => {
    // Reading a numeric status throws inside the check, which must turn the error into a refusal
    // and not reject. The REST form carries integers as strings, hence "1".
    await seed({ user: { status: { integerValue: "1" } } });
    for (const result of [
      await requestLimits.canMakeDeposit(player()),
      await requestLimits.canMakeWithdrawal(player()),
    ]) {
      expect(result.allowed).toBe(false);
      expect(result.message).toBe(
        `Error checking transaction limits: users/${uid}: field status must be text, not number`,
      );
    }
  });

  it("refuses a failed read with the error's text", async () => {
    // Another player's documents: the policy refuses the read.
    const result = await requestLimits.canMakeDeposit({ uid: "someone-else", db: () => client.db });
    expect(result.allowed).toBe(false);
    expect(result.message).toMatch(/^Error checking transaction limits: .+/);
    // A denied read is an answer from the cloud. With `offline` set, `refusalTitle` would show the
    // no-connection title and `refusalNow` would discard the refusal.
    expect(result.offline).toBeUndefined();
  });

  it("a cloud that cannot be reached is told as no connection, not as a limit", async () => {
    await withUnreachableCloud(async (away) => {
      for (const result of [
        await requestLimits.canMakeDeposit(away.session),
        await requestLimits.canMakeWithdrawal(away.session),
      ]) {
        // The whole object is compared because callers go by `offline`, not by the message, to
        // tell this from a decided limit.
        expect(result).toEqual({ allowed: false, message: OFFLINE_MESSAGE, offline: true });
      }
    });
  });

  it("refuses without a signed-in player, reading nothing", async () => {
    // Shows that the uid is tested before `db()` is called. In the other order the check would
    // catch this error and answer "Error checking transaction limits: must not be read", failing
    // the comparisons below.
    const noDatabase = () => {
      throw new Error("must not be read");
    };
    expect(await requestLimits.canMakeDeposit({ uid: null, db: noDatabase })).toEqual({
      allowed: false,
      message: "User not authenticated",
    });
    expect(await requestLimits.canMakeWithdrawal({ uid: null, db: noDatabase })).toEqual({
      allowed: false,
      message: "User not authenticated",
    });
  });
});
