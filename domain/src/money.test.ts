/*
 * Pins three ways of writing an amount: grouped with its digits kept, rounded without prefix or
 * grouping, and grouped with two decimals when not whole. Stored amounts may be of any type, so
 * the tables mix numbers with text and other values.
 */
import { describe, expect, it } from "vitest";
import { formatMoney, formatRupees, wholeAmountText } from "./money.js";

describe("formatMoney: a receipt's amount", () => {
  // String(1e21) would be "1e+21", so whole numbers go through BigInt; 1e-7 is expanded to twenty
  // decimals and its trailing zeros cut. "1,500" does not match the decimal pattern and passes
  // through unchanged.
  it.each([
    ["a whole number", 5000, "Rs 5,000"],
    ["below a thousand", 999, "Rs 999"],
    ["millions", 1234567, "Rs 1,234,567"],
    ["a fraction is kept whole", 1250.75, "Rs 1,250.75"],
    ["a long fraction is not rounded", 500.125, "Rs 500.125"],
    ["zero", 0, "Rs 0"],
    ["negative", -2500, "Rs -2,500"],
    ["beyond exponent notation", 1e21, "Rs 1,000,000,000,000,000,000,000"],
    ["a tiny fraction without exponent", 1e-7, "Rs 0.0000001"],
    ["typed text", "5000", "Rs 5,000"],
    ["typed with a trailing point", "500.", "Rs 500"],
    ["typed fraction", "750.25", "Rs 750.25"],
    ["fifteen typed digits", "123456789012345", "Rs 123,456,789,012,345"],
    ["text that is not a decimal", "1,500", "Rs 1,500"],
    ["nothing", null, "Rs "],
    ["not finite", Number.POSITIVE_INFINITY, "Rs Infinity"],
    ["a map", { v: 1 }, 'Rs {"v":1}'],
  ])("%s", (_, amount, text) => {
    expect(formatMoney(amount)).toBe(text);
  });
});

describe("wholeAmountText: a list's amount, rounded", () => {
  // Math.round(-2.5) is -2, so the magnitude is rounded first, 2.5 to 3, and the sign put back. 2
  // ** 60 exceeds the safe integers, where String would end in rounded zeros and BigInt gives the
  // exact digits.
  it.each<[unknown, string]>([
    [1500, "1500"],
    [1250.7, "1251"],
    [1250.5, "1251"],
    [1250.4, "1250"],
    [0, "0"],
    [-2.5, "-3"],
    [1e21, "1000000000000000000000"],
    [2 ** 60, "1152921504606846976"],
    [Number.NaN, "NaN"],
    ["1,500", "1,500"],
    [true, "true"],
    [{ rs: 5 }, '{"rs":5}'],
  ])("%j → %s", (amount, text) => {
    expect(wholeAmountText(amount)).toBe(text);
  });
});

describe("formatRupees: the desk's amounts", () => {
  // Unlike formatMoney, which echoes a value it cannot read, this one answers "Rs ?".
  it.each<[unknown, string]>([
    [5000, "Rs 5,000"],
    [999, "Rs 999"],
    [1e21, "Rs 1,000,000,000,000,000,000,000"],
    ["1500", "Rs 1,500"],
    ["1250.5", "Rs 1,250.50"],
    ["lots", "Rs ?"],
    [null, "Rs ?"],
    [1234567, "Rs 1,234,567"],
    [2500.5, "Rs 2,500.50"],
    [0.5, "Rs 0.50"],
    [-1500, "Rs -1,500"],
    [undefined, "Rs ?"],
    [Number.NaN, "Rs ?"],
  ])("%s → %s", (amount, text) => {
    expect(formatRupees(amount)).toBe(text);
  });
});
