import { doubleOf, type Fields, type Value } from "@zerbin/domain";
import { parseTimestamp } from "./values.js";

/**
 * Order-preserving byte keys of Firestore values: comparing two keys byte by byte gives the order
 * Firestore defines between their values (null < booleans < NaN < numbers < timestamps < strings
 * < bytes < references < geo points < arrays < maps). Every encoding is prefix-free, so keys of
 * several values can be concatenated, and a descending part is its bytes inverted.
 */

const TAG = {
  null: 0x05,
  boolean: 0x0a,
  nan: 0x0f,
  number: 0x10,
  timestamp: 0x14,
  string: 0x19,
  bytes: 0x1e,
  reference: 0x23,
  geoPoint: 0x28,
  array: 0x2d,
  map: 0x32,
} as const;
/** Ends an array or map: below every tag and below the entry marker. */
const END = 0x01;
/** Starts each map entry. */
const ENTRY = 0x02;

/** The tag bytes that begin each type's range (for range filters on one type). */
export const TYPE_TAGS = TAG;

/**
 * Builds one key at a time in a buffer kept between keys (nothing here awaits, so keys never
 * interleave); each finished key is copied out. Index upkeep encodes several keys per write.
 */
class Writer {
  private buf = Buffer.allocUnsafe(1024);
  private len = 0;

  /** Starts a new key. */
  reset(): this {
    this.len = 0;
    return this;
  }

  private room(n: number): void {
    if (this.len + n <= this.buf.length) return;
    const next = Buffer.allocUnsafe(Math.max(this.buf.length * 2, this.len + n));
    this.buf.copy(next, 0, 0, this.len);
    this.buf = next;
  }

  byte(b: number): void {
    this.room(1);
    this.buf[this.len++] = b;
  }

  /** Bytes with 0x00 escaped as 0x00 0xFF, ended by 0x00 `end`: shorter sorts first, no prefix ambiguity. */
  escaped(b: Uint8Array, end: number): void {
    this.room(b.length * 2 + 2);
    for (const x of b) {
      this.buf[this.len++] = x;
      if (x === 0) this.buf[this.len++] = 0xff;
    }
    this.buf[this.len++] = 0;
    this.buf[this.len++] = end;
  }

  /** A string's UTF-8 bytes, escaped and ended as `escaped` does. */
  text(s: string, end: number): void {
    if (s.includes("\0")) {
      this.escaped(Buffer.from(s, "utf8"), end);
      return;
    }
    // Without U+0000 its UTF-8 has no zero byte to escape: write it in place (at most 3 bytes a unit).
    this.room(s.length * 3 + 2);
    this.len += this.buf.write(s, this.len, "utf8");
    this.buf[this.len++] = 0;
    this.buf[this.len++] = end;
  }

  double(d: number): void {
    this.room(8);
    this.buf.writeDoubleBE(d === 0 ? 0 : d, this.len);
    if ((this.buf[this.len] as number) & 0x80) {
      for (let i = 0; i < 8; i++) this.buf[this.len + i] = ~(this.buf[this.len + i] as number) & 0xff;
    } else {
      this.buf[this.len] = (this.buf[this.len] as number) | 0x80;
    }
    this.len += 8;
  }

  /** Nanoseconds since the epoch, offset to be unsigned, in 12 bytes. */
  nanos(n: bigint): void {
    this.room(12);
    this.buf.writeBigUInt64BE(n >> 32n, this.len);
    this.buf.writeUInt32BE(Number(n & 0xffffffffn), this.len + 8);
    this.len += 12;
  }

  done(): Buffer {
    return Buffer.from(this.buf.subarray(0, this.len));
  }

  /** Inverts the bytes written since `from` (a descending part). */
  invertFrom(from: number): void {
    for (let i = from; i < this.len; i++) this.buf[i] = ~(this.buf[i] as number) & 0xff;
  }

  get length(): number {
    return this.len;
  }
}

const writer = new Writer();

const TWO_POW_95 = 2n ** 95n;

