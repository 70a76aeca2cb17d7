import { doubleOf, doubleValue, type Fields, integerValue, type Value } from "@zerbin/domain";
import { invalid } from "../errors.js";
import { isRecord } from "../json.js";

/** Firestore's cross-type sort order: null < booleans < numbers < timestamps < strings < bytes < references < geo points < arrays < maps. */
export enum TypeOrder {
  Null = 0,
  Boolean = 1,
  Number = 2,
  Timestamp = 3,
  String = 4,
  Bytes = 5,
  Reference = 6,
  GeoPoint = 7,
  Array = 8,
  Map = 9,
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const TIMESTAMP_RE = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d+))?(Z|[+-]\d{2}:\d{2})$/;
const BASE64_RE = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=|[A-Za-z0-9+/]{2}|[A-Za-z0-9+/]{3})?$/;
/** 0001-01-01T00:00:00Z and 9999-12-31T23:59:59.999999999Z, the range Firestore stores. */
const MIN_SECONDS = -62135596800n;
const MAX_SECONDS = 253402300799n;

/**
 * The timestamps parsed lately. A commit time is parsed many times over (each field set to it, its
 * index keys, the policy's checks), so this spares most parses; emptied when full.
 */
const parsedTimestamps = new Map<string, bigint | null>();
const PARSED_TIMESTAMPS_KEPT = 256;

/** Nanoseconds since the epoch of a timestamp in RFC 3339 form; null when it is not one. */
export function parseTimestamp(text: string): bigint | null {
  const known = parsedTimestamps.get(text);
  if (known !== undefined) return known;
  const nanos = parseTimestampText(text);
  if (parsedTimestamps.size >= PARSED_TIMESTAMPS_KEPT) parsedTimestamps.clear();
  parsedTimestamps.set(text, nanos);
  return nanos;
}

function parseTimestampText(text: string): bigint | null {
  const m = TIMESTAMP_RE.exec(text);
  if (!m) return null;
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const date = new Date(0);
  // Out-of-range fields roll over (Feb 30 → Mar 2, hour 25 → the next day), as Firestore's parser does.
  // setUTCFullYear keeps years below 100 as they are (Date.UTC would map them to 19xx).
  date.setUTCFullYear(Number(y), Number(mo) - 1, Number(d));
  date.setUTCHours(Number(h), Number(mi), Number(s), 0);
  let seconds = BigInt(date.getTime()) / 1000n;
  if (zone && zone !== "Z") {
    const sign = zone.startsWith("-") ? -1n : 1n;
    const [zh, zm] = zone.slice(1).split(":").map(Number) as [number, number];
    seconds -= sign * BigInt(zh * 3600 + zm * 60);
  }
  if (seconds < MIN_SECONDS || seconds > MAX_SECONDS) return null;
  const nanos = BigInt((frac ?? "").slice(0, 9).padEnd(9, "0"));
  return seconds * 1_000_000_000n + nanos;
}

/** The date and time of the second formatted last: commit and read times mostly fall in the same second. */
let formattedSecond: { seconds: bigint; text: string } | undefined;

/** Formats nanoseconds since the epoch as Firestore does on the wire: 9 fraction digits and "Z". */
export function formatTimestamp(nanos: bigint): string {
  let seconds = nanos / 1_000_000_000n;
  let frac = nanos % 1_000_000_000n;
  if (frac < 0n) {
    frac += 1_000_000_000n;
    seconds -= 1n;
  }
  if (formattedSecond?.seconds !== seconds) {
    // YYYY-MM-DDTHH:MM:SS of YYYY-MM-DDTHH:MM:SS.000Z
    formattedSecond = { seconds, text: new Date(Number(seconds) * 1000).toISOString().slice(0, 19) };
  }
  return `${formattedSecond.text}.${frac.toString().padStart(9, "0")}Z`;
}

/**
 * Checks a value from a request and returns it in the canonical stored form: integers as
 * decimal text, doubles as numbers (special ones as text), timestamps with 9 fraction digits in UTC.
 * `where` names the field for the error message.
 */
