/*
 * Checks the value functions of values.js with tables of small Firestore values: ordering and
 * equality, normalising and refusing raw input, timestamps, document size and JSON equality. The
 * helpers at the top build values already in stored form, so one table can use them both as
 * arguments and as expected results. The timestamp tests also cover state that values.js keeps
 * between calls, the last formatted second and the recently parsed texts, so their order of calls
 * matters. The JSON tests take canonicalJson as the reference that jsonEqual has to agree with.
 */
import type { Value } from "@zerbin/domain";
import { describe, expect, test } from "vitest";
import { Names } from "./paths.js";
import {
  canonicalJson,
  compareValues,
  documentSize,
  formatTimestamp,
  jsonEqual,
  parseTimestamp,
  validateValue,
  valuesEqual,
} from "./values.js";

/**
 * Serves both to build reference values and as the context given to validateValue, so a name under
 * project "p" is accepted and one under "q" is refused.
 */
const names = new Names("p");
/**
 * Integers are stored as decimal text, so even 9007199254740993, which a double cannot hold, stays
 * exact when passed as a string.
 */
const int = (n: number | string): Value => ({ integerValue: String(n) });
const dbl = (n: number | string): Value => ({ doubleValue: n });
const str = (s: string): Value => ({ stringValue: s });
const ts = (t: string): Value => ({ timestampValue: t });
const ref = (path: string): Value => ({ referenceValue: names.name(path.split("/")) });

describe("compareValues", () => {
  // Each row sorts strictly before the next: the type order, then the order inside each type.
  const ascending: [string, Value][] = [
    ["null", { nullValue: "NULL_VALUE" }],
    ["false", { booleanValue: false }],
    ["true", { booleanValue: true }],
    ["NaN", dbl("NaN")],
    ["-Infinity", dbl("-Infinity")],
    ["int min", int("-9223372036854775808")],
    ["-1.5", dbl(-1.5)],
    ["int 1", int(1)],
    ["1.5", dbl(1.5)],
    ["2^53 + 1 as int", int("9007199254740993")],
    ["int max", int("9223372036854775807")],
    ["Infinity", dbl("Infinity")],
    ["timestamp 1970", ts("1970-01-01T00:00:00.000000001Z")],
    ["timestamp 2023", ts("2023-01-01T00:00:00Z")],
    ["empty string", str("")],
    ["string A", str("A")],
    ["string a", str("a")],
    // UTF-8 order puts U+FFFD before a supplementary character, though UTF-16 order would not.
    ["string U+FFFD", str("\uFFFD")],
    ["string 😀", str("😀")],
    ["bytes 00", { bytesValue: "AA==" }],
    ["bytes 01", { bytesValue: "AQ==" }],
    ["ref a/b", ref("a/b")],
    ["ref a/b/c/d", ref("a/b/c/d")],
    ["ref a-c/d", ref("a-c/d")],
    ["geo (0,10)", { geoPointValue: { latitude: 0, longitude: 10 } }],
    ["geo (1,0)", { geoPointValue: { latitude: 1, longitude: 0 } }],
    ["array []", { arrayValue: { values: [] } }],
    ["array [1]", { arrayValue: { values: [int(1)] } }],
    ["array [1, 0]", { arrayValue: { values: [int(1), int(0)] } }],
    ["array [2]", { arrayValue: { values: [int(2)] } }],
    ["map {}", { mapValue: { fields: {} } }],
    ["map {a: 2}", { mapValue: { fields: { a: int(2) } } }],
    ["map {b: 1}", { mapValue: { fields: { b: int(1) } } }],
  ];
  // Because of slice(1), index i in the map points at the row before the current one: i = 0 pairs
  // "null" with "false". Only neighbours are compared, so a new row must go at its exact place in
  // the order.
  test.each(ascending.slice(1).map((row, i) => [ascending[i]?.[0], row[0], ascending[i]?.[1], row[1]]))(
    "compareValues: %s < %s",
    (_a, _b, a, b) => {
      expect(compareValues(a as Value, b as Value)).toBe(-1);
      // The swapped call catches a comparison that is right in one direction only, such as a
      // missing sign flip when an integer meets a double.
      expect(compareValues(b as Value, a as Value)).toBe(1);
    },
  );

  // compareValues returns 0 for two NaNs so that sorting stays consistent; valuesEqual has to test
  // for NaN first to answer false.
  test.each([
    ["int 1 and double 1.0", int(1), dbl(1), true],
    ["0 and -0", int(0), dbl("-0"), true],
    ["NaN and NaN (filters never match NaN)", dbl("NaN"), dbl("NaN"), false],
    ["1 and '1'", int(1), str("1"), false],
    ["timestamps with different digits", ts("2023-01-01T00:00:00.100Z"), ts("2023-01-01T00:00:00.100000000Z"), true],
  ])("valuesEqual: %s → %s", (_label, a, b, expected) => {
    expect(valuesEqual(a, b)).toBe(expected);
  });
});

