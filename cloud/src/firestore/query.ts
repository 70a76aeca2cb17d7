import type { Fields, Value } from "@zerbin/domain";
import { invalid } from "../errors.js";
import type { PolicyQuery } from "../firestorePolicy.js";
import { formatFieldPath, getField, isNamePath, setField } from "./paths.js";
import type { DocRow } from "./sql.js";
import { compareValues, isNaNValue, typeOrder, valuesEqual } from "./values.js";

export const FIELD_OPS = [
  "EQUAL",
  "NOT_EQUAL",
  "LESS_THAN",
  "LESS_THAN_OR_EQUAL",
  "GREATER_THAN",
  "GREATER_THAN_OR_EQUAL",
  "ARRAY_CONTAINS",
  "IN",
  "NOT_IN",
  "ARRAY_CONTAINS_ANY",
] as const;
export type FieldOp = (typeof FIELD_OPS)[number];
export const UNARY_OPS = ["IS_NULL", "IS_NAN", "IS_NOT_NULL", "IS_NOT_NAN"] as const;
export type UnaryOp = (typeof UNARY_OPS)[number];

export type Filter =
  | { kind: "field"; field: string[]; op: FieldOp; value: Value }
  | { kind: "unary"; field: string[]; op: UnaryOp }
  | { kind: "composite"; op: "AND" | "OR"; filters: Filter[] };

export interface Order {
  field: string[];
  descending: boolean;
}

export interface Cursor {
  values: Value[];
  before: boolean;
}

/** A checked structured query, relative to its parent document. */
export interface Query {
  parent: string[];
  collectionId: string;
  allDescendants: boolean;
  where: Filter | undefined;
  orderBy: Order[];
  startAt: Cursor | undefined;
  endAt: Cursor | undefined;
  offset: number;
  limit: number | undefined;
  /** Field paths to keep (undefined: every field). */
  select: string[][] | undefined;
}

/**
 * The order a query runs in: Firestore orders by the first inequality field when the query names
 * no order, and always ends with `__name__` (in the direction of the last order).
 */
export function implicitOrder(orderBy: Order[], where: Filter | undefined): Order[] {
  const full = [...orderBy];
  if (full.length === 0 && where) {
    const inequality = firstInequality(where);
    if (inequality) full.push({ field: inequality, descending: false });
  }
  if (!full.some((o) => isNamePath(o.field))) {
    full.push({ field: ["__name__"], descending: full[full.length - 1]?.descending ?? false });
  }
  return full;
}

function firstInequality(f: Filter): string[] | undefined {
  if (
    f.kind === "field" &&
    ["NOT_EQUAL", "LESS_THAN", "LESS_THAN_OR_EQUAL", "GREATER_THAN", "GREATER_THAN_OR_EQUAL", "NOT_IN"].includes(f.op)
  ) {
    return f.field;
  }
  if (f.kind === "composite") {
    for (const sub of f.filters) {
      const found = firstInequality(sub);
      if (found) return found;
    }
  }
  return undefined;
}

/** The query's shape as the access policy sees it. */
export function policyQuery(q: Query): PolicyQuery {
  const shape: PolicyQuery = { parent: q.parent, collectionId: q.collectionId, allDescendants: q.allDescendants };
  let only: Filter | undefined = q.where;
  if (only?.kind === "composite" && only.filters.length === 1) only = only.filters[0];
  if (only?.kind === "field" && only.op === "EQUAL")
    shape.equality = { field: formatFieldPath(only.field), value: only.value };
  return shape;
}

/** A document as a query sees it: its fields plus `__name__`. */
export interface QueryDoc {
  row: DocRow;
  name: string;
}

export function fieldOf(doc: QueryDoc, path: string[]): Value | undefined {
  if (isNamePath(path)) return { referenceValue: doc.name };
  return getField(doc.row.fields, path);
}

function arrayValues(v: Value): Value[] {
  return "arrayValue" in v ? (v.arrayValue.values ?? []) : [];
}

function isNull(v: Value): boolean {
  return "nullValue" in v;
}

