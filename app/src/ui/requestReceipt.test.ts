/*
 * Checks how `receiptOf` turns deposit and withdrawal records into one receipt shape. The fixtures
 * fill in fields that some receipts must leave out, so a value copied without its condition fails
 * a case.
 */
import { Timestamp } from "firebase/firestore/lite";
import { describe, expect, it } from "vitest";
import type { DepositRecord, WithdrawalRecord } from "../documents/transactionRecord";
import { receiptOf } from "./requestReceipt";

const CREATED = new Date(2025, 2, 5, 9, 0);
const DECIDED = new Date(2025, 2, 5, 11, 15);
/**
 * The decision stamp is set although the status is pending, so the first case proves that the
 * status, not the stamp, decides whether a time appears.
 */
const base = {
  id: "r1",
  amount: 1500,
  status: "pending",
  createdAt: Timestamp.fromDate(CREATED),
  timestamp: CREATED.getTime(),
  decidedAt: Timestamp.fromDate(DECIDED),
  deskNote: "",
};
const deposit: DepositRecord = {
  ...base,
  type: "Deposit",
  method: "jazzcash",
  sentToAccountHolder: "Desk",
  sentToAccountNumber: "0311",
};
/**
 * `bankName` is filled in for each method, which lets the wallet case show that it is dropped.
 */
const withdrawal = (method: string): WithdrawalRecord => ({
  ...base,
  type: "Withdraw",
  method,
  accountTitle: "Ali",
  accountNumber: "0300",
  bankName: "HBL",
});

describe("receiptOf", () => {
  // An approved record with a null stamp gives null; the creation time does not stand in for it.
  it.each([
    ["a pending request has no decision time yet", deposit, null],
    ["an approved one is decided at the desk's stamp", { ...deposit, status: "approved" }, DECIDED],
    ["a rejected one too", { ...deposit, status: "rejected" }, DECIDED],
    ["a decided one without the desk's stamp has no time", { ...deposit, status: "approved", decidedAt: null }, null],
  ])("%s", (_name, record, decidedAt) => {
    expect(receiptOf(record).decidedAt).toEqual(decidedAt);
    expect(receiptOf(record).createdAt).toEqual(CREATED);
  });

  it.each([
    ["a deposit names the account it was sent to", deposit, ["Desk", "0311", ""]],
    ["a bank withdrawal its bank", withdrawal("bank"), ["Ali", "0300", "HBL"]],
    ["a wallet withdrawal no bank, whatever was typed", withdrawal("easypaisa"), ["Ali", "0300", ""]],
  ])("%s", (_name, record, [holder, number, bank]) => {
    // `toMatchObject` compares just the listed fields; times and reason have their own cases.
    expect(receiptOf(record)).toMatchObject({ id: "r1", accountHolder: holder, accountNumber: number, bankName: bank });
  });

  it.each([
    [
      "a rejected request carries the desk's reason",
      { ...deposit, status: "rejected", deskNote: "No transfer seen" },
      "No transfer seen",
    ],
    ["an approved one no reason, whatever the note", { ...deposit, status: "approved", deskNote: "ok" }, ""],
  ])("%s", (_name, record, reason) => {
    // An approved request may carry a note, here "ok", but its receipt's reason stays empty.
    expect(receiptOf(record).reason).toBe(reason);
  });
});
