import { type AccountKind, accountKindOf } from "./paymentMethods.js";

/**
 * Account numbers, stored without spaces or dashes, an IBAN's letters in capitals.
 *
 * A withdrawal is paid to a mobile wallet (11 digits) or, for "bank", to a bank account number of 8
 * to 20 digits or a Pakistani IBAN (PK, two check digits, a four-letter bank code, 16 digits) whose
 * check digits hold. The desk receives money into a wallet (11 digits starting "03"), a till ID (5
 * to 15 digits) or a bank account written as a withdrawal's.
 */

const WALLET_NUMBER = /^[0-9]{11}$/;
const BANK_ACCOUNT_NUMBER = /^[0-9]{8,20}$/;
export const PK_IBAN = /^PK[0-9]{2}[A-Z]{4}[0-9]{16}$/;
export const RECEIVING_WALLET = /^03[0-9]{9}$/;
export const TILL_ID = /^[0-9]{5,15}$/;
export const MAX_HOLDER_NAME = 200;
const MAX_ACCOUNT_NUMBER = 64;

/** ISO 13616: the first four characters moved to the end, letters as 10–35, the whole number mod 97 is 1. */
export function ibanCheckDigitsHold(iban: string): boolean {
  const rearranged = iban.slice(4) + iban.slice(0, 4);
  let remainder = 0;
  for (const ch of rearranged) {
    const code = ch.charCodeAt(0);
    const digits = code >= 65 && code <= 90 ? String(code - 55) : ch;
    for (const d of digits) remainder = (remainder * 10 + Number(d)) % 97;
  }
  return remainder === 1;
}

export function bankAccountFits(accountNumber: string): boolean {
  return BANK_ACCOUNT_NUMBER.test(accountNumber) || (PK_IBAN.test(accountNumber) && ibanCheckDigitsHold(accountNumber));
}

/** Where a withdrawal of this `paymentMethod` may be paid. */
export function accountNumberFits(paymentMethod: string, accountNumber: string): boolean {
  return paymentMethod === "bank" ? bankAccountFits(accountNumber) : WALLET_NUMBER.test(accountNumber);
}

/** Spaces and dashes are how people group digits; letters of an IBAN in capitals. */
export function normalizedAccountNumber(number: string): string {
  return number.replace(/[\s-]+/g, "").toUpperCase();
}

/**
 * What is wrong with a receiving account number as typed for a method key (spaces and dashes are
 * taken out first), or undefined when players may be told to send money there.
 */
export function receivingNumberProblem(methodKey: string, number: string): string | undefined {
  const value = normalizedAccountNumber(number);
  if (value === "") return "Enter the account or wallet number.";
  if (number.length > MAX_ACCOUNT_NUMBER) {
    return `The account number is ${number.length} characters long; at most ${MAX_ACCOUNT_NUMBER} are allowed.`;
  }
  const kind: AccountKind = accountKindOf(methodKey);
  if (kind === "wallet") {
    if (!/^[0-9]+$/.test(value)) return `A wallet number has digits only; “${number}” has other characters.`;
    if (value.length !== 11) return `A wallet number has 11 digits; “${number}” has ${value.length}.`;
    if (!RECEIVING_WALLET.test(value)) return `A wallet number starts with 03; “${number}” does not.`;
    return undefined;
  }
  if (kind === "till") {
    return TILL_ID.test(value) ? undefined : `A till ID is 5 to 15 digits; “${number}” is not.`;
  }
  if (BANK_ACCOUNT_NUMBER.test(value)) return undefined;
  if (PK_IBAN.test(value)) {
    return ibanCheckDigitsHold(value)
      ? undefined
      : `The check digits of the IBAN “${number}” do not hold; look for a typing slip.`;
  }
  return `A bank account is 8 to 20 digits, or an IBAN like PK36SCBL0000001123456702; “${number}” is neither.`;
}

/** A receiving number as stored (already normalized) fits its method. */
export function receivingNumberFits(methodKey: string, number: string): boolean {
  return normalizedAccountNumber(number) === number && receivingNumberProblem(methodKey, number) === undefined;
}

export function holderNameProblem(name: string): string | undefined {
  if (name.trim() === "") return "Enter the account holder's name.";
  if (name.length > MAX_HOLDER_NAME) {
    return `The holder name is ${name.length} characters long; at most ${MAX_HOLDER_NAME} fit on the player's screen.`;
  }
  return undefined;
}

/** A holder name is required (not blank) and fits the player's screen. */
export function holderNameFits(name: string): boolean {
  return holderNameProblem(name) === undefined;
}