describe("validateValue", () => {
  // Timestamp rows, traced: 03:13:20 at +05:00 is 22:13:20 UTC the day before; the fraction
  // .1234567891 is cut to nine digits, then loses its last 789 nanoseconds; February 30 becomes
  // March 2, and hour 25 carries it to March 3, 01:00.
  test.each([
    [{ integerValue: 1500 }, int(1500)],
    [{ integerValue: "-0042" }, int(-42)],
    [{ doubleValue: "1.5" }, dbl(1.5)],
    [{ doubleValue: "NaN" }, dbl("NaN")],
    [{ doubleValue: -0 }, dbl(0)],
    [{ doubleValue: "-0" }, dbl(0)],
    [{ nullValue: null }, { nullValue: "NULL_VALUE" }],
    [{ timestampValue: "2023-11-14T22:13:20.123Z" }, ts("2023-11-14T22:13:20.123000000Z")],
    [{ timestampValue: "2023-11-15T03:13:20+05:00" }, ts("2023-11-14T22:13:20.000000000Z")],
    [{ timestampValue: "2023-11-14T22:13:20.1234567891Z" }, ts("2023-11-14T22:13:20.123456000Z")],
    [{ timestampValue: "2023-02-30T25:00:00Z" }, ts("2023-03-03T01:00:00.000000000Z")],
    [{ arrayValue: {} }, { arrayValue: { values: [] } }],
    [{ mapValue: {} }, { mapValue: { fields: {} } }],
  ])("validateValue: %j is stored as %j", (raw, expected) => {
    expect(validateValue(raw, "f", names)).toEqual(expected);
  });

  // Some rows pass the pattern and fail a later check: 9223372036854775808 has 19 digits but is
  // one above the int64 maximum, and year 0000 lies before the first stored second. 2 ** 60 would
  // fit in 64 bits, but as a JavaScript number it is beyond the safe integers.
  test.each([
    [{ integerValue: "1.5" }, /integerValue/],
    [{ integerValue: "9223372036854775808" }, /64-bit/],
    [{ integerValue: 2 ** 60 }, /integerValue/],
    [{ doubleValue: "abc" }, /doubleValue/],
    [{ booleanValue: "true" }, /booleanValue/],
    [{ timestampValue: "2023-1-01T00:00:00Z" }, /timestampValue/],
    [{ timestampValue: "0000-12-31T00:00:00Z" }, /timestampValue/],
    [{ timestampValue: "2023-01-01 00:00:00Z" }, /timestampValue/],
    [{ timestampValue: "10000-01-01T00:00:00Z" }, /timestampValue/],
    [{ bytesValue: "***" }, /bytesValue/],
    [{ referenceValue: "projects/q/databases/(default)/documents/a/b" }, /referenceValue/],
    [{ referenceValue: names.name(["a"]) }, /referenceValue/],
    [{ geoPointValue: { latitude: 91, longitude: 0 } }, /latitude/],
    [{ arrayValue: { values: [{ arrayValue: {} }] } }, /array cannot hold an array/],
    [{ mapValue: { fields: { "": int(1) } } }, /empty/],
    [{ stringValue: "a", integerValue: "1" }, /exactly one/],
    [{ fooValue: 1 }, /unknown value type/],
    ["text", /expected an object/],
  ])("validateValue: %j is refused", (raw, message) => {
    expect(() => validateValue(raw, "f", names)).toThrow(message);
  });
});

