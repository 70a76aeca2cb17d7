/*
 * Pins down which document writes lead to a message, what that message says, how paths are
 * recognised and how amounts are written. The cases are tables of plain values, with no effects or
 * fakes: a path with its before and after states goes in, and a list of messages comes out. The
 * first table holds the changes that speak and the second those that must stay silent, so a new
 * rule usually needs a row in both.
 */
import { describe, expect, test } from "vitest";
import { type DocData, formatRupees, messagesForChange, watchedDocument } from "./deskMessages.js";

const DEPOSIT = "users/u1/deposits/d1";
const WITHDRAWAL = "users/u1/withdrawals/w1";
/**
 * The shared before state; its 5000 must read as Rs 5,000 in the texts.
 */
const pending = { status: "pending", amount: 5000 };

describe("messagesForChange", () => {
  // Each row gives a label, a path, the before state, the after state and the expected messages; a
  // null before means the document was just created. In the rejected withdrawal, 1250.5 reads Rs
  // 1,250.50 and the desk's note loses its outer spaces before it follows "Reason:". An amount
  // that is not a number does not hold the message back: "lots" gives "Rs ?". A user with no
  // status counts as not yet approved. A broadcast keeps the type `general`, but one claiming
  // `deposit_approved` goes out as `announcement`.
  test.each<[string, string, DocData | null, DocData | null, unknown[]]>([
    [
      "a pending deposit approved",
      DEPOSIT,
      pending,
      { status: "approved", amount: 5000 },
      [
        {
          to: { uid: "u1" },
          title: "Deposit approved",
          body: "Your deposit of Rs 5,000 was approved.",
          data: { type: "deposit_approved" },
        },
      ],
    ],
    [
      "a pending deposit rejected without a reason",
      DEPOSIT,
      pending,
      { status: "rejected", amount: 5000 },
      [
        {
          to: { uid: "u1" },
          title: "Deposit rejected",
          body: "Your deposit of Rs 5,000 was rejected. Contact the desk on WhatsApp for details.",
          data: { type: "deposit_rejected" },
        },
      ],
    ],
    [
      "a pending withdrawal rejected with the desk's reason",
      WITHDRAWAL,
      { status: "pending", amount: 1250.5 },
      { status: "rejected", amount: 1250.5, deskNote: "  Account name does not match  " },
      [
        {
          to: { uid: "u1" },
          title: "Withdrawal rejected",
          body: "Your withdrawal of Rs 1,250.50 was rejected. Reason: Account name does not match. Contact the desk on WhatsApp for details.",
          data: { type: "withdrawal_rejected" },
        },
      ],
    ],
    [
      "a pending withdrawal approved, amount unreadable",
      WITHDRAWAL,
      { status: "pending" },
      { status: "approved", amount: "lots" },
      [
        {
          to: { uid: "u1" },
          title: "Withdrawal approved",
          body: "Your withdrawal of Rs ? was approved.",
          data: { type: "withdrawal_approved" },
        },
      ],
    ],
    [
      "a player approved",
      "users/u1",
      { status: "pending", name: "A" },
      { status: "approved", name: "A" },
      [
        {
          to: { uid: "u1" },
          title: "Account approved",
          body: "Your Zerbin account is approved. Deposits and withdrawals are no longer limited.",
          data: { type: "account_approved" },
        },
      ],
    ],
    [
      "a player without a status approved",
      "users/u1",
      { name: "A" },
      { status: "approved" },
      [expect.objectContaining({ data: { type: "account_approved" } })],
    ],
    [
      "a created broadcast",
      "broadcasts/b1",
      null,
      { title: " Desk hours ", body: "Open till 11 PM tonight.", createdBy: "c1" },
      [
        {
          to: { topic: "all_users" },
          title: "Desk hours",
          body: "Open till 11 PM tonight.",
          data: { type: "announcement" },
        },
      ],
    ],
    [
      "a created broadcast of type general",
      "broadcasts/b1",
      null,
      { title: "Hi", body: "News", type: "general" },
      [expect.objectContaining({ data: { type: "general" } })],
    ],
    [
      "a broadcast of an unknown type goes as an announcement",
      "broadcasts/b1",
      null,
      { title: "Hi", body: "News", type: "deposit_approved" },
      [expect.objectContaining({ data: { type: "announcement" } })],
    ],
  ])("%s → its message", (_label, path, before, after, expected) => {
    // The full list is compared, so a second, unexpected message fails too. Rows with
    // `objectContaining` check the type alone.
    expect(messagesForChange(path, before, after)).toEqual(expected);
  });

  // For a request, only a step from pending to approved or rejected speaks; creating, deleting,
  // reopening or re-saving it does not. The rows with `notification` and `sentAt` matter most:
  // `handleDeskWrite` stores those fields on the document it was called for, and a message for
  // that second write would start a loop. A mirror stays silent so that one decision is not
  // announced twice.
  test.each<[string, string, DocData | null, DocData | null]>([
    ["a reopened request", DEPOSIT, { status: "approved" }, { status: "pending" }],
    ["a re-save of an approved request", DEPOSIT, { status: "approved", amount: 5 }, { status: "approved", amount: 6 }],
    ["a rejected request approved (not from pending)", DEPOSIT, { status: "rejected" }, { status: "approved" }],
    [
      "a delivery record on a decided request",
      DEPOSIT,
      { status: "approved" },
      { status: "approved", notification: "sent" },
    ],
    ["a request created approved", DEPOSIT, null, { status: "approved" }],
    ["a request created pending", DEPOSIT, null, pending],
    ["a deleted request", DEPOSIT, pending, null],
    ["a pending request given an unknown status", DEPOSIT, pending, { status: "done" }],
    ["a request in an unwatched collection", "users/u1/bets/b1", pending, { status: "approved" }],
    ["a mirror decided", "all_deposites/d1", pending, { status: "approved" }],
    ["a user already approved, re-saved", "users/u1", { status: "approved" }, { status: "approved", fcmToken: "t" }],
    ["a user created approved", "users/u1", null, { status: "approved" }],
    ["a user blocked", "users/u1", { status: "approved" }, { status: "blocked" }],
    [
      "a broadcast updated (its sentAt)",
      "broadcasts/b1",
      { title: "a", body: "b" },
      { title: "a", body: "b", sentAt: 1 },
    ],
    ["a broadcast without a body", "broadcasts/b1", null, { title: "a", body: "  " }],
    ["a broadcast deleted", "broadcasts/b1", { title: "a", body: "b" }, null],
  ])("%s → nothing", (_label, path, before, after) => {
    // An empty list means the handler's loop does not run, so nothing is sent and no delivery
    // record is written.
    expect(messagesForChange(path, before, after)).toEqual([]);
  });
});

