/*
 * Checks the generated exchange user names and passwords, and the unbiased draw beneath both.
 * Exact results are tested by feeding chosen 32-bit words through `scripted` in place of the
 * secure generator. Ranges and coverage are tested with many real random draws, where the chance
 * of a false failure is negligible.
 */
import { describe, expect, it } from "vitest";
import {
  EXCHANGE_PASSWORD_ALPHABET,
  exchangeUsernameLetters,
  generateExchangePassword,
  generateExchangeUsername,
  type RandomFill,
  uniformBelow,
} from "./exchangeCredentials";

/** A random source that hands out the given words in turn and fails when they run out. */
function scripted(...words: number[]): RandomFill & { left(): number } {
  // A copy, since `shift` empties the queue while the caller's words must stay as they are.
  const queue = [...words];
  const fill = (array: Uint32Array) => {
    for (let i = 0; i < array.length; i++) {
      const next = queue.shift();
      // Fails a test whose code draws more words than expected; `left()` reveals the opposite,
      // words that were never drawn.
      if (next === undefined) throw new Error("random source exhausted");
      array[i] = next;
    }
  };
  return Object.assign(fill, { left: () => queue.length });
}

describe("exchangeUsernameLetters", () => {
  // Other characters are removed before the cut to three, so "a1b2" gives "ab" and "Ze b" gives
  // "zeb". Accented letters are dropped, not converted: "Ümit" keeps "mit".
  it.each([
    ["Muhammad Ali", "muh"],
    ["Ali Khan", "ali"],
    ["Sara", "sar"],
    ["Al", "al"],
    ["A", "a"],
    ["  Sara  ", "sar"],
    ["SARA", "sar"],
    ["\tZe b\n", "zeb"],
    ["12345 !@#$%", ""],
    ["", ""],
    ["   ", ""],
    ["😀 Sara", "sar"],
    ["علی خان", ""],
    ["عل Ali", "ali"],
    ["Ümit", "mit"],
    ["a1b2", "ab"],
    ["x".repeat(1000), "xxx"],
  ])("%j keeps %j", (name, letters) => {
    expect(exchangeUsernameLetters(name)).toBe(letters);
  });
});

describe("generateExchangeUsername", () => {
  // A name without any letter from a to z leaves just "Zr" and the three digits.
  it.each([
    ["Muhammad Ali", /^Zrmuh[1-9]\d{2}$/],
    ["Al", /^Zral[1-9]\d{2}$/],
    ["0300 1234567", /^Zr[1-9]\d{2}$/],
    ["محمد", /^Zr[1-9]\d{2}$/],
  ])("%j has the shape %s", (name, shape) => {
    expect(generateExchangeUsername(name)).toMatch(shape);
  });

  // The number is 100 plus the word modulo 900. As 2^32 % 900 is 796, words below 4294966500 are
  // accepted; the last of them, 4294966499, leaves 899 and gives 999.
  it.each([
    [0, "Zrsar100"],
    [899, "Zrsar999"],
    [900, "Zrsar100"],
    // The last word below the rejection limit still maps into range.
    [2 ** 32 - (2 ** 32 % 900) - 1, "Zrsar999"],
  ])("word %d gives %s", (word, expected) => {
    expect(generateExchangeUsername("Sara", scripted(word))).toBe(expected);
  });

  it("redraws words from the uneven top of the range", () => {
    // The first two words are the highest possible one and the rejection limit itself. Both are
    // skipped, and 5 gives 105.
    const source = scripted(2 ** 32 - 1, 2 ** 32 - (2 ** 32 % 900), 5);
    expect(generateExchangeUsername("Sara", source)).toBe("Zrsar105");
    expect(source.left()).toBe(0);
  });

  it("draws numbers from 100 to 999 only, reaching both ends", () => {
    const seen = new Set<number>();
    for (let i = 0; i < 20_000; i++) {
      // The empty name adds no letters, so the number starts right after "Zr"; `undefined` selects
      // the default generator.
      const number = Number(generateExchangeUsername("", undefined).slice(2));
      expect(number).toBeGreaterThanOrEqual(100);
      expect(number).toBeLessThanOrEqual(999);
      seen.add(number);
    }
    // 20,000 uniform draws over 900 values miss one with probability far below 1e-9.
    expect(seen.size).toBe(900);
  });
});

describe("uniformBelow", () => {
  // The largest allowed bound is 2^32, the number of different values one word can take.
  it.each([0, -1, 1.5, 2 ** 32 + 1, Number.NaN])("refuses the bound %d", (bound) => {
    expect(() => uniformBelow(bound, scripted(0))).toThrow(RangeError);
  });

  // When the bound divides 2^32 evenly, the limit is 2^32 itself and nothing is redrawn; the
  // highest word modulo 8 is 7.
  it("accepts every word for a power of two", () => {
    expect(uniformBelow(2 ** 32, scripted(2 ** 32 - 1))).toBe(2 ** 32 - 1);
    expect(uniformBelow(8, scripted(2 ** 32 - 1))).toBe(7);
  });
});

describe("generateExchangePassword", () => {
  it("uses letters and digits without look-alikes", () => {
    expect(EXCHANGE_PASSWORD_ALPHABET).toMatch(/^[A-Za-z2-9]+$/);
    for (const lookAlike of "0O1lI") expect(EXCHANGE_PASSWORD_ALPHABET).not.toContain(lookAlike);
    // A repeated character would come up more often than the others.
    expect(new Set(EXCHANGE_PASSWORD_ALPHABET).size).toBe(EXCHANGE_PASSWORD_ALPHABET.length);
    expect(EXCHANGE_PASSWORD_ALPHABET.length).toBe(57);
  });

  // 2,000 passwords need at least 20,000 character draws over 57 characters, so missing one is
  // practically impossible.
  it("is 10 to 12 characters from the alphabet, every length and character occurring", () => {
    const lengths = new Set<number>();
    const characters = new Set<string>();
    for (let i = 0; i < 2_000; i++) {
      const password = generateExchangePassword();
      lengths.add(password.length);
      for (const character of password) characters.add(character);
    }
    expect([...lengths].sort()).toEqual([10, 11, 12]);
    expect([...characters].sort().join("")).toBe([...EXCHANGE_PASSWORD_ALPHABET].sort().join(""));
  });

  it.each([
    // First word picks the length, then one word per character.
    [[0, ...Array<number>(10).fill(0)], "AAAAAAAAAA"],
    [[2, ...Array<number>(12).fill(56)], "999999999999"],
    [[1, 0, 1, 2, 3, 4, 5, 6, 7, 8, 23, 24], "ABCDEFGHJZa"],
  ])("maps the words %j to %s", (words, expected) => {
    expect(generateExchangePassword(scripted(...words))).toBe(expected);
  });

  // They cannot be equal: "Zrmuh" and three digits make 8 characters, while a password has at
  // least 10.
  it("differs from the user name made at the same sign-up", () => {
    for (let i = 0; i < 100; i++) {
      expect(generateExchangePassword()).not.toBe(generateExchangeUsername("Muhammad Ali"));
    }
  });
});