export function validateValue(raw: unknown, where: string, context: ValueContext, depth = 0): Value {
  if (depth > 20) throw invalid(`Value at ${where} is nested too deeply (more than 20 levels).`);
  if (!isRecord(raw)) throw invalid(`Invalid value at ${where}: expected an object with one value field.`);
  const keys = Object.keys(raw);
  if (keys.length !== 1)
    throw invalid(`Invalid value at ${where}: expected exactly one value field, got ${keys.length}.`);
  const key = keys[0] as string;
  const v = raw[key];
  switch (key) {
    case "nullValue":
      if (v !== null && v !== "NULL_VALUE" && v !== 0) throw invalid(`Invalid nullValue at ${where}.`);
      return { nullValue: "NULL_VALUE" };
    case "booleanValue":
      if (typeof v !== "boolean") throw invalid(`Invalid booleanValue at ${where}: expected true or false.`);
      return { booleanValue: v };
    case "integerValue": {
      let n: bigint;
      if (typeof v === "number" && Number.isSafeInteger(v)) n = BigInt(v);
      else if (typeof v === "string" && /^-?\d{1,19}$/.test(v)) n = BigInt(v);
      else throw invalid(`Invalid integerValue at ${where}: ${JSON.stringify(v)} is not an integer.`);
      if (n < INT64_MIN || n > INT64_MAX) throw invalid(`Invalid integerValue at ${where}: out of the 64-bit range.`);
      return integerValue(n);
    }
    case "doubleValue": {
      let n: number;
      if (typeof v === "number") n = v;
      else if (typeof v === "string" && /^(NaN|-?Infinity|[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?)$/.test(v))
        n = doubleOf(v);
      else throw invalid(`Invalid doubleValue at ${where}: ${JSON.stringify(v)} is not a number.`);
      // Firestore stores -0 as 0.
      return doubleValue(n === 0 ? 0 : n);
    }
    case "timestampValue": {
      const nanos = typeof v === "string" ? parseTimestamp(v) : null;
      if (nanos === null)
        throw invalid(`Invalid timestampValue at ${where}: ${JSON.stringify(v)} is not an RFC 3339 time.`);
      // Firestore keeps microseconds: finer digits are dropped (rounded towards the past).
      const micros = nanos - (((nanos % 1000n) + 1000n) % 1000n);
      return { timestampValue: formatTimestamp(micros) };
    }
    case "stringValue":
      if (typeof v !== "string") throw invalid(`Invalid stringValue at ${where}.`);
      return { stringValue: v };
    case "bytesValue":
      if (typeof v !== "string" || !BASE64_RE.test(v.replace(/-/g, "+").replace(/_/g, "/")))
        throw invalid(`Invalid bytesValue at ${where}: expected base64 text.`);
      return { bytesValue: Buffer.from(v, "base64").toString("base64") };
    case "referenceValue":
      if (typeof v !== "string" || !context.isDocumentName(v))
        throw invalid(`Invalid referenceValue at ${where}: ${JSON.stringify(v)} is not a document of this database.`);
      return { referenceValue: v };
    case "geoPointValue": {
      if (!isRecord(v)) throw invalid(`Invalid geoPointValue at ${where}.`);
      const latitude = v.latitude ?? 0;
      const longitude = v.longitude ?? 0;
      if (typeof latitude !== "number" || latitude < -90 || latitude > 90)
        throw invalid(`Invalid geoPointValue at ${where}: latitude must be between -90 and 90.`);
      if (typeof longitude !== "number" || longitude < -180 || longitude > 180)
        throw invalid(`Invalid geoPointValue at ${where}: longitude must be between -180 and 180.`);
      return { geoPointValue: { latitude, longitude } };
    }
    case "arrayValue": {
      if (!isRecord(v)) throw invalid(`Invalid arrayValue at ${where}.`);
      const values = v.values ?? [];
      if (!Array.isArray(values)) throw invalid(`Invalid arrayValue at ${where}: values must be a list.`);
      return {
        arrayValue: {
          values: values.map((item, i) => {
            const out = validateValue(item, `${where}[${i}]`, context, depth + 1);
            if ("arrayValue" in out) throw invalid(`Invalid value at ${where}[${i}]: an array cannot hold an array.`);
            return out;
          }),
        },
      };
    }
    case "mapValue": {
      if (!isRecord(v)) throw invalid(`Invalid mapValue at ${where}.`);
      return { mapValue: { fields: validateFields(v.fields ?? {}, where, context, depth + 1) } };
    }
    default:
      throw invalid(`Invalid value at ${where}: unknown value type "${key}".`);
  }
}

export interface ValueContext {
  /** Whether a reference names a document of this database. */
  isDocumentName(name: string): boolean;
}

export function validateFields(raw: unknown, where: string, context: ValueContext, depth = 0): Fields {
  if (!isRecord(raw))
    throw invalid(`Invalid fields at ${where || "document"}: expected a map of field names to values.`);
  const out: Fields = {};
  for (const [name, value] of Object.entries(raw)) {
    if (name === "") throw invalid(`Invalid field name at ${where || "document"}: field names cannot be empty.`);
    const path = where ? `${where}.${name}` : name;
    out[name] = validateValue(value, path, context, depth);
  }
  return out;
}

export function typeOrder(v: Value): TypeOrder {
  if ("nullValue" in v) return TypeOrder.Null;
  if ("booleanValue" in v) return TypeOrder.Boolean;
  if ("integerValue" in v || "doubleValue" in v) return TypeOrder.Number;
  if ("timestampValue" in v) return TypeOrder.Timestamp;
  if ("stringValue" in v) return TypeOrder.String;
  if ("bytesValue" in v) return TypeOrder.Bytes;
  if ("referenceValue" in v) return TypeOrder.Reference;
  if ("geoPointValue" in v) return TypeOrder.GeoPoint;
  if ("arrayValue" in v) return TypeOrder.Array;
  return TypeOrder.Map;
}

function sign(n: number | bigint): number {
  return n < 0 ? -1 : n > 0 ? 1 : 0;
}

export function isNaNValue(v: Value): boolean {
  return "doubleValue" in v && Number.isNaN(doubleOf(v.doubleValue));
}

/** Compares two numbers (integers exactly, doubles as doubles); NaN sorts before every other number. */
function compareNumbers(a: Value, b: Value): number {
  if ("integerValue" in a && "integerValue" in b) return sign(BigInt(a.integerValue) - BigInt(b.integerValue));
  const x =
    "integerValue" in a ? BigInt(a.integerValue) : doubleOf((a as { doubleValue: number | string }).doubleValue);
  const y =
    "integerValue" in b ? BigInt(b.integerValue) : doubleOf((b as { doubleValue: number | string }).doubleValue);
  if (typeof x === "number" && Number.isNaN(x)) return typeof y === "number" && Number.isNaN(y) ? 0 : -1;
  if (typeof y === "number" && Number.isNaN(y)) return 1;
  if (typeof x === "bigint" && typeof y === "number") return -compareIntDouble(y, x);
  if (typeof x === "number" && typeof y === "bigint") return compareIntDouble(x, y);
  return sign((x as number) - (y as number)) || 0;
}

/** double vs int64 without losing the integer's precision. */
function compareIntDouble(d: number, i: bigint): number {
  if (d === Number.POSITIVE_INFINITY) return 1;
  if (d === Number.NEGATIVE_INFINITY) return -1;
  const whole = Math.trunc(d);
  const c = sign(BigInt(whole) - i);
  if (c !== 0) return c;
  return sign(d - whole);
}

function compareUtf8(a: string, b: string): number {
  return sign(Buffer.compare(Buffer.from(a, "utf8"), Buffer.from(b, "utf8")));
}

/** Document names compare segment by segment, so "a/b" sorts before "a-c/d" though "/" > "-" as text. */
export function compareNames(a: string, b: string): number {
  const x = a.split("/");
  const y = b.split("/");
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const c = compareUtf8(x[i] as string, y[i] as string);
    if (c !== 0) return c;
  }
  return sign(x.length - y.length);
}

