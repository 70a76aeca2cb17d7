/** Amounts in Pakistani rupees as every screen writes them: "Rs " and the digits grouped in threes. */

/** Commas between each group of three digits of a run of digits: "1234567" → "1,234,567". */
function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ",");
}

/** A decimal written as typed (digits, at most one point): the whole part grouped, the fraction kept, a bare point dropped. */
function typedDecimal(text: string): string | null {
  const match = /^(-?)(\d+)(?:\.(\d*))?$/.exec(text.trim());
  if (match === null) return null;
  const [, sign = "", whole = "", fraction = ""] = match;
  return `${sign}${groupThousands(whole)}${fraction === "" ? "" : `.${fraction}`}`;
}

/** Every digit of a finite number, never in exponent form, so a large or tiny amount is not misstated. */
function plainDigits(value: number): string {
  if (Number.isInteger(value)) return BigInt(value).toString();
  const text = String(value);
  if (!text.includes("e")) return text;
  return value.toFixed(20).replace(/0+$/, "");
}

/** A stored value that is not a number, in its plain text form. */
function storedText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === null || value === undefined) return "";
  if (typeof value === "object") return JSON.stringify(value) ?? String(value);
  return String(value);
}

/**
 * An amount as the player's receipts show it: "Rs 5,000", "Rs 750.25". A number shows all its
 * digits; text written as a decimal (the keypad's "500.") is grouped the same way; any other value
 * is shown as it is.
 */
export function formatMoney(amount: unknown): string {
  let body: string;
  if (typeof amount === "number") {
    body = Number.isFinite(amount) ? (typedDecimal(plainDigits(amount)) ?? String(amount)) : String(amount);
  } else if (typeof amount === "string") {
    body = typedDecimal(amount) ?? amount;
  } else {
    body = storedText(amount);
  }
  return `Rs ${body}`;
}

/** Half away from zero; huge values keep all their digits. */
function roundedText(value: number): string {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  if (Math.abs(rounded) < Number.MAX_SAFE_INTEGER) return String(rounded === 0 ? 0 : rounded);
  return BigInt(rounded).toString();
}

/**
 * The amount after "Rs " in a list: a number rounded to a whole one without grouping or a decimal
 * point (1250.7 → "1251"); any other stored value in its plain text form.
 */
export function wholeAmountText(amount: unknown): string {
  if (typeof amount === "number") return Number.isFinite(amount) ? roundedText(amount) : String(amount);
  return storedText(amount);
}

/** A stored amount as digits the player typed ("1500", "1250.5"). */
const AMOUNT_TEXT = /^\d+(\.\d+)?$/;

/**
 * As the desk and the desk's messages write amounts: "Rs 5,000", "Rs 2,500.50" (two decimals when
 * not whole); a number, or the digits the player typed; "Rs ?" for anything that is no amount.
 */
export function formatRupees(amount: unknown): string {
  const value = typeof amount === "string" && AMOUNT_TEXT.test(amount.trim()) ? Number(amount) : amount;
  if (typeof value !== "number" || !Number.isFinite(value)) return "Rs ?";
  const sign = value < 0 ? "-" : "";
  const magnitude = Math.abs(value);
  const digits = Number.isInteger(magnitude) ? BigInt(magnitude).toString() : magnitude.toFixed(2);
  const [whole = "0", fraction] = digits.split(".");
  return `Rs ${sign}${groupThousands(whole)}${fraction ? `.${fraction}` : ""}`;
}
