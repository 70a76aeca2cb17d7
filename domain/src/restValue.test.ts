/*
 * Checks the codec between JavaScript values and Firestore's REST form, in both directions. Most
 * decoding goes through plainReaders, and one test passes its own readers to show exactly what the
 * codec hands them. Values the encoder never writes, such as null messages or numeric integers,
 * are covered by decoding alone. Bytes are checked one way at a time, because plainReaders leaves
 * them as Base64 text.
 */
import { describe, expect, it } from "vitest";
import {
  decodeFields,
  decodeValue,
  type Encodable,
  encodeFields,
  encodeValue,
  plainReaders,
  type Value,
  type ValueReaders,
} from "./restValue.js";

const ROOT = "projects/p/databases/(default)/documents";

describe("encodeValue and decodeValue: plain values to the REST form and back", () => {
  const when = new Date("2030-03-14T12:28:30.123Z");
  // Each row runs both ways, so it fits only values that survive the round trip. toEqual tells -0
  // from 0 and counts NaN as equal to itself, which the number rows rely on. 2 ** 60 is whole but
  // past the safe integer range, so it becomes a double.
  it.each<[string, Encodable, Value]>([
    ["text", "Rs 1,500", { stringValue: "Rs 1,500" }],
    ["whole number as integer", 1500, { integerValue: "1500" }],
    ["fraction as double", 1500.5, { doubleValue: 1500.5 }],
    ["-0 as double", -0, { doubleValue: -0 }],
    ["an unsafe integer as double", 2 ** 60, { doubleValue: 2 ** 60 }],
    ["NaN as text", Number.NaN, { doubleValue: "NaN" }],
    ["-Infinity as text", Number.NEGATIVE_INFINITY, { doubleValue: "-Infinity" }],
    ["boolean", false, { booleanValue: false }],
    ["null", null, { nullValue: null }],
    ["date as timestamp", when, { timestampValue: "2030-03-14T12:28:30.123Z" }],
    ["list", [1, "a"], { arrayValue: { values: [{ integerValue: "1" }, { stringValue: "a" }] } }],
    ["map", { a: true }, { mapValue: { fields: { a: { booleanValue: true } } } }],
  ])("%s", (_name, plain, wire) => {
    expect(encodeValue(plain)).toEqual(wire);
    expect(decodeValue(wire, plainReaders)).toEqual(plain);
  });

  it("encodes bytes as Base64 text, every byte value included", () => {
    const bytes = new Uint8Array([0, 1, 127, 128, 254, 255]);
    // Two full groups of three bytes, so no padding: 0, 1, 127 give "AAF/" and 128, 254, 255 give
    // "gP7/".
    expect(encodeValue(bytes)).toEqual({ bytesValue: "AAF/gP7/" });
    expect(encodeValue(new Uint8Array())).toEqual({ bytesValue: "" });
  });

  it("decodes what the server sends in other forms", () => {
    expect(decodeValue({ integerValue: 7 }, plainReaders)).toBe(7);
    expect(decodeValue({ doubleValue: "Infinity" }, plainReaders)).toBe(Number.POSITIVE_INFINITY);
    expect(decodeValue({ nullValue: "NULL_VALUE" }, plainReaders)).toBeNull();
    expect(decodeValue({ arrayValue: {} }, plainReaders)).toEqual([]);
    expect(decodeValue({ mapValue: {} }, plainReaders)).toEqual({});
    // The typed Value form has no null message, so these inputs are parsed from JSON and cast.
    expect(decodeValue(JSON.parse('{"arrayValue": null}') as Value, plainReaders)).toEqual([]);
    expect(decodeValue(JSON.parse('{"geoPointValue": null}') as Value, plainReaders)).toEqual({
      latitude: 0,
      longitude: 0,
    });
  });

  it("plain readers: bytes stay Base64, references become paths, geo points maps with zeros filled in", () => {
    // The reference is cut at the first "/documents/" only, so the later path segment also named
    // documents stays in the result.
    expect(
      decodeFields(
        {
          bytes: { bytesValue: "AQI=" },
          ref: { referenceValue: `${ROOT}/users/u1/documents/d1` },
          geo: { geoPointValue: { latitude: 24.86 } },
        },
        plainReaders,
      ),
    ).toEqual({ bytes: "AQI=", ref: "users/u1/documents/d1", geo: { latitude: 24.86, longitude: 0 } });
  });

  it("hands each reader its own type, at any depth", () => {
    // These readers return their arguments untouched. The timestamp therefore keeps all nine
    // fractional digits, which a Date would cut to milliseconds, and the reference keeps its full
    // name.
    const tagged: ValueReaders<{ tag: string; of: unknown }> = {
      timestamp: (text) => ({ tag: "time", of: text }),
      bytes: (base64) => ({ tag: "bytes", of: base64 }),
      reference: (name) => ({ tag: "ref", of: name }),
      geoPoint: (latitude, longitude) => ({ tag: "geo", of: [latitude, longitude] }),
    };
    const value: Value = {
      arrayValue: {
        values: [
          { mapValue: { fields: { at: { timestampValue: "2025-01-01T00:00:00.123456789Z" } } } },
          { bytesValue: "AA==" },
          { referenceValue: `${ROOT}/a/b` },
          { geoPointValue: {} },
        ],
      },
    };
    expect(decodeValue(value, tagged)).toEqual([
      { at: { tag: "time", of: "2025-01-01T00:00:00.123456789Z" } },
      { tag: "bytes", of: "AA==" },
      { tag: "ref", of: `${ROOT}/a/b` },
      { tag: "geo", of: [0, 0] },
    ]);
  });

  it("keeps a field named __proto__ as a field, both ways", () => {
    // JSON.parse makes __proto__ an own field, whereas the same key in an object literal would set
    // the prototype and leave nothing to decode.
    const fields = JSON.parse('{"__proto__": {"stringValue": "x"}}') as Record<string, Value>;
    const decoded = decodeFields(fields, plainReaders);
    expect(Object.keys(decoded)).toEqual(["__proto__"]);
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(Object.keys(encodeFields(decoded))).toEqual(["__proto__"]);
  });

  it.each<[string, unknown]>([
    ["an unknown value type", { somethingValue: 1 }],
    ["no value at all", null],
    ["a bare number", 5],
  ])("refuses %s with a TypeError", (_label, raw) => {
    // The unknown type passes the object check and falls through every known key to the last
    // throw; null and 5 are refused at the first check.
    expect(() => decodeValue(raw as Value, plainReaders)).toThrow(TypeError);
  });
});

describe("encodeValue: bytes of every length pad their Base64 as the SDK does", () => {
  // One leftover byte gives two characters and "==", two give three and "=". In the last row 104,
  // 105, 33 fill a group as "aGkh" and 63 is left over as "Pw==".
  it.each<[number[], string]>([
    [[0xff], "/w=="],
    [[0xff, 0xee], "/+4="],
    [[0xff, 0xee, 0xdd], "/+7d"],
    [[104, 105, 33, 63], "aGkhPw=="],
  ])("%j → %s", (bytes, text) => {
    expect(encodeValue(new Uint8Array(bytes))).toEqual({ bytesValue: text });
  });
});