describe("timestamps", () => {
  test.each([
    ["1970-01-01T00:00:00Z", 0n],
    ["1969-12-31T23:59:59.999999999Z", -1n],
    ["0001-01-01T00:00:00Z", -62135596800n * 1_000_000_000n],
    ["2023-11-14T22:13:20.5Z", 1_700_000_000_500_000_000n],
  ])("parseTimestamp/formatTimestamp: %s round trips", (text, nanos) => {
    expect(parseTimestamp(text)).toBe(nanos);
    // The round trip is checked on the nanoseconds, since the text may change: "00:00:00Z" comes
    // back with nine fraction digits.
    expect(parseTimestamp(formatTimestamp(nanos))).toBe(nanos);
    expect(formatTimestamp(nanos)).toMatch(/\.\d{9}Z$/);
  });

  // The order of the cases exercises the remembered second: reused, replaced by the next, then by
  // the earlier one again. For -1n, division truncates to second 0 with remainder -1, which must
  // become second -1 with fraction 999999999.
  test("times formatted in turn, in one second, the next and back, each read as written", () => {
    const second = 1_700_000_000n * 1_000_000_000n;
    const cases: Array<[bigint, string]> = [
      [second + 5n, "2023-11-14T22:13:20.000000005Z"],
      [second + 999_999_999n, "2023-11-14T22:13:20.999999999Z"],
      [second + 1_000_000_000n, "2023-11-14T22:13:21.000000000Z"],
      [second + 7n, "2023-11-14T22:13:20.000000007Z"],
      [-1n, "1969-12-31T23:59:59.999999999Z"],
      [second, "2023-11-14T22:13:20.000000000Z"],
    ];
    for (const [nanos, text] of cases) expect(formatTimestamp(nanos)).toBe(text);
    // More distinct texts than are kept parsed, then the first ones again.
    const texts = Array.from({ length: 600 }, (_, i) => formatTimestamp(second + BigInt(i) * 1_000_001n));
    // The 600 texts exceed the 256 kept, so the map is emptied along the way and the second round
    // has to parse the early texts anew.
    for (const round of [0, 1]) {
      texts.forEach((text, i) => {
        expect(parseTimestamp(text), `${round}: ${text}`).toBe(second + BigInt(i) * 1_000_001n);
      });
    }
    expect(parseTimestamp("2023-11-14T22:13:20.5+01:00")).toBe(second - 3600n * 1_000_000_000n + 500_000_000n);
    expect(parseTimestamp("not a time")).toBeNull();
    // The repeat reads the remembered null, which must count as a known result and not as a
    // missing entry.
    expect(parseTimestamp("not a time")).toBeNull();
  });
});

describe("documentSize", () => {
  test("documentSize: counts name, field names and values as Firestore does", () => {
    // name: "tasks" (6) + "id" (3) + 16 = 25; fields: "s" (2) + "ab" (3), "n" (2) + 8, "b" (2) + 1; + 32
    expect(documentSize(["tasks", "id"], { s: str("ab"), n: int(1), b: { booleanValue: true } })).toBe(
      25 + 5 + 10 + 3 + 32,
    );
  });
});

describe("jsonEqual", () => {
  // Several samples differ as values but give the same text: NaN, Infinity and null; 0 and -0;
  // [undefined] and [null]; { a: 1 } with and without an undefined b. A bare undefined gives no
  // text, so it differs from null.
  const samples: unknown[] = [
    null,
    undefined,
    0,
    -0,
    1,
    Number.NaN,
    Number.POSITIVE_INFINITY,
    "1",
    "",
    true,
    false,
    [],
    {},
    [1, 2],
    [2, 1],
    [undefined],
    [null],
    { a: 1 },
    { a: 1, b: undefined },
    { b: 2, a: 1 },
    { a: 1, b: 2 },
    { a: { x: [1, { y: "z" }] } },
    { a: { x: [1, { y: "w" }] } },
    { fields: { n: { integerValue: "1" } } },
    { fields: { n: { doubleValue: 1 } } },
    { geoPointValue: { latitude: Number.NaN, longitude: 0 } },
    { geoPointValue: { latitude: null, longitude: -0 } },
  ];
  test("agrees with comparing canonical JSON text", () => {
    for (const a of samples) {
      for (const b of samples) {
        // Both samples are part of the compared arrays so that a failure shows which pair
        // disagreed.
        expect([a, b, jsonEqual(a, b)]).toEqual([a, b, canonicalJson(a) === canonicalJson(b)]);
      }
    }
  });
});