/** Firestore's total order of values. */
export function compareValues(a: Value, b: Value): number {
  const ta = typeOrder(a);
  const tb = typeOrder(b);
  if (ta !== tb) return sign(ta - tb);
  switch (ta) {
    case TypeOrder.Null:
      return 0;
    case TypeOrder.Boolean:
      return sign(
        Number((a as { booleanValue: boolean }).booleanValue) - Number((b as { booleanValue: boolean }).booleanValue),
      );
    case TypeOrder.Number:
      return compareNumbers(a, b);
    case TypeOrder.Timestamp: {
      const x = parseTimestamp((a as { timestampValue: string }).timestampValue) ?? 0n;
      const y = parseTimestamp((b as { timestampValue: string }).timestampValue) ?? 0n;
      return sign(x - y);
    }
    case TypeOrder.String:
      return compareUtf8((a as { stringValue: string }).stringValue, (b as { stringValue: string }).stringValue);
    case TypeOrder.Bytes:
      return sign(
        Buffer.compare(
          Buffer.from((a as { bytesValue: string }).bytesValue, "base64"),
          Buffer.from((b as { bytesValue: string }).bytesValue, "base64"),
        ),
      );
    case TypeOrder.Reference:
      return compareNames(
        (a as { referenceValue: string }).referenceValue,
        (b as { referenceValue: string }).referenceValue,
      );
    case TypeOrder.GeoPoint: {
      const x = (a as { geoPointValue: { latitude?: number; longitude?: number } }).geoPointValue;
      const y = (b as { geoPointValue: { latitude?: number; longitude?: number } }).geoPointValue;
      return sign((x.latitude ?? 0) - (y.latitude ?? 0)) || sign((x.longitude ?? 0) - (y.longitude ?? 0));
    }
    case TypeOrder.Array: {
      const x = (a as { arrayValue: { values?: Value[] } }).arrayValue.values ?? [];
      const y = (b as { arrayValue: { values?: Value[] } }).arrayValue.values ?? [];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i] as Value, y[i] as Value);
        if (c !== 0) return c;
      }
      return sign(x.length - y.length);
    }
    case TypeOrder.Map: {
      const x = (a as { mapValue: { fields?: Fields } }).mapValue.fields ?? {};
      const y = (b as { mapValue: { fields?: Fields } }).mapValue.fields ?? {};
      const kx = Object.keys(x).sort(compareUtf8);
      const ky = Object.keys(y).sort(compareUtf8);
      for (let i = 0; i < Math.min(kx.length, ky.length); i++) {
        const c =
          compareUtf8(kx[i] as string, ky[i] as string) ||
          compareValues(x[kx[i] as string] as Value, y[ky[i] as string] as Value);
        if (c !== 0) return c;
      }
      return sign(kx.length - ky.length);
    }
  }
}

