import type { Fields, Value } from "@zerbin/domain";
import type { PolicyDocChange } from "../firestorePolicy.js";

/** Reads on wire values as the policy needs them: integers and doubles alike, as Firestore compares them. */

export function textOf(value: Value | undefined): string | undefined {
  return value && "stringValue" in value ? value.stringValue : undefined;
}

export function isNull(value: Value | undefined): boolean {
  return value !== undefined && "nullValue" in value;
}

/** The number held by an integer or double value (NaN and ±Infinity included); undefined for anything else. */
export function numberOf(value: Value | undefined): number | undefined {
  if (!value) return undefined;
  if ("integerValue" in value) return Number(value.integerValue);
  if ("doubleValue" in value) return Number(value.doubleValue);
  return undefined;
}

/** Seconds and nanoseconds of an RFC 3339 timestamp, so differently written instants compare equal. */
function instantOf(text: string): [number, number] | undefined {
  const m = /^(.*?)(?:\.(\d{1,9}))?(Z|[+-]\d\d:\d\d)$/.exec(text);
  if (!m) return undefined;
  const seconds = Date.parse(`${m[1]}${m[3]}`);
  if (Number.isNaN(seconds)) return undefined;
  return [seconds / 1000, Number((m[2] ?? "").padEnd(9, "0"))];
}

/** Firestore equality: 1 equals 1.0, NaN equals nothing, maps and arrays compare member by member. */
export function valuesEqual(a: Value | undefined, b: Value | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  const x = numberOf(a);
  const y = numberOf(b);
  if (x !== undefined || y !== undefined) return x === y;
  if ("nullValue" in a) return "nullValue" in b;
  if ("booleanValue" in a) return "booleanValue" in b && a.booleanValue === b.booleanValue;
  if ("stringValue" in a) return "stringValue" in b && a.stringValue === b.stringValue;
  if ("bytesValue" in a) return "bytesValue" in b && a.bytesValue === b.bytesValue;
  if ("referenceValue" in a) return "referenceValue" in b && a.referenceValue === b.referenceValue;
  if ("timestampValue" in a) {
    if (!("timestampValue" in b)) return false;
    const s = instantOf(a.timestampValue);
    const t = instantOf(b.timestampValue);
    return s !== undefined && t !== undefined && s[0] === t[0] && s[1] === t[1];
  }
  if ("geoPointValue" in a) {
    return (
      "geoPointValue" in b &&
      (a.geoPointValue.latitude ?? 0) === (b.geoPointValue.latitude ?? 0) &&
      (a.geoPointValue.longitude ?? 0) === (b.geoPointValue.longitude ?? 0)
    );
  }
  if ("arrayValue" in a) {
    if (!("arrayValue" in b)) return false;
    const p = a.arrayValue.values ?? [];
    const q = b.arrayValue.values ?? [];
    return p.length === q.length && p.every((v, i) => valuesEqual(v, q[i]));
  }
  if (!("mapValue" in a) || !("mapValue" in b)) return false;
  return fieldsEqual(a.mapValue.fields ?? {}, b.mapValue.fields ?? {});
}

function fieldsEqual(a: Fields, b: Fields): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => k in b && valuesEqual(a[k], b[k]));
}

/** Top-level fields whose value differs between two versions of a document (added and removed ones too). */
export function changedKeys(before: Fields | null, after: Fields | null): string[] {
  const b = before ?? {};
  const a = after ?? {};
  const keys = new Set([...Object.keys(b), ...Object.keys(a)]);
  return [...keys].filter((k) => !valuesEqual(b[k], a[k]));
}

/** Exactly these top-level fields, no more and no fewer. */
export function sameKeys(fields: Fields, expected: readonly string[]): boolean {
  const keys = Object.keys(fields);
  return keys.length === expected.length && expected.every((k) => k in fields);
}

/** Whether the write set the field to the commit time (the rules' `== request.time`). */
export function stamped(change: PolicyDocChange, field: string): boolean {
  return change.serverTimestampFields.includes(field);
}
