/*
 * Checks the keypad amount's font size at its full, shrinking and smallest stages.
 */
import { describe, expect, it } from "vitest";
import { amountFontSize } from "./amountDisplay";

describe("amountFontSize", () => {
  // Fifteen digits need 9.3 em: 294 / 9.3 is about 31.6, while 379 / 9.3 is about 40.8 and is
  // capped at 32. Forty digits would give 11.9, raised to 16.
  it.each([
    ["a short amount keeps the full size", "1500", 32, 294, 32],
    ["fifteen digits at 320 px shrink to fit one line", "123456789012345", 32, 294, 294 / (15 * 0.62)],
    ["fifteen digits at 412 px fit at the full size", "123456789012345", 32, 379, 32],
    ["a very long amount stops at half and wraps", "1".repeat(40), 32, 294, 16],
    ["the empty display shows 0 at full size", "", 32, 294, 32],
  ])("%s", (_name, text, full, width, size) => {
    expect(amountFontSize(text, full, width)).toBeCloseTo(size, 5);
  });

  it("fifteen digits at the shrunk size are no wider than the screen", () => {
    const size = amountFontSize("123456789012345", 32, 294);
    expect(15 * 0.62 * size).toBeLessThanOrEqual(294);
  });
});
