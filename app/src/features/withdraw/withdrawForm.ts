import { ibanCheckDigitsHold, PK_IBAN } from "@zerbin/domain";

/** The three ways out, in the order the screen lists them; the stored key is the label in lower case. */
export const WITHDRAW_METHODS = ["Easypaisa", "Bank", "Jazzcash"] as const;
export type WithdrawMethod = (typeof WITHDRAW_METHODS)[number];

export type StoredWithdrawMethod = Lowercase<WithdrawMethod>;

/** The form as typed, plus the bank name held for the request (none outside "Bank"). */
export interface WithdrawForm {
  amount: string;
  accountTitle: string;
  accountNumber: string;
  method: WithdrawMethod;
  heldBankName: string | null;
}

/** A mobile wallet's number. */
export const WALLET_NUMBER_LENGTH = 11;
const WRONG_NUMBER_LENGTH = `Account number must be exactly ${WALLET_NUMBER_LENGTH} digits`;
const BANK_DIGITS = { min: 8, max: 20 };
const PK_IBAN_LENGTH = 24;

/**
 * The account number as it is stored (spaces gone, letters in capitals), or the reason it cannot
 * be: a wallet takes 11 digits; a bank an account number of 8 to 20 digits or a PK IBAN whose
 * check digits hold. Nothing is cut off: what does not fit is refused.
 */
export function storedAccountNumber(
  method: WithdrawMethod,
  typed: string,
): { number: string; problem?: undefined } | { problem: string } {
  const number = typed.replace(/\s+/g, "").toUpperCase();
  if (method !== "Bank") {
    return new RegExp(`^[0-9]{${WALLET_NUMBER_LENGTH}}$`).test(number) ? { number } : { problem: WRONG_NUMBER_LENGTH };
  }
  if (!/^[0-9A-Z]+$/.test(number)) return { problem: "Account number may contain only letters and digits" };
  if (/^[0-9]+$/.test(number)) {
    const fits = number.length >= BANK_DIGITS.min && number.length <= BANK_DIGITS.max;
    return fits
      ? { number }
      : { problem: `Bank account number must be ${BANK_DIGITS.min} to ${BANK_DIGITS.max} digits, or an IBAN` };
  }
  if (!number.startsWith("PK")) return { problem: "Enter the bank account number, or an IBAN starting with PK" };
  if (number.length !== PK_IBAN_LENGTH) {
    return { problem: `An IBAN has ${PK_IBAN_LENGTH} characters; this one has ${number.length}` };
  }
  if (!PK_IBAN.test(number)) {
    return { problem: "An IBAN is PK, 2 check digits, a 4-letter bank code and 16 digits" };
  }
  if (!ibanCheckDigitsHold(number)) return { problem: "This IBAN is not valid: please check it for typing mistakes" };
  return { number };
}

/** The first problem of the form, in the order the player is told about them; null when it may go on. */
export function formProblem(form: WithdrawForm): string | null {
  // The texts as typed: a title of spaces passes here and is stored empty.
  if (form.amount === "") return "Please enter an amount";
  if (form.accountTitle === "") return "Please enter account title";
  if (form.accountNumber === "") return "Please enter account number";
  const number = storedAccountNumber(form.method, form.accountNumber);
  if (number.problem !== undefined) return number.problem;
  if (form.method === "Bank" && (form.heldBankName ?? "").trim() === "") return "Please select a bank";
  return null;
}

/**
 * The amount as a decimal number; anything else counts as 0. Only plain ASCII decimals pass, so
 * "1,000", "1 000", "1e5" or other digits are refused rather than read as some other sum.
 */
export function parseAmount(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : 0;
}

export function storedMethod(method: WithdrawMethod): StoredWithdrawMethod {
  return method.toLowerCase() as StoredWithdrawMethod;
}
