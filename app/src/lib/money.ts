/** Commas between each group of three digits of a run of digits. */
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

/**
 * An amount as money: "Rs 5,000", "Rs 750.25". A number shows all its digits; text written as a
 * decimal (the keypad's "500.") is grouped the same way; any other value is shown as it is.
 */
export function formatMoney(amount: unknown): string {
  let body: string;
  if (typeof amount === "number") {
    body = Number.isFinite(amount) ? (typedDecimal(plainDigits(amount)) ?? String(amount)) : String(amount);
  } else if (typeof amount === "string") {
    body = typedDecimal(amount) ?? amount;
  } else if (amount === null || amount === undefined) {
    body = "";
  } else {
    body = typeof amount === "object" ? (JSON.stringify(amount) ?? String(amount)) : String(amount);
  }
  return `Rs ${body}`;
}
