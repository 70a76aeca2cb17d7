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

export const ACCOUNT_NUMBER_LENGTH = 11;
const WRONG_NUMBER_LENGTH = `Account number must be exactly ${ACCOUNT_NUMBER_LENGTH} digits`;

/** What the account number field keeps of a typed or pasted text: ASCII digits, at most `ACCOUNT_NUMBER_LENGTH`. */
export function accountNumberInput(text: string): string {
  return text.replace(/[^0-9]/g, "").slice(0, ACCOUNT_NUMBER_LENGTH);
}

/** The first problem of the form, in the order the player is told about them; null when it may go on. */
export function formProblem(form: WithdrawForm): string | null {
  // The texts as typed: a title of spaces passes here and is stored empty.
  if (form.amount === "") return "Please enter an amount";
  if (form.accountTitle === "") return "Please enter account title";
  if (form.accountNumber === "") return "Please enter account number";
  if (form.accountNumber.length !== ACCOUNT_NUMBER_LENGTH) return WRONG_NUMBER_LENGTH;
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
