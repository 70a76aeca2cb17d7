/**
 * Firestore values in their REST (proto3 JSON) form, the same shape the SDK sends and reads, and
 * the one codec between them and JavaScript values. The store keeps documents in this form, so
 * nothing is lost between the wire and SQLite: integers stay integers (as decimal strings),
 * doubles stay doubles, timestamps keep 9 digits.
 *
 * Pure (no Node, no DOM): the cloud, the desk console, the browser tests and the app all read it.
 */
export type Value =
  | { nullValue: "NULL_VALUE" | null }
  | { booleanValue: boolean }
  | { integerValue: string | number }
  | { doubleValue: number | string }
  | { timestampValue: string }
  | { stringValue: string }
  | { bytesValue: string }
  | { referenceValue: string }
  | { geoPointValue: { latitude?: number; longitude?: number } }
  | { arrayValue: { values?: Value[] } }
  | { mapValue: { fields?: Fields } };

export type Fields = Record<string, Value>;

/** A stored document, as the REST API returns it. */
export interface StoredDocument {
  /** Full resource name: projects/{p}/databases/(default)/documents/{path}. */
  name: string;
  fields: Fields;
  createTime: string;
  updateTime: string;
}

/** The number a double holds on the wire (a JSON number, or "NaN", "Infinity", "-Infinity", "-0" as text). */
export function doubleOf(raw: number | string): number {
  if (typeof raw === "number") return raw;
  if (raw === "NaN") return Number.NaN;
  if (raw === "Infinity") return Number.POSITIVE_INFINITY;
  if (raw === "-Infinity") return Number.NEGATIVE_INFINITY;
  return Number(raw);
}

/** A double in the form JSON can carry: NaN and the infinities as text (JSON would write them as null). */
export function doubleValue(n: number): Value {
  if (Number.isNaN(n)) return { doubleValue: "NaN" };
  if (n === Number.POSITIVE_INFINITY) return { doubleValue: "Infinity" };
  if (n === Number.NEGATIVE_INFINITY) return { doubleValue: "-Infinity" };
  return { doubleValue: n };
}

export function integerValue(n: bigint): Value {
  return { integerValue: n.toString() };
}

/** The resource name of a document below its database's `documents`, e.g. "users/u1". */
export function relativePath(name: string): string {
  const at = name.indexOf("/documents/");
  return at < 0 ? name : name.slice(at + "/documents/".length);
}

// ---- decoding ------------------------------------------------------------------------------

/** A decoded value: JSON's own types, plus whatever a reader makes of the types JSON lacks. */
export type Decoded<T> = null | boolean | number | string | T | Decoded<T>[] | { [field: string]: Decoded<T> };
export type DecodedFields<T> = { [field: string]: Decoded<T> };

/** How one reader represents the value types that plain JSON has no counterpart for. */
export interface ValueReaders<T> {
  timestamp(text: string): Decoded<T>;
  bytes(base64: string): Decoded<T>;
  /** `name` is the full resource name. */
  reference(name: string): Decoded<T>;
  geoPoint(latitude: number, longitude: number): Decoded<T>;
}

/** Dates for timestamps, Base64 text for bytes, document paths for references, `{latitude, longitude}` maps. */
export const plainReaders: ValueReaders<Date> = {
  timestamp: (text) => new Date(text),
  bytes: (base64) => base64,
  reference: relativePath,
  geoPoint: (latitude, longitude) => ({ latitude, longitude }),
};

/**
 * Integers and doubles both become numbers (integers past 2^53 lose precision, as in the SDK).
 * Throws a TypeError on anything that is not a Firestore value: callers decode what came off the wire.
 */
export function decodeValue<T>(value: Value, readers: ValueReaders<T>): Decoded<T> {
  if (typeof value !== "object" || value === null) throw new TypeError("not a Firestore value");
  if ("nullValue" in value) return null;
  if ("booleanValue" in value) return value.booleanValue;
  if ("integerValue" in value) return Number(value.integerValue);
  if ("doubleValue" in value) return doubleOf(value.doubleValue);
  if ("stringValue" in value) return value.stringValue;
  if ("timestampValue" in value) return readers.timestamp(value.timestampValue);
  if ("bytesValue" in value) return readers.bytes(value.bytesValue);
  if ("referenceValue" in value) return readers.reference(value.referenceValue);
  // proto3 JSON reads a null message as an empty one, so `{"arrayValue": null}` is [].
  if ("geoPointValue" in value) {
    return readers.geoPoint(value.geoPointValue?.latitude ?? 0, value.geoPointValue?.longitude ?? 0);
  }
  if ("arrayValue" in value) return (value.arrayValue?.values ?? []).map((item) => decodeValue(item, readers));
  if ("mapValue" in value) return decodeFields(value.mapValue?.fields ?? {}, readers);
  throw new TypeError(`unknown Firestore value ${Object.keys(value).join(",")}`);
}

// Object.fromEntries keeps a field named "__proto__" as a field; assigning it would set the prototype.
export function decodeFields<T>(fields: Fields, readers: ValueReaders<T>): DecodedFields<T> {
  return Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, decodeValue(value, readers)]));
}

// ---- encoding ------------------------------------------------------------------------------

/** What `encodeValue` takes: JSON's types, Dates for timestamps and byte arrays for bytes. */
export type Encodable = Decoded<Date | Uint8Array>;

/** As the Firebase SDK does: safe integers as integerValue, every other number (-0 too) as doubleValue. */
export function encodeValue(value: Encodable): Value {
  if (value === null) return { nullValue: null };
  if (typeof value === "boolean") return { booleanValue: value };
  if (typeof value === "number") {
    return Number.isSafeInteger(value) && !Object.is(value, -0) ? { integerValue: String(value) } : doubleValue(value);
  }
  if (typeof value === "string") return { stringValue: value };
  if (value instanceof Date) return { timestampValue: value.toISOString() };
  if (value instanceof Uint8Array) return { bytesValue: toBase64(value) };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(encodeValue) } };
  return { mapValue: { fields: encodeFields(value) } };
}

export function encodeFields(fields: { [field: string]: Encodable }): Fields {
  return Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, encodeValue(value)]));
}

const BASE64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** Standard Base64 with padding, written out here so the codec needs neither a DOM nor Node. */
function toBase64(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] ?? 0;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    const chunk = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    text += BASE64.charAt(chunk >> 18) + BASE64.charAt((chunk >> 12) & 63);
    text += b === undefined ? "=" : BASE64.charAt((chunk >> 6) & 63);
    text += c === undefined ? "=" : BASE64.charAt(chunk & 63);
  }
  return text;
}
