import type { Value } from "@zerbin/domain";

/** Test data: values of every type in the order Firestore defines. */

const int = (n: string | number): Value => ({ integerValue: String(n) });
const dbl = (n: number | string): Value => ({ doubleValue: n });
const str = (s: string): Value => ({ stringValue: s });
const ts = (t: string): Value => ({ timestampValue: t });
const arr = (...values: Value[]): Value => ({ arrayValue: { values } });
const map = (fields: Record<string, Value>): Value => ({ mapValue: { fields } });
const bytes = (...b: number[]): Value => ({ bytesValue: Buffer.from(b).toString("base64") });
const geo = (latitude: number, longitude: number): Value => ({ geoPointValue: { latitude, longitude } });

/**
 * Firestore's value order, smallest first; values in one row are equal (references under `root`).
 * The key table test checks index keys against it; the conformance suite checks Google's emulator orders it alike.
 */
export function valueOrder(root: string): Value[][] {
  const ref = (p: string): Value => ({ referenceValue: `${root}/${p}` });
  return [
    [{ nullValue: "NULL_VALUE" }],
    [{ booleanValue: false }],
    [{ booleanValue: true }],
    [dbl("NaN")],
    [dbl("-Infinity")],
    [int("-9223372036854775808")],
    [dbl(-1e18)],
    [int(-2), dbl(-2)],
    [dbl(-1.5)],
    [int(-1)],
    [int(0), dbl(0), dbl("-0")],
    [dbl(5e-324)],
    [dbl(0.5)],
    [int(1), dbl(1)],
    [dbl(1.5)],
    [int(2)],
    // Around 2^53, where doubles skip integers: each integer sits by its exact value.
    [int("9007199254740992"), dbl(9007199254740992)],
    [int("9007199254740993")],
    [int("9007199254740994"), dbl(9007199254740994)],
    [int("9223372036854775806")],
    [int("9223372036854775807")],
    [dbl(2 ** 63)],
    [dbl(1e300)],
    [dbl("Infinity")],
    [ts("0001-01-01T00:00:00.000000000Z")],
    [ts("1969-12-31T23:59:59.999999000Z")],
    [ts("1970-01-01T00:00:00.000000000Z")],
    [ts("2024-05-01T10:00:00.000001000Z")],
    [ts("9999-12-31T23:59:59.999999000Z")],
    [str("")],
    [str("\u0000")],
    [str("\u0000a")],
    [str("A")],
    [str("a")],
    [str("a\u0000")],
    [str("ab")],
    [str("b")],
    [str("é")],
    [str("\uffff")],
    // Above U+FFFF: UTF-8 order, not UTF-16's (a surrogate pair would sort below U+FFFF).
    [str("😀")],
    [bytes()],
    [bytes(0)],
    [bytes(0, 0)],
    [bytes(0, 1)],
    [bytes(1)],
    [bytes(255)],
    [bytes(255, 255)],
    [ref("a/b")],
    [ref("a/b/c/d")],
    [ref("a/b-")],
    [ref("a-c/d")],
    [ref("b/a")],
    [geo(-90, -180)],
    [geo(-90, 0)],
    [geo(0, -180)],
    [geo(0, 0)],
    [geo(90, 180)],
    [arr()],
    [arr({ nullValue: "NULL_VALUE" })],
    [arr(int(1)), arr(dbl(1))],
    [arr(int(1), int(1))],
    [arr(int(1), str("a"))],
    [arr(int(2))],
    [arr(str("a"))],
    [arr(map({}))],
    [map({})],
    [map({ a: { nullValue: "NULL_VALUE" } })],
    [map({ a: int(1) })],
    [map({ a: int(1), b: int(0) })],
    [map({ a: int(2) })],
    [map({ a: arr() })],
    [map({ a: map({}) })],
    [map({ aa: int(0) })],
    [map({ b: int(0) })],
  ];
}
