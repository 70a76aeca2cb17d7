/*
 * Runs stackOf with source maps switched on and then off, checking the formatted text and that the
 * setting ends as it began.
 */
import { afterEach, describe, expect, it } from "vitest";
import { stackOf } from "./stackTraces.js";

describe("stackOf", () => {
  const initially = process.sourceMapsEnabled;
  // The setting belongs to the whole process.
  afterEach(() => process.setSourceMapsEnabled(initially));

  it.each([true, false])("formats the stack and leaves source maps %s as it found them", (enabled) => {
    process.setSourceMapsEnabled(enabled);
    const stack = stackOf(new Error("a logged failure"));
    expect(stack).toMatch(/^Error: a logged failure\n\s+at /);
    expect(process.sourceMapsEnabled).toBe(enabled);
  });
});
