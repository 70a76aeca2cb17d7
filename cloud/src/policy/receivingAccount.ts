import { accountNumberFits } from "./accountNumber.js";

/**
 * Where the desk receives money, by payment method key: a till ID (keys ending "_tel_id") is 4 to
 * 20 digits; a bank (any other key containing "bank") takes an account number or PK IBAN as
 * withdrawals do; every other key is a mobile wallet, 11 digits starting "03". Stored as typed
 * must already be in that form: no spaces, dashes or letters other than an IBAN's capitals.
 */

export type ReceivingKind = "till" | "bank" | "wallet";

export const METHOD_KEY = /^[a-z0-9_]{1,40}$/;
export const RECEIVING_WALLET = /^03[0-9]{9}$/;
export const TILL_ID = /^[0-9]{4,20}$/;
export const MAX_HOLDER_NAME = 200;

export function receivingKind(methodKey: string): ReceivingKind {
  if (methodKey.endsWith("_tel_id")) return "till";
  if (methodKey.includes("bank")) return "bank";
  return "wallet";
}

export function receivingNumberFits(methodKey: string, number: string): boolean {
  switch (receivingKind(methodKey)) {
    case "till":
      return TILL_ID.test(number);
    case "bank":
      return accountNumberFits("bank", number);
    case "wallet":
      return RECEIVING_WALLET.test(number);
  }
}

/** A holder name is required (not blank) and fits the player's screen. */
export function holderNameFits(name: string): boolean {
  return name.trim() !== "" && name.length <= MAX_HOLDER_NAME;
}