export function matches(doc: QueryDoc, f: Filter): boolean {
  if (f.kind === "composite") {
    return f.op === "AND" ? f.filters.every((x) => matches(doc, x)) : f.filters.some((x) => matches(doc, x));
  }
  const v = fieldOf(doc, f.field);
  if (f.kind === "unary") {
    if (v === undefined) return false;
    switch (f.op) {
      case "IS_NULL":
        return isNull(v);
      case "IS_NAN":
        return isNaNValue(v);
      case "IS_NOT_NULL":
        return !isNull(v);
      case "IS_NOT_NAN":
        return !isNaNValue(v) && !isNull(v);
    }
  }
  if (v === undefined) return false;
  const target = f.value;
  switch (f.op) {
    case "EQUAL":
      return valuesEqual(v, target);
    case "NOT_EQUAL":
      return !isNull(v) && !isNaNValue(v) && !valuesEqual(v, target);
    case "LESS_THAN":
    case "LESS_THAN_OR_EQUAL":
    case "GREATER_THAN":
    case "GREATER_THAN_OR_EQUAL": {
      // Range filters match only values of the filter's type; NaN is in no range.
      if (typeOrder(v) !== typeOrder(target) || isNaNValue(v) || isNaNValue(target)) return false;
      const c = compareValues(v, target);
      if (f.op === "LESS_THAN") return c < 0;
      if (f.op === "LESS_THAN_OR_EQUAL") return c <= 0;
      if (f.op === "GREATER_THAN") return c > 0;
      return c >= 0;
    }
    case "ARRAY_CONTAINS":
      return arrayValues(v).some((x) => valuesEqual(x, target));
    case "ARRAY_CONTAINS_ANY":
      return arrayValues(v).some((x) => arrayValues(target).some((t) => valuesEqual(x, t)));
    case "IN":
      return arrayValues(target).some((t) => valuesEqual(v, t));
    case "NOT_IN":
      return !isNull(v) && !isNaNValue(v) && !arrayValues(target).some((t) => valuesEqual(v, t));
  }
}

/** Compares two documents by the query's order (ending with `__name__`). */
function compareDocs(q: Query, a: QueryDoc, b: QueryDoc): number {
  for (const o of q.orderBy) {
    const c = compareValues(fieldOf(a, o.field) as Value, fieldOf(b, o.field) as Value);
    if (c !== 0) return o.descending ? -c : c;
  }
  return 0;
}

/** Compares a document with a cursor position over the cursor's values (a prefix of the order). */
export function compareToCursor(q: Query, doc: QueryDoc, cursor: Cursor): number {
  for (const [i, value] of cursor.values.entries()) {
    const o = q.orderBy[i];
    if (!o) break;
    const c = compareValues(fieldOf(doc, o.field) as Value, value);
    if (c !== 0) return o.descending ? -c : c;
  }
  return 0;
}

/** Filters, orders, cursors, offset and limit, in Firestore's order of application. */
export function evaluate(q: Query, docs: QueryDoc[]): QueryDoc[] {
  if (q.startAt && q.startAt.values.length > q.orderBy.length)
    throw invalid("Too many cursor values for the query's order.");
  if (q.endAt && q.endAt.values.length > q.orderBy.length)
    throw invalid("Too many cursor values for the query's order.");
  let out = docs.filter(
    // Firestore leaves out documents that lack a field the query orders by.
    (d) => q.orderBy.every((o) => fieldOf(d, o.field) !== undefined) && (!q.where || matches(d, q.where)),
  );
  out.sort((a, b) => compareDocs(q, a, b));
  const { startAt, endAt } = q;
  if (startAt)
    out = out.filter((d) =>
      startAt.before ? compareToCursor(q, d, startAt) >= 0 : compareToCursor(q, d, startAt) > 0,
    );
  if (endAt)
    out = out.filter((d) => (endAt.before ? compareToCursor(q, d, endAt) < 0 : compareToCursor(q, d, endAt) <= 0));
  out = out.slice(q.offset);
  if (q.limit !== undefined) out = out.slice(0, q.limit);
  return out;
}

/** Keeps only the selected field paths of a document's fields. */
export function project(fields: Fields, select: string[][] | undefined): Fields {
  if (!select) return fields;
  const out: Fields = {};
  for (const path of select) {
    if (isNamePath(path)) continue;
    const v = getField(fields, path);
    if (v !== undefined) setField(out, path, v);
  }
  return out;
}
