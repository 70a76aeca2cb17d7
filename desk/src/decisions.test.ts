/*
 * Pins the plain change objects that `deskApi` later writes inside a transaction: `set` for new
 * values, `remove` for fields to delete, `serverTimes` for fields the server's clock fills, and
 * `log` for the entry stored in the same commit. The functions get the stored fields as an
 * argument, so no database is needed here. Decisions and reopenings throw when the stored status
 * forbids them, while an edit that alters nothing yields undefined.
 */
import { describe, expect, it } from "vitest";
import {
  decisionChange,
  decisionRefusal,
  fieldsChange,
  parseRequestPath,
  reopenChange,
  reopenRefusal,
  requestPaths,
  sameValue,
} from "./decisions.js";

describe("decisions: what a desk action writes and logs", () => {
  const clerk = { uid: "c1", name: "Clerk One", email: "one@desk.test", role: "clerk" } as const;
  const path = "users/u1/deposits/d1";
  // JavaScript counts months from zero, so 11 is December; the refusal below prints this moment as
  // 20-12-2026 08:14 PM.
  const decidedAt = new Date(2026, 11, 20, 20, 14);

  // `decidedAt` appears only in `serverTimes`, since its value is unknown until the commit, and so
  // it is missing from the log's `after` as well. Amount and account number stay out of `set`, and
  // an update leaves unnamed fields as they are.
  it("approving a pending request sets the decision fields, leaves everything else, and logs before and after", () => {
    const stored = { status: "pending", amount: 5000, accountNumber: "03001234567" };
    expect(decisionChange("deposit", path, stored, "approved", clerk)).toEqual({
      path,
      set: { status: "approved", decidedBy: "c1", decidedByName: "Clerk One" },
      remove: [],
      serverTimes: ["decidedAt"],
      log: {
        action: "deposit_approved",
        target: path,
        before: { status: "pending" },
        after: { status: "approved", decidedBy: "c1", decidedByName: "Clerk One" },
      },
    });
  });

  it("rejecting stores the trimmed reason as deskNote", () => {
    const change = decisionChange(
      "withdrawal",
      "users/u1/withdrawals/w1",
      { status: "pending" },
      "rejected",
      clerk,
      "  Wrong account  ",
    );
    expect(change.set).toEqual({
      status: "rejected",
      decidedBy: "c1",
      decidedByName: "Clerk One",
      deskNote: "Wrong account",
    });
    // The log action joins the kind of request and the decision.
    expect(change.log.action).toBe("withdrawal_rejected");
  });

  it.each([
    [
      "approved by another clerk",
      { status: "approved", decidedByName: "Clerk Two", decidedAt },
      "This request was already approved by Clerk Two at 20-12-2026 08:14 PM. Nothing was changed.",
    ],
    [
      "rejected without a name",
      { status: "rejected" },
      "This request was already rejected by another clerk. Nothing was changed.",
    ],
    [
      "an odd status",
      { status: "on hold" },
      "This request is “on hold”, not pending, so it cannot be decided. Nothing was changed.",
    ],
    ["missing", undefined, "This request no longer exists (it may have been deleted). Nothing was changed."],
  ])("a request that is %s is not decided", (_name, stored, message) => {
    expect(decisionRefusal(stored)).toBe(message);
    // The throw matters as much as the words: `deskApi` builds the change before its first write
    // in the transaction, so a refusal leaves request, mirror and log untouched.
    expect(() => decisionChange("deposit", path, stored, "rejected", clerk, "late")).toThrow(message);
  });

  // The decision fields must be listed in `remove`, because an update that merely omitted them
  // would leave the old clerk and note on a pending request. Their former values survive in the
  // log's `before`; `amount` is no decision field and is not logged.
  it("reopening sets pending and deletes the decision fields; only a decided request can be reopened", () => {
    const stored = {
      status: "rejected",
      decidedBy: "c1",
      decidedByName: "Clerk One",
      decidedAt,
      deskNote: "Blurry",
      amount: 700,
    };
    expect(reopenChange(path, stored)).toEqual({
      path,
      set: { status: "pending" },
      remove: ["decidedBy", "decidedByName", "decidedAt", "deskNote"],
      serverTimes: [],
      log: {
        action: "request_reopened",
        target: path,
        before: { status: "rejected", decidedBy: "c1", decidedByName: "Clerk One", decidedAt, deskNote: "Blurry" },
        after: { status: "pending" },
      },
    });
    expect(reopenRefusal({ status: "pending" })).toBe(
      "This request is already pending again (another clerk reopened it).",
    );
    expect(() => reopenChange(path, undefined)).toThrow("no longer exists");
  });

  // The holder name is passed in but equal, so it drops out. `isActive` and `logo` are not passed
  // in at all, which means leave alone, not remove.
  it("fieldsChange writes and logs only the fields that differ; nothing when all are equal", () => {
    const stored = { accountHolderName: "Ayesha Siddiqui", phoneNumber: "03001234567", isActive: true, logo: "" };
    expect(
      fieldsChange("payment_method", "payment_methods/jazzcash", stored, {
        accountHolderName: "Ayesha Siddiqui",
        phoneNumber: "03009876543",
      }),
    ).toEqual({
      path: "payment_methods/jazzcash",
      set: { phoneNumber: "03009876543" },
      remove: [],
      serverTimes: [],
      log: {
        action: "payment_method",
        target: "payment_methods/jazzcash",
        before: { phoneNumber: "03001234567" },
        after: { phoneNumber: "03009876543" },
      },
    });
    // Undefined makes `DeskApi.change` skip both the write and the log entry.
    expect(fieldsChange("player_status", "users/u1", { status: "approved" }, { status: "approved" })).toBeUndefined();
    // A new document: every field is new, and "before" is empty.
    expect(fieldsChange("settings", "timings/desk", undefined, { whatsappNo: "0300" })?.log.before).toEqual({});
  });

  // Values are compared by content: dates by their time, objects and arrays in depth. Array order
  // counts, a null field differs from an absent one, and the text "1" is not the number 1.
  it.each([
    [new Date(5), new Date(5), true],
    [new Date(5), new Date(6), false],
    [{ a: [1, { b: "x" }] }, { a: [1, { b: "x" }] }, true],
    [{ a: 1 }, { a: 1, b: null }, false],
    [[1, 2], [2, 1], false],
    ["1", 1, false],
  ])("sameValue(%j, %j) is %s", (a, b, same) => {
    expect(sameValue(a, b)).toBe(same);
  });

  // A mirror path holds no player id, so it cannot be read back into a request. `requestPaths`
  // goes the opposite way and gives both places, which share the request's id.
  it("parseRequestPath reads kind, player and id; other paths are not requests", () => {
    expect(parseRequestPath("users/u1/withdrawals/w9")).toEqual({ kind: "withdrawal", uid: "u1", id: "w9" });
    expect(parseRequestPath("all_deposites/d1")).toBeUndefined();
    expect(parseRequestPath("users/u1/history/h1")).toBeUndefined();
    expect(requestPaths("deposit", "u1", "d1")).toEqual({
      request: "users/u1/deposits/d1",
      mirror: "all_deposites/d1",
    });
  });
});
