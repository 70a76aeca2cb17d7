/**
 * The payment methods the desk can take money through. Adding one is one entry here (and its logo
 * under the app's `public/assets/logo/`): the app's names and logos, the stored `method` value of a
 * deposit, the desk console's lists and the account checks all read this list, and a test holds
 * `firebase/firestore.rules` to it.
 */

/** How a method's receiving account is written: a mobile wallet number, a till ID or a bank account. */
export type AccountKind = "wallet" | "till" | "bank";

export interface PaymentMethod {
  /** The `payment_methods` document id and its `paymentMethod`. */
  key: string;
  /** What the app shows. */
  displayName: string;
  /** What a deposit stores in `method`: the display name in lower case. */
  storedValue: string;
  accountKind: AccountKind;
  /** The packaged picture, relative to the app's root. */
  logo: string;
}

const EASYPAISA_LOGO = "assets/logo/Easypaisa.png";
const JAZZCASH_LOGO = "assets/logo/Jazzcash.png";

function method(key: string, displayName: string, accountKind: AccountKind, logo: string): PaymentMethod {
  return { key, displayName, storedValue: displayName.toLowerCase(), accountKind, logo };
}

export const PAYMENT_METHODS: readonly PaymentMethod[] = [
  method("easypaisa", "Easypaisa", "wallet", EASYPAISA_LOGO),
  method("jazzcash", "JazzCash", "wallet", JAZZCASH_LOGO),
  method("easypaisa_tel_id", "Easypaisa Till ID", "till", EASYPAISA_LOGO),
  method("jazzcash_tel_id", "Jazzcash Till ID", "till", JAZZCASH_LOGO),
  method("faysal_bank", "Faysal Bank", "bank", "assets/logo/faysal-bank-logo.png"),
  method("u_paisa", "Upaisa", "wallet", "assets/logo/Upaisa-Logo.png"),
  method("bank_alfalah", "Bank Alfalah", "bank", "assets/logo/bank-alfalah-logo.png"),
];

/** The logo of a key the catalogue does not hold. */
const DEFAULT_METHOD_LOGO = EASYPAISA_LOGO;

/** What a method key may be: it becomes a document id and is compared exactly. */
export const METHOD_KEY = /^[a-z0-9_]{1,40}$/;

const byKey = new Map(PAYMENT_METHODS.map((m) => [m.key, m]));
const byLowerName = new Map(PAYMENT_METHODS.map((m) => [m.displayName.toLowerCase(), m]));
const byStoredValue = new Map(PAYMENT_METHODS.map((m) => [m.storedValue, m]));

/** A key outside the catalogue is shown as the key itself. */
export function displayNameOf(key: string): string {
  return byKey.get(key)?.displayName ?? key;
}

/** A key outside the catalogue gets the Easypaisa logo. */
export function logoOf(key: string): string {
  return byKey.get(key)?.logo ?? DEFAULT_METHOD_LOGO;
}

/** The key of a display name, compared without regard to case; other names are their own key in lower case. */
export function methodKeyOfName(displayName: string): string {
  const lower = displayName.toLowerCase();
  return byLowerName.get(lower)?.key ?? lower;
}

/** The packaged logo for a display name, by the same comparison. */
export function logoOfName(displayName: string): string {
  return byLowerName.get(displayName.toLowerCase())?.logo ?? DEFAULT_METHOD_LOGO;
}

/** What a deposit stores in `method` for a key: the catalogue's value, or the key itself. */
export function storedMethodValue(key: string): string {
  return byKey.get(key)?.storedValue ?? key;
}

/**
 * The method key a deposit's stored `method` stands for, or undefined when no key is written that
 * way ("faysal_bank" is not what the app writes for the key it shows as "Faysal Bank").
 */
export function methodKeyOfStored(value: string): string | undefined {
  const key = byStoredValue.get(value)?.key ?? value;
  return METHOD_KEY.test(key) && storedMethodValue(key) === value ? key : undefined;
}

/**
 * The catalogue's kind; a key the desk added outside it is read by its name: "…_tel_id" is a till
 * ID, a key with the word "bank" in it ("meezan_bank") a bank, anything else a wallet.
 */
export function accountKindOf(key: string): AccountKind {
  const listed = byKey.get(key);
  if (listed) return listed.accountKind;
  if (UNLISTED_TILL.test(key)) return "till";
  if (UNLISTED_BANK.test(key)) return "bank";
  return "wallet";
}

/** How the kind of a key outside the catalogue is read; the access rules say the same. */
export const UNLISTED_TILL = /^.*_tel_id$/;
export const UNLISTED_BANK = /^(.*_)?bank(_.*)?$/;