/** Equality as query filters see it: 1 equals 1.0, NaN equals nothing. */
export function valuesEqual(a: Value, b: Value): boolean {
  if (isNaNValue(a) || isNaNValue(b)) return false;
  return typeOrder(a) === typeOrder(b) && compareValues(a, b) === 0;
}

/** Whether two stored values are the same value of the same type (an integer 1 is not the double 1.0). */
export function sameStored(a: Value, b: Value): boolean {
  return jsonEqual(a, b);
}

/** JSON with map keys sorted, so equal documents give equal text. */
export function canonicalJson(x: unknown): string {
  return JSON.stringify(x, (_key, value: unknown) => {
    if (isRecord(value)) {
      const sorted: Record<string, unknown> = {};
      for (const k of Object.keys(value).sort()) sorted[k] = value[k];
      return sorted;
    }
    return value;
  });
}

/** JSON.stringify's reading of a value: non-finite numbers are written as null. */
function jsonPrimitive(x: unknown): unknown {
  return typeof x === "number" && !Number.isFinite(x) ? null : x;
}

/** Whether a value is left out of a JSON object (and written as null in an array). */
function omitted(x: unknown): boolean {
  return x === undefined || typeof x === "function" || typeof x === "symbol";
}

/**
 * Whether `canonicalJson(a) === canonicalJson(b)` for JSON data (plain objects, arrays, primitives),
 * without building either text: the commit path compares every written document this way.
 */
