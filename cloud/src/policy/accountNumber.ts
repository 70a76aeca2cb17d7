/**
 * Where a withdrawal may be paid: a mobile wallet number of 11 digits, or for "bank" a bank account
 * number of 8 to 20 digits or a Pakistani IBAN (PK, two check digits, a four-letter bank code and
 * 16 digits) whose check digits hold. The app stores them without spaces, letters in capitals.
 */

export const WALLET_NUMBER = /^[0-9]{11}$/;
export const BANK_ACCOUNT_NUMBER = /^[0-9]{8,20}$/;
export const PK_IBAN = /^PK[0-9]{2}[A-Z]{4}[0-9]{16}$/;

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

export function accountNumberFits(paymentMethod: string, accountNumber: string): boolean {
  if (paymentMethod !== "bank") return WALLET_NUMBER.test(accountNumber);
  return BANK_ACCOUNT_NUMBER.test(accountNumber) || (PK_IBAN.test(accountNumber) && ibanCheckDigitsHold(accountNumber));
}
