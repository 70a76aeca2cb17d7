/*
 * Feeds the same texts to both Integer classes, expecting the same ordering for every pair and a
 * throw from both on malformed text.
 */
import { Integer as Library } from "@firebase/webchannel-wrapper/bloom-blob";
import { describe, expect, it } from "vitest";
import { Integer } from "./liteInteger";

/**
 * Nine digits spill into a second chunk; "1234567x90" reads as 1234567, then 90, giving 123456790.
 */
const TEXTS = [
  "0",
  "7",
  "42",
  "-42",
  "12345678",
  "123456789",
  "9007199254740993",
  "123456789012345678901234567890",
  "-123456789012345678901234567890",
  "00000042",
  "12ab",
  "abc",
  "1234567x90",
];

const sign = (n: number) => Math.sign(n);

describe("the integer lite is built with, against the library it stands in for", () => {
  it.each(TEXTS.flatMap((a) => TEXTS.map((b) => [a, b] as const)))("compare(%s, %s)", (a, b) => {
    expect(sign(Integer.fromString(a).compare(Integer.fromString(b)))).toBe(
      sign(Library.fromString(a).compare(Library.fromString(b))),
    );
  });

  it.each(["", "1-2"])("fromString(%j) is refused, as the library refuses it", (text) => {
    // Were both names bound to one class, the comparisons would pass without proving anything.
    expect(Library).not.toBe(Integer);
    expect(() => Library.fromString(text)).toThrow();
    expect(() => Integer.fromString(text)).toThrow();
  });
});