export function jsonEqual(a: unknown, b: unknown): boolean {
  // At the top, JSON.stringify gives no text at all for these (in an array they are null).
  if (omitted(a) || omitted(b)) return omitted(a) && omitted(b);
  return sameJsonText(a, b);
}

function sameJsonText(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || a === null || typeof b !== "object" || b === null) {
    return jsonPrimitive(omitted(a) ? null : a) === jsonPrimitive(omitted(b) ? null : b);
  }
  const arrayA = Array.isArray(a);
  if (arrayA !== Array.isArray(b)) return false;
  if (arrayA) {
    const x = a as unknown[];
    const y = b as unknown[];
    if (x.length !== y.length) return false;
    for (let i = 0; i < x.length; i++) if (!sameJsonText(x[i], y[i])) return false;
    return true;
  }
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  let count = 0;
  for (const k in x) {
    if (!Object.hasOwn(x, k) || omitted(x[k])) continue;
    if (!Object.hasOwn(y, k) || omitted(y[k]) || !sameJsonText(x[k], y[k])) return false;
    count++;
  }
  for (const k in y) if (Object.hasOwn(y, k) && !omitted(y[k])) count--;
  return count === 0;
}

function utf8Length(s: string): number {
  return Buffer.byteLength(s, "utf8");
}

/** Storage size of a document name as Firestore counts it: each segment's bytes plus one, plus 16. */
export function nameSize(segments: readonly string[]): number {
  return segments.reduce((n, s) => n + utf8Length(s) + 1, 0) + 16;
}

/** Storage size of a value as Firestore counts it. */
export function valueSize(v: Value): number {
  switch (typeOrder(v)) {
    case TypeOrder.Null:
    case TypeOrder.Boolean:
      return 1;
    case TypeOrder.Number:
    case TypeOrder.Timestamp:
      return 8;
    case TypeOrder.String:
      return utf8Length((v as { stringValue: string }).stringValue) + 1;
    case TypeOrder.Bytes:
      return Buffer.from((v as { bytesValue: string }).bytesValue, "base64").length;
    case TypeOrder.Reference:
      return nameSize((v as { referenceValue: string }).referenceValue.split("/").slice(5));
    case TypeOrder.GeoPoint:
      return 16;
    case TypeOrder.Array:
      return ((v as { arrayValue: { values?: Value[] } }).arrayValue.values ?? []).reduce(
        (n, x) => n + valueSize(x),
        0,
      );
    case TypeOrder.Map:
      return fieldsSize((v as { mapValue: { fields?: Fields } }).mapValue.fields ?? {});
  }
}

export function fieldsSize(fields: Fields): number {
  let n = 0;
  for (const [k, v] of Object.entries(fields)) n += utf8Length(k) + 1 + valueSize(v);
  return n;
}

/** Firestore's limit on one document: name plus fields plus 32 bytes of overhead. */
export const MAX_DOCUMENT_BYTES = 1_048_576;

export function documentSize(segments: readonly string[], fields: Fields): number {
  return nameSize(segments) + fieldsSize(fields) + 32;
}

export type NumberValue = { integerValue: string | number } | { doubleValue: number | string };

export function isNumber(v: Value | undefined): v is NumberValue {
  return v !== undefined && ("integerValue" in v || "doubleValue" in v);
}

export function numberOf(v: NumberValue): number {
  return "integerValue" in v ? Number(v.integerValue) : doubleOf(v.doubleValue);
}

export { INT64_MAX, INT64_MIN };
