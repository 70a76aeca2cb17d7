/*
 * Pins the rules for account numbers from two sides: accounts that receive players' money and
 * accounts a withdrawal is paid to. For receiving accounts, one function explains what is wrong
 * with a typed number and another gives a plain yes or no for a stored one, and the typed check is
 * the more lenient about spacing and case. The tables pair each key or method with numbers on both
 * sides of its limits.
 */
import { describe, expect, it } from "vitest";
import { accountNumberFits, holderNameProblem, receivingNumberFits, receivingNumberProblem } from "./accountNumbers.js";

describe("receiving accounts: what the desk is told about an account players will pay into", () => {
  // Undefined means the number is accepted. Spaces, dashes and small letters pass here, as in
  // "0345-1234567" and the lower-case IBAN. The two Faysal IBANs differ in one check digit, 36
  // against 37, which is enough to break the checksum.
  it.each([
    ["jazzcash", "03001234567", undefined],
    ["easypaisa", "0345-1234567", undefined],
    ["u_paisa", "0333 123 4567", undefined],
    ["jazzcash", "0311-98 76x", "A wallet number has digits only; “0311-98 76x” has other characters."],
    ["jazzcash", "0300123456", "A wallet number has 11 digits; “0300123456” has 10."],
    ["jazzcash", "04001234567", "A wallet number starts with 03; “04001234567” does not."],
    ["jazzcash", "  ", "Enter the account or wallet number."],
    ["easypaisa_tel_id", "940123456", undefined],
    ["jazzcash_tel_id", "94-01", "A till ID is 5 to 15 digits; “94-01” is not."],
    ["faysal_bank", "PK36SCBL0000001123456702", undefined],
    ["bank_alfalah", "pk36 scbl 0000 0011 2345 6702", undefined],
    ["meezan_bank", "12345678", undefined],
    [
      "faysal_bank",
      "PK37SCBL0000001123456702",
      "The check digits of the IBAN “PK37SCBL0000001123456702” do not hold; look for a typing slip.",
    ],
    ["faysal_bank", "1234567", expect.stringContaining("A bank account is 8 to 20 digits, or an IBAN")],
  ])("receivingNumberProblem(%s, %j)", (key, number, problem) => {
    // toEqual is needed because one row expects a stringContaining matcher, which toBe would
    // compare by identity.
    expect(receivingNumberProblem(key, number)).toEqual(problem);
  });

  // A stored number must already be in its plain form, so the dash and the small letters accepted
  // above fail here. Till IDs are tried with 4, 5 and 16 digits around the range of 5 to 15. The
  // same 16 digits fit meezan_bank but not bankislami, so the answer depends on the key as well as
  // the shape.
  it.each([
    ["easypaisa", "03001234567", true],
    ["easypaisa", "0300-1234567", false],
    ["easypaisa_tel_id", "9401", false],
    ["easypaisa_tel_id", "94012", true],
    ["easypaisa_tel_id", "9".repeat(16), false],
    ["bank_alfalah", "PK36SCBL0000001123456702", true],
    ["bank_alfalah", "pk36scbl0000001123456702", false],
    ["bankislami", "3120301000123456", false],
    ["meezan_bank", "3120301000123456", true],
  ])("receivingNumberFits(%s, %j) as stored: %s", (key, number, fits) => {
    expect(receivingNumberFits(key, number)).toBe(fits);
  });

  it("holderNameProblem: a 10,000-character name is refused with its length; a normal one passes", () => {
    expect(holderNameProblem("x".repeat(10_000))).toBe(
      "The holder name is 10000 characters long; at most 200 fit on the player's screen.",
    );
    // A name of spaces alone counts as missing.
    expect(holderNameProblem("   ")).toBe("Enter the account holder's name.");
    expect(holderNameProblem("Muhammad Usman Khan")).toBeUndefined();
  });
});

describe("accountNumberFits: where a withdrawal may be paid", () => {
  // The method decides which shape counts: the valid IBAN passes for a bank and fails for
  // easypaisa. Eight digits are the shortest plain bank account, so seven are refused.
  it.each([
    ["easypaisa", "03001234567", true],
    ["jazzcash", "0300123456", false],
    ["bank", "12345678", true],
    ["bank", "1234567", false],
    ["bank", "PK36SCBL0000001123456702", true],
    ["bank", "PK37SCBL0000001123456702", false],
    ["easypaisa", "PK36SCBL0000001123456702", false],
  ])("%s %j: %s", (method, number, fits) => {
    expect(accountNumberFits(method, number)).toBe(fits);
  });
});
