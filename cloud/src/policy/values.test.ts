/*
 * Checks equality of Firestore wire values and the field comparison built on it. Short builders
 * wrap plain values in their wire form, so each case shows only the type and content that matter.
 */
import type { Value } from "@zerbin/domain";
import { describe, expect, it } from "vitest";
import { changedKeys, valuesEqual } from "./values.js";

/**
 * Accepts text as well as numbers, since `valuesEqual` converts both with `Number`: "7" and 7
 * compare equal.
 */
const int = (n: number | string): Value => ({ integerValue: n });
const dbl = (n: number | string): Value => ({ doubleValue: n });
const text = (s: string): Value => ({ stringValue: s });
const time = (t: string): Value => ({ timestampValue: t });
const map = (fields: Record<string, Value>): Value => ({ mapValue: { fields } });

describe("valuesEqual", () => {
  // Each row is a name, two values and the expected answer; `%s` prints the name. In the
  // nanosecond row the whole seconds match and the padded fractions, 1 and 0, decide.
  it.each<[string, Value, Value, boolean]>([
    ["an integer equals the same double (the desk may store doubles)", int("1500"), dbl(1500), true],
    ["integers as text and as numbers", int("7"), int(7), true],
    ["different numbers", int(1500), dbl(1500.5), false],
    ["NaN equals nothing, not even NaN", dbl("NaN"), dbl("NaN"), false],
    ["a number never equals its text", int(1), text("1"), false],
    [
      "timestamps written with and without fraction digits",
      time("2025-01-01T10:00:00Z"),
      time("2025-01-01T10:00:00.000000000Z"),
      true,
    ],
    ["timestamps in other zones", time("2025-01-01T15:00:00+05:00"), time("2025-01-01T10:00:00Z"), true],
    ["timestamps a nanosecond apart", time("2025-01-01T10:00:00.000000001Z"), time("2025-01-01T10:00:00Z"), false],
    ["null and null", { nullValue: null }, { nullValue: "NULL_VALUE" }, true],
    ["null and empty text", { nullValue: null }, text(""), false],
    ["maps member by member", map({ a: int(1), b: text("x") }), map({ b: text("x"), a: dbl(1) }), true],
    ["a map with one more member", map({ a: int(1) }), map({ a: int(1), b: int(2) }), false],
  ])("%s", (_, a, b, equal) => {
    expect(valuesEqual(a, b)).toBe(equal);
    // `valuesEqual` picks its branch from the first argument's type, so swapping the arguments
    // takes another path for mixed types, such as null against text.
    expect(valuesEqual(b, a)).toBe(equal);
  });
});

describe("changedKeys", () => {
  it("lists added, removed and changed fields, not rewritten equal ones", () => {
    // Keys come out with the earlier version's first, here gone, moved, added, so sorting keeps
    // the test independent of that order. `same` drops out because integer 1 equals double 1.
    expect(
      changedKeys(
        { same: int(1), gone: text("x"), moved: text("a") },
        { same: dbl(1), moved: text("b"), added: int(2) },
      ).sort(),
    ).toEqual(["added", "gone", "moved"]);
  });
});
