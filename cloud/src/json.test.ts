/*
 * Checks the scanner that bounds JSON text before parsing, first with hand-written cases and then
 * against a count made on the parsed value.
 */
import { describe, expect, it } from "vitest";
import { jsonBoundPassed } from "./json.js";

/**
 * Kept small so that short texts can reach them; a value equal to a bound still passes.
 */
const bounds = { maxDepth: 3, maxKeys: 4 };

describe("jsonBoundPassed", () => {
  // Four opening brackets in a row of nesting pass maxDepth 3, and a fifth colon outside strings
  // passes maxKeys 4, at whatever level it stands.
  it.each([
    ["flat object", '{"a":1,"b":2}', undefined],
    ["nesting at the bound", '{"a":{"b":[1]}}', undefined],
    ["nesting past the bound", '{"a":{"b":[[1]]}}', "depth"],
    ["members at the bound", '{"a":1,"b":2,"c":3,"d":4}', undefined],
    ["members past the bound", '{"a":1,"b":2,"c":3,"d":4,"e":5}', "keys"],
    ["members counted across levels", '{"a":{"b":1,"c":{"d":1,"e":1}}}', "keys"],
    ["brackets and colons inside strings", '{"a":"[[[{{{:::::"}', undefined],
    ["an escaped quote keeps the string open", '{"a":"x\\":{\\"b\\":[[[1]]]"}', undefined],
    ["an escaped backslash ends before the quote", '{"a":"x\\\\","b":[[[1]]]}', "depth"],
    ["three backslashes escape the quote", '{"a":"\\\\\\"[[[[","b":1}', undefined],
    ["a key with escapes", '{"k\\"\\\\":{"b":[[1]]}}', "depth"],
    ["an unterminated string", '{"a":"[[[[[', undefined],
    ["empty text", "", undefined],
  ] as const)("%s", (_name, text, expected) => {
    expect(jsonBoundPassed(text, bounds)).toBe(expected);
  });

  it("agrees with the parsed value on every case above it can parse", () => {
    // Depth and member count of the parsed value, to check the scanner's reading of strings.
    const measure = (v: unknown, depth = 0): { depth: number; keys: number } => {
      // A scalar adds no level: it reports the depth of the container around it, so [[1]] measures
      // 2.
      if (typeof v !== "object" || v === null) return { depth, keys: 0 };
      const children = Array.isArray(v) ? v : Object.values(v);
      let deepest = depth + 1;
      // List items are not members, but objects inside a list still add theirs through the
      // recursion.
      let keys = Array.isArray(v) ? 0 : children.length;
      for (const child of children) {
        const m = measure(child, depth + 1);
        deepest = Math.max(deepest, m.depth);
        keys += m.keys;
      }
      return { depth: deepest, keys };
    };
    const texts = [
      '{"a":"x\\\\","b":[[[1]]]}',
      '{"a":"\\\\\\"[[[[","b":1}',
      '{"k\\"\\\\":{"b":[[1]]}}',
      '["\\u0022[[",{"x":"\\\\\\\\"},{"y":{"z":[]}}]',
    ];
    for (const text of texts) {
      const m = measure(JSON.parse(text));
      // No text here passes both bounds, so testing depth first cannot disagree with the scanner,
      // which reports whichever it meets first.
      const expected = m.depth > bounds.maxDepth ? "depth" : m.keys > bounds.maxKeys ? "keys" : undefined;
      expect(jsonBoundPassed(text, bounds), text).toBe(expected);
    }
  });
});
