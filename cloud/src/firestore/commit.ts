import { doubleValue, type Fields, type Value } from "@zerbin/domain";
import { ApiError } from "../errors.js";
import { deleteField, getField, setField } from "./paths.js";
import {
  compareValues,
  INT64_MAX,
  INT64_MIN,
  isNaNValue,
  isNumber,
  type NumberValue,
  numberOf,
  parseTimestamp,
  typeOrder,
} from "./values.js";

export type Precondition = { exists: boolean } | { updateTime: bigint } | undefined;

export type Transform =
  | { field: string[]; op: "serverTime" }
  | { field: string[]; op: "increment" | "maximum" | "minimum"; operand: NumberValue }
  | { field: string[]; op: "append" | "remove"; values: Value[] };

export type Write =
  | {
      kind: "update";
      segments: string[];
      name: string;
      fields: Fields;
      /** Field paths to apply; undefined replaces the whole document. */
      mask: string[][] | undefined;
      transforms: Transform[];
      precondition: Precondition;
    }
  | { kind: "delete"; segments: string[]; name: string; precondition: Precondition }
  | { kind: "verify"; segments: string[]; name: string; precondition: Precondition };

/** A deep copy of JSON data (what documents are): much cheaper than structuredClone on the commit path. */
function copyJson<T>(x: T): T {
  if (typeof x !== "object" || x === null) return x;
  if (Array.isArray(x)) return x.map(copyJson) as T;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(x)) {
    // Assigning "__proto__" would set the prototype instead of copying the key.
    if (k === "__proto__")
      Object.defineProperty(out, k, { value: copyJson(v), enumerable: true, writable: true, configurable: true });
    else out[k] = copyJson(v);
  }
  return out as T;
}

/** Applies an update's data (and mask) to the current fields; returns new fields. */
export function applyUpdate(current: Fields | null, fields: Fields, mask: string[][] | undefined): Fields {
  if (!mask) return copyJson(fields);
  const out = copyJson(current ?? {});
  for (const path of mask) {
    const v = getField(fields, path);
    // A masked path that the data leaves out is deleted (deleteField()).
    if (v === undefined) deleteField(out, path);
    else setField(out, path, copyJson(v));
  }
  return out;
}

/** Numeric equality across integers and doubles, with NaN equal to NaN (as array transforms compare). */
function sameForArrays(a: Value, b: Value): boolean {
  if (isNaNValue(a) || isNaNValue(b)) return isNaNValue(a) && isNaNValue(b);
  return typeOrder(a) === typeOrder(b) && compareValues(a, b) === 0;
}

function clampInt(n: bigint): bigint {
  return n > INT64_MAX ? INT64_MAX : n < INT64_MIN ? INT64_MIN : n;
}

/** One transform's new value, from the field's current value (undefined when absent). */
export function transformValue(t: Transform, current: Value | undefined, commitTime: string): Value {
  switch (t.op) {
    case "serverTime":
      return { timestampValue: commitTime };
    case "increment": {
      if (!isNumber(current)) return copyJson(t.operand);
      if ("integerValue" in current && "integerValue" in t.operand) {
        // Integer overflow saturates, as Firestore does.
        return { integerValue: clampInt(BigInt(current.integerValue) + BigInt(t.operand.integerValue)).toString() };
      }
      return doubleValue(numberOf(current) + numberOf(t.operand));
    }
    case "maximum":
    case "minimum": {
      if (!isNumber(current)) return copyJson(t.operand);
      if (isNaNValue(current) || isNaNValue(t.operand)) return { doubleValue: "NaN" };
      const c = compareValues(t.operand, current);
      // Equal numbers (3 and 3.0, 0 and -0) keep the stored value.
      const takeOperand = t.op === "maximum" ? c > 0 : c < 0;
      return copyJson(takeOperand ? t.operand : current);
    }
    case "append": {
      const values = current && "arrayValue" in current ? [...(current.arrayValue.values ?? [])] : [];
      for (const v of t.values) if (!values.some((x) => sameForArrays(x, v))) values.push(copyJson(v));
      return { arrayValue: { values } };
    }
    case "remove": {
      const values = current && "arrayValue" in current ? (current.arrayValue.values ?? []) : [];
      return { arrayValue: { values: values.filter((x) => !t.values.some((v) => sameForArrays(x, v))) } };
    }
  }
}

/** Applies transforms in order to `fields` (mutated); returns the transform results. */
export function applyTransforms(fields: Fields, transforms: Transform[], commitTime: string): Value[] {
  return transforms.map((t) => {
    const next = transformValue(t, getField(fields, t.field), commitTime);
    setField(fields, t.field, next);
    return t.op === "append" || t.op === "remove" ? { nullValue: "NULL_VALUE" } : next;
  });
}

/** Checks a write's precondition against the document's current update time (null: missing). */
export function checkPrecondition(write: Write, currentUpdateTime: string | null): void {
  const p = write.precondition;
  if (!p) return;
  if ("exists" in p) {
    if (p.exists && currentUpdateTime === null)
      throw new ApiError(404, `No document to update: ${write.name}`, "NOT_FOUND");
    if (!p.exists && currentUpdateTime !== null) {
      throw new ApiError(409, `Document already exists: ${write.name}`, "ALREADY_EXISTS");
    }
    return;
  }
  // Compared as numbers: the SDK echoes a time with 9 fraction digits whatever it was sent.
  const current = currentUpdateTime === null ? null : parseTimestamp(currentUpdateTime);
  if (current !== p.updateTime) {
    throw new ApiError(
      400,
      current === null
        ? `The document ${write.name} does not exist (its update time was checked).`
        : `The document ${write.name} was changed since it was read (update time differs).`,
      "FAILED_PRECONDITION",
    );
  }
}