function writeValue(w: Writer, v: Value): void {
  if ("nullValue" in v) {
    w.byte(TAG.null);
    return;
  }
  if ("booleanValue" in v) {
    w.byte(TAG.boolean);
    w.byte(v.booleanValue ? 1 : 0);
    return;
  }
  if ("integerValue" in v) {
    // The nearest double, then the integer's exact distance from it (at most 2^10 for int64):
    // integers and doubles interleave by value, and integers that round alike stay apart.
    const i = BigInt(v.integerValue);
    const d = Number(i);
    w.byte(TAG.number);
    w.double(d);
    const off = Number(i - BigInt(d)) + 0x8000;
    w.byte(off >> 8);
    w.byte(off & 0xff);
    return;
  }
  if ("doubleValue" in v) {
    const d = doubleOf(v.doubleValue);
    if (Number.isNaN(d)) {
      w.byte(TAG.nan);
      return;
    }
    w.byte(TAG.number);
    w.double(d);
    w.byte(0x80);
    w.byte(0);
    return;
  }
  if ("timestampValue" in v) {
    w.byte(TAG.timestamp);
    w.nanos((parseTimestamp(v.timestampValue) ?? 0n) + TWO_POW_95);
    return;
  }
  if ("stringValue" in v) {
    w.byte(TAG.string);
    w.text(v.stringValue, 1);
    return;
  }
  if ("bytesValue" in v) {
    w.byte(TAG.bytes);
    w.escaped(Buffer.from(v.bytesValue, "base64"), 1);
    return;
  }
  if ("referenceValue" in v) {
    w.byte(TAG.reference);
    writeSegments(w, v.referenceValue.split("/"));
    return;
  }
  if ("geoPointValue" in v) {
    w.byte(TAG.geoPoint);
    w.double(v.geoPointValue.latitude ?? 0);
    w.double(v.geoPointValue.longitude ?? 0);
    return;
  }
  if ("arrayValue" in v) {
    w.byte(TAG.array);
    for (const x of v.arrayValue.values ?? []) writeValue(w, x);
    w.byte(END);
    return;
  }
  w.byte(TAG.map);
  const fields: Fields = v.mapValue.fields ?? {};
  const keys = Object.keys(fields).map((k) => ({ k, b: Buffer.from(k, "utf8") }));
  keys.sort((a, b) => Buffer.compare(a.b, b.b));
  for (const { k, b } of keys) {
    w.byte(ENTRY);
    w.escaped(b, 1);
    writeValue(w, fields[k] as Value);
  }
  w.byte(END);
}

/** Segment by segment: "a/b" sorts before "a-c/d", and a path before the paths below it. */
function writeSegments(w: Writer, segments: readonly string[]): void {
  segments.forEach((s, i) => {
    w.text(s, i === segments.length - 1 ? 1 : 2);
  });
}

/** The key prefix every path below `segments` (a collection's path) starts with. */
export function pathPrefix(segments: readonly string[]): Buffer {
  const w = writer.reset();
  for (const s of segments) w.text(s, 2);
  return w.done();
}

/**
 * One part of a key: a value or a document path, ascending or descending; or the parent document
 * a collection-scope key starts with (its depth first, so no parent's part is a prefix of another's).
 */
export type KeyPart =
  | { value: Value; descending: boolean }
  | { path: readonly string[]; descending: boolean }
  | { parent: readonly string[] };

/** The key of a sequence of parts. */
export function encodeKey(parts: readonly KeyPart[]): Buffer {
  const w = writer.reset();
  for (const part of parts) {
    if ("parent" in part) {
      w.byte(part.parent.length);
      part.parent.forEach((s, i) => {
        w.text(s, i === part.parent.length - 1 ? 3 : 2);
      });
      continue;
    }
    const from = w.length;
    if ("value" in part) writeValue(w, part.value);
    else writeSegments(w, part.path);
    if (part.descending) w.invertFrom(from);
  }
  return w.done();
}

/** The key of one value, ascending. */
export function valueKey(value: Value): Buffer {
  return encodeKey([{ value, descending: false }]);
}

/** The smallest key greater than every key that starts with `prefix` (null: there is none). */
export function prefixEnd(prefix: Buffer): Buffer | null {
  const out = Buffer.from(prefix);
  for (let i = out.length - 1; i >= 0; i--) {
    if ((out[i] as number) < 0xff) {
      out[i] = (out[i] as number) + 1;
      return out.subarray(0, i + 1);
    }
  }
  return null;
}
