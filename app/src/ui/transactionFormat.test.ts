/*
 * Pins down the texts and colours a transaction shows in lists: time, status badge, detail lines,
 * movement word and rejection reason. The cases lean on stored values that are empty, oddly cased
 * or of the wrong type, since each formatter has a set answer for those instead of throwing.
 */
import { Timestamp } from "firebase/firestore/lite";
import { describe, expect, it } from "vitest";
import type { DepositRecord, WithdrawalRecord } from "../documents/transactionRecord";
import {
  amountMoved,
  detailLines,
  formatListTime,
  movementWord,
  rejectionReason,
  statusColors,
  statusLabel,
} from "./transactionFormat";

describe("formatListTime", () => {
  // Built from local parts (month 2 is March) and formatted in local time, so the expected texts
  // do not depend on the machine's time zone.
  const local = (h: number, m: number) => new Date(2025, 2, 5, h, m);
  // Covers the turns of the 12-hour clock: hour 0 reads 12 AM, hour 12 reads 12 PM, and 13 reads
  // 01 PM.
  it.each([
    [21, 7, "05-03-2025 09:07 PM"],
    [0, 30, "05-03-2025 12:30 AM"],
    [0, 5, "05-03-2025 12:05 AM"],
    [12, 0, "05-03-2025 12:00 PM"],
    [13, 59, "05-03-2025 01:59 PM"],
    [11, 59, "05-03-2025 11:59 AM"],
  ])("a cloud timestamp at %i:%i local → %s", (h, m, text) => {
    expect(formatListTime(Timestamp.fromDate(local(h, m)))).toBe(text);
  });

  // `Date` maps years 0 to 99 into the 1900s but takes 987 as it is; the text shows it with no
  // padding to four digits.
  it("shows a Date unchanged and writes the year in full", () => {
    expect(formatListTime(new Date(987, 0, 9, 8, 4))).toBe("09-01-987 08:04 AM");
  });

  // A date string or a bare number is not parsed, even where it could be read as a moment.
  it.each([null, undefined, "2025-03-05", 1741190820000, {}])("%j → Unknown, never the current time", (value) => {
    expect(formatListTime(value)).toBe("Unknown");
  });

  // An invalid `Date` is still a `Date`, so it passes the type check and is caught by its NaN
  // time; hence empty text and not "Unknown".
  it("gives empty text when the moment cannot be read", () => {
    expect(formatListTime(new Date(Number.NaN))).toBe("");
  });
});

// Label and colour treat case differently. "Pending" gets the same label as "pending", yet turns
// red because the colour needs the exact stored word. An empty status leaves "Payment " with its
// trailing space.
describe("status badge", () => {
  it.each([
    ["pending", "Payment Pending", "#B34700"],
    ["approved", "Payment Approved", "#1B5E20"],
    ["rejected", "Payment Rejected", "#B71C1C"],
    ["APPROVED", "Payment APPROVED", "#B71C1C"],
    ["Pending", "Payment Pending", "#B71C1C"],
    ["", "Payment ", "#B71C1C"],
  ])("%j → %s in %s", (status, label, color) => {
    expect(statusLabel(status)).toBe(label);
    expect(statusColors(status).text).toBe(color);
  });
});

describe("detailLines", () => {
  const base = {
    id: "r1",
    amount: 1500,
    status: "pending",
    createdAt: null,
    timestamp: 0,
    decidedAt: null,
    deskNote: "",
  };
  const deposit = (holder: string, number: string, method = "jazzcash"): DepositRecord => ({
    ...base,
    type: "Deposit",
    method,
    sentToAccountHolder: holder,
    sentToAccountNumber: number,
  });
  const withdrawal = (method: string, title: string, number: string, bank: string): WithdrawalRecord => ({
    ...base,
    type: "Withdraw",
    method,
    accountTitle: title,
    accountNumber: number,
    bankName: bank,
  });

  // Two cases look alike but take different paths. A deposit without a holder falls through to the
  // withdrawal fields, which it lacks, so it reads "To N/A" and its number is not shown. A
  // withdrawal with an empty title keeps it, giving "To ", because `??` replaces just null and
  // undefined. The bank method is matched in any case but printed as stored, as in "BANK 1".
  it.each<[string, DepositRecord | WithdrawalRecord, string[]]>([
    ["a deposit", deposit("Ayesha Khan", "03001234567"), ["To Ayesha Khan", "jazzcash 03001234567"]],
    ["a deposit without a method", deposit("Ayesha Khan", "0300", ""), ["To Ayesha Khan", "Method 0300"]],
    ["a deposit without a number", deposit("Ayesha Khan", ""), ["To Ayesha Khan"]],
    ["a deposit without a holder", deposit("", "03001234567"), ["To N/A"]],
    [
      "a bank withdrawal",
      withdrawal("bank", "Bilal", "12345678901", "Meezan"),
      ["To Bilal", "bank 12345678901", "Bank: Meezan"],
    ],
    [
      "a Bank withdrawal in capitals",
      withdrawal("BANK", "Bilal", "1", "Meezan"),
      ["To Bilal", "BANK 1", "Bank: Meezan"],
    ],
    ["a wallet withdrawal", withdrawal("easypaisa", "Bilal", "03111234567", ""), ["To Bilal", "easypaisa 03111234567"]],
    [
      "a wallet withdrawal naming a bank",
      withdrawal("easypaisa", "Bilal", "0311", "Meezan"),
      ["To Bilal", "easypaisa 0311"],
    ],
    ["a withdrawal with empty fields", withdrawal("", "", "", ""), ["To "]],
  ])("%s", (_name, record, lines) => {
    expect(detailLines(record)).toEqual(lines);
  });
});

// Word and flag are checked together so that they cannot drift apart: the flag is true just where
// the word is "Credited" or "Debited".
describe("movementWord", () => {
  it.each<["Deposit" | "Withdraw", string, string, boolean]>([
    ["Deposit", "approved", "Credited", true],
    ["Withdraw", "approved", "Debited", true],
    ["Deposit", "pending", "Waiting for the desk", false],
    ["Withdraw", "pending", "Waiting for the desk", false],
    ["Deposit", "rejected", "Not credited", false],
    ["Withdraw", "rejected", "Not debited", false],
    // Only the exact stored words are decisions; anything else claims nothing.
    ["Deposit", "APPROVED", "", false],
    ["Withdraw", "", "", false],
  ])("a %s %j reads %j (moved: %s)", (kind, status, word, moved) => {
    expect(movementWord(kind, status)).toBe(word);
    expect(amountMoved(status)).toBe(moved);
  });
});

// Notes can remain on requests that are not rejected, and those must stay hidden.
describe("rejectionReason", () => {
  it.each([
    ["rejected", "Wrong account", "Wrong account"],
    ["approved", "Checked by Ali", ""],
    ["pending", "left from a reopened request", ""],
    ["rejected", "", ""],
  ])("a %s request with note %j shows %j", (status, deskNote, reason) => {
    expect(rejectionReason({ status, deskNote })).toBe(reason);
  });
});