describe("watchedDocument", () => {
  // The number of path segments matters as well as the names: two for a user or broadcast, four
  // for a request. `users/u1/deposits` has three and the path ending in `/x/y` has six, so both
  // give null, as does a path whose uid segment is missing.
  test.each([
    ["users/u1", { kind: "user", uid: "u1" }],
    ["users/u1/deposits/d1", { kind: "request", uid: "u1", request: "deposit", id: "d1" }],
    ["users/u1/withdrawals/w1", { kind: "request", uid: "u1", request: "withdrawal", id: "w1" }],
    ["broadcasts/b1", { kind: "broadcast", id: "b1" }],
    ["users/u1/deposits", null],
    ["users//deposits/d1", null],
    ["deposits/d1", null],
    ["users/u1/deposits/d1/x/y", null],
  ])("%s", (path, expected) => {
    // `handleDeskWrite` relies on `kind` to tell a broadcast from the other documents.
    expect(watchedDocument(path)).toEqual(expected);
  });
});

describe("formatRupees", () => {
  // Whole amounts show no decimals and others show two, so 1500 gives Rs 1,500 and 1234567.891
  // gives Rs 1,234,567.89. Typed digits are accepted with spaces around them. Negative numbers,
  // NaN, null and words all give "Rs ?" instead of an error, so a message can still be built.
  test.each<[unknown, string]>([
    [500, "Rs 500"],
    [1500, "Rs 1,500"],
    [1500.0, "Rs 1,500"],
    [1250.5, "Rs 1,250.50"],
    [1234567.891, "Rs 1,234,567.89"],
    // Amounts held as the digits the player typed read the same as numbers.
    ["2500", "Rs 2,500"],
    [" 750.25 ", "Rs 750.25"],
    ["lots", "Rs ?"],
    ["", "Rs ?"],
    [-5, "Rs ?"],
    [Number.NaN, "Rs ?"],
    [null, "Rs ?"],
  ])("%j is %s", (amount, text) => {
    // The title prints the amount as JSON, where NaN becomes null, so the NaN row and the null row
    // carry the same title.
    expect(formatRupees(amount)).toBe(text);
  });
});
