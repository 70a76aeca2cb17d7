// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestCloud, type TestCloud } from "../../../../cloud/test/harness";
import { type Desk, deskOf, newPlayer, type TestPlayer, withUnreachableCloud } from "../../../test/players";
import { OFFLINE_MESSAGE, OFFLINE_TITLE } from "../../documents/failureWords";
import * as requestLimits from "../../documents/requestLimits";
import { submitWithdrawal, WITHDRAWAL_FAILED } from "./submitWithdrawal";
import type { WithdrawForm } from "./withdrawForm";

/**
 * Runs submitWithdrawal against a test cloud and checks both the outcome it returns and the
 * documents it leaves. The cloud, the desk and one approved player are set up once and shared, so
 * that player's stored requests carry over from one test to the next. The desk reads stored
 * documents back by path. Tests that need another standing, a foreign uid or no connection bring
 * their own player or session.
 */
let cloud: TestCloud;
let desk: Desk;
let approved: TestPlayer;

beforeAll(async () => {
  cloud = await startTestCloud();
  desk = deskOf(cloud);
  approved = await newPlayer(cloud, desk, "approved");
});

afterEach(() => {
  // Takes the allowLimit spy off again; left in place, it would answer for the real limit in the
  // tests that follow.
  vi.restoreAllMocks();
});

/**
 * Replaces the limit check alone, so a test can get past it to the write. The same spy also
 * answers when submitWithdrawal asks the limit again after a refused write.
 */
const allowLimit = () => vi.spyOn(requestLimits, "canMakeWithdrawal").mockResolvedValue({ allowed: true, message: "" });

afterAll(async () => {
  await desk?.close();
  await cloud?.stop();
});

/**
 * Passes the form's checks although title and number hold spaces: " Ali " is stored as "Ali", and
 * "0300 1234567" as the 11 digits 03001234567.
 */
const VALID: WithdrawForm = {
  amount: "500",
  accountTitle: " Ali ",
  accountNumber: "0300 1234567",
  method: "Easypaisa",
  heldBankName: null,
};

describe("submitWithdrawal", () => {
  it("stores the request and the desk's copy under the id it answers", async () => {
    const outcome = await submitWithdrawal(VALID, approved.session);
    expect(outcome.kind).toBe("submitted");
    const id = outcome.kind === "submitted" ? outcome.id : "";
    expect(await desk.get(`users/${approved.uid}/withdrawals/${id}`)).toMatchObject({
      amount: 500,
      accountTitle: "Ali",
      accountNumber: "03001234567",
      paymentMethod: "easypaisa",
      status: "pending",
    });
    expect(await desk.get(`all_withdrawls/${id}`)).toMatchObject({ withdrawalId: id, userId: approved.uid });
  });

  // What "fixed" says of the form as typed, of a form that changed something else, and of one that put it right.
  const invalid: Array<[string, Partial<WithdrawForm>, string, Partial<WithdrawForm>]> = [
    ["an empty form", { amount: "", accountTitle: "", accountNumber: "" }, "Please enter an amount", { amount: "1" }],
    ["a short wallet number", { accountNumber: "0300123" }, "Account number must be exactly 11 digits", VALID],
    [
      "Bank without its name",
      { method: "Bank", accountNumber: "12345678" },
      "Please select a bank",
      { heldBankName: "HBL" },
    ],
    ["an amount of 0", { amount: "0" }, "Please enter a valid amount", { amount: "20" }],
  ];

  // The first three rows are stopped by formProblem, before sign-in and limit; "0" is not empty,
  // so the last row gets past both and fails on its value. `fixed` means this problem is gone, not
  // that the form is complete: with amount "1" the empty form's first problem becomes the missing
  // title, and that counts as fixed.
  it.each(invalid)("%s: invalid, with what puts it right, nothing stored", async (_label, change, message, fix) => {
    // Compared as a count, because the approved player may already hold a request from the test
    // above.
    const before = (await desk.list(`users/${approved.uid}/withdrawals`)).length;
    const form = { ...VALID, ...change };
    const outcome = await submitWithdrawal(form, approved.session);
    expect(outcome).toMatchObject({ kind: "invalid", message });
    if (outcome.kind !== "invalid") return;
    expect(outcome.fixed(form)).toBe(false);
    expect(outcome.fixed({ ...form, accountTitle: "Someone else" })).toBe(false);
    expect(outcome.fixed({ ...form, ...fix })).toBe(true);
    expect((await desk.list(`users/${approved.uid}/withdrawals`)).length).toBe(before);
  });

  it("signed out: failed before the limit is asked", async () => {
    const outcome = await submitWithdrawal(VALID, { uid: null, db: () => approved.client.db });
    expect(outcome).toEqual({ kind: "failed", title: "Error", message: "You must be logged in to make a withdrawal" });
  });

  it("the limit comes before the amount's value: a pending player's second request is limited even at 0", async () => {
    const pending = await newPlayer(cloud, desk);
    expect((await submitWithdrawal(VALID, pending.session)).kind).toBe("submitted");
    expect(await submitWithdrawal({ ...VALID, amount: "0" }, pending.session)).toEqual({
      kind: "limited",
      title: "Transaction Limit",
      message:
        "You already have 1 pending withdrawal waiting for approval. Please wait for it to be approved before making another withdrawal.",
    });
  });

  it("a write the cloud refuses for no limit's sake fails with the plain message, no copy left", async () => {
    // Allowed by the limit, but writing under another player's documents.
    const other = await newPlayer(cloud, desk, "approved");
    allowLimit();
    // The uid and the database client belong to different players, so the commit is refused. The
    // mocked limit still allows the request when asked again, which leaves the plain failure as
    // the answer.
    const outcome = await submitWithdrawal(VALID, { uid: other.uid, db: () => approved.client.db });
    expect(outcome).toEqual(WITHDRAWAL_FAILED);
    expect((await desk.list("all_withdrawls")).filter((m) => m.data.userId === other.uid)).toEqual([]);
  });

  it("no connection: at the limit check it is limited, at the write it failed; both say no connection", async () => {
    await withUnreachableCloud(async (away) => {
      expect(await submitWithdrawal(VALID, away.session)).toMatchObject({ kind: "limited", title: OFFLINE_TITLE });
      // With the limit mocked, the maximum is still read without a connection, and that read has
      // to resolve, as it is awaited outside submitWithdrawal's try; the failure expected here
      // comes from the write.
      allowLimit();
      expect(await submitWithdrawal(VALID, away.session)).toEqual({
        kind: "failed",
        title: OFFLINE_TITLE,
        message: OFFLINE_MESSAGE,
      });
    });
  });
});
