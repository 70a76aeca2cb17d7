/*
 * Holds the lookups between method keys, display names, logos and account kinds to the catalogue,
 * and fixes what a value outside it gets. Expected values are written out rather than read from
 * PAYMENT_METHODS, so a changed name or logo there must be changed here too.
 */
import { describe, expect, it } from "vitest";
import { accountKindOf, displayNameOf, logoOf, logoOfName, methodKeyOfName } from "./paymentMethods.js";

/**
 * Also the fallback logo, so rows outside the catalogue expect it.
 */
const EASYPAISA = "assets/logo/Easypaisa.png";
const JAZZCASH = "assets/logo/Jazzcash.png";

describe("payment method tables", () => {
  // Keys are matched exactly: "JazzCash" is a display name, not a key, so it comes back as itself
  // with the fallback logo.
  it.each<[string, string, string]>([
    ["easypaisa", "Easypaisa", EASYPAISA],
    ["jazzcash", "JazzCash", JAZZCASH],
    ["easypaisa_tel_id", "Easypaisa Till ID", EASYPAISA],
    ["jazzcash_tel_id", "Jazzcash Till ID", JAZZCASH],
    ["faysal_bank", "Faysal Bank", "assets/logo/faysal-bank-logo.png"],
    ["u_paisa", "Upaisa", "assets/logo/Upaisa-Logo.png"],
    ["bank_alfalah", "Bank Alfalah", "assets/logo/bank-alfalah-logo.png"],
    ["meezan_bank", "meezan_bank", EASYPAISA],
    ["", "", EASYPAISA],
    ["JazzCash", "JazzCash", EASYPAISA],
  ])("key %j: display name %j, logo %j", (key, name, logo) => {
    expect(displayNameOf(key)).toBe(name);
    expect(logoOf(key)).toBe(logo);
  });

  it.each<[string, string, string]>([
    ["Easypaisa", "easypaisa", EASYPAISA],
    ["JazzCash", "jazzcash", JAZZCASH],
    ["Easypaisa Till ID", "easypaisa_tel_id", EASYPAISA],
    ["Jazzcash Till ID", "jazzcash_tel_id", JAZZCASH],
    ["Faysal Bank", "faysal_bank", "assets/logo/faysal-bank-logo.png"],
    ["Upaisa", "u_paisa", "assets/logo/Upaisa-Logo.png"],
    ["Bank Alfalah", "bank_alfalah", "assets/logo/bank-alfalah-logo.png"],
    // Compared without regard to case.
    ["JAZZCASH TILL ID", "jazzcash_tel_id", JAZZCASH],
    ["bank alfalah", "bank_alfalah", "assets/logo/bank-alfalah-logo.png"],
    // Shown under its own key, so looked up under that key in lower case.
    ["Meezan_Bank", "meezan_bank", EASYPAISA],
    ["", "", EASYPAISA],
  ])("display name %j: key %j, fallback logo %j", (name, key, logo) => {
    expect(methodKeyOfName(name)).toBe(key);
    expect(logoOfName(name)).toBe(logo);
  });

  // This holds only while display names differ in lower case, since the name map keeps one entry
  // per name. "u_paisa" becomes "Upaisa", is looked up as "upaisa" and returns to "u_paisa".
  it("the lookup inverts the display names of every known key", () => {
    // The list is kept by hand; a new catalogue entry is covered only once its key is added.
    for (const key of [
      "easypaisa",
      "jazzcash",
      "easypaisa_tel_id",
      "jazzcash_tel_id",
      "faysal_bank",
      "u_paisa",
      "bank_alfalah",
    ]) {
      expect(methodKeyOfName(displayNameOf(key))).toBe(key);
    }
  });
});

describe("accountKindOf: the catalogue's kind, or a key outside it read by its name", () => {
  // The catalogue is asked first, then the "_tel_id" ending, then "bank" as a whole word between
  // underscores. "bankislami" has no underscore after "bank", so it falls through to wallet, while
  // "meezan_bank" matches.
  it.each<[string, string]>([
    ["easypaisa", "wallet"],
    ["jazzcash_tel_id", "till"],
    ["faysal_bank", "bank"],
    ["u_paisa", "wallet"],
    ["meezan_bank", "bank"],
    ["bank", "bank"],
    ["bankislami", "wallet"],
    ["hbl_tel_id", "till"],
    ["sadapay", "wallet"],
  ])("%s is a %s", (key, kind) => {
    expect(accountKindOf(key)).toBe(kind);
  });
});
