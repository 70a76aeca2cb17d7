import { relativePath, type Value } from "@zerbin/domain";
import {
  type CompositeIndex,
  compositeNameDesc,
  type IndexConfig,
  type IndexDef,
  NAME_SPEC,
  specOf,
} from "./indexes.js";
import { encodeKey, type KeyPart, pathPrefix, prefixEnd, TYPE_TAGS } from "./indexKey.js";
import { formatFieldPath, isNamePath } from "./paths.js";
import type { Cursor, Filter, Query } from "./query.js";
import { isNaNValue, TypeOrder, typeOrder } from "./values.js";

/**
 * Plans a structured query onto one index: equality (and array-contains) filters become the key
 * prefix, then one range or order field, then the name; cursors narrow the key range. A query no
 * index fits is answered by scan, and `missing` is the index that would serve it.
 */

/** A key range of one index, read in key order or backwards. */
export interface IndexPlan {
  collectionId: string;
  spec: string;
  def: IndexDef;
  lo: Buffer;
  hi: Buffer;
  reverse: boolean;
  /** Every filter, cursor and scope condition is in the range: counting entries counts results. */
  exact: boolean;
}

export type Planned =
  | { kind: "index"; plan: IndexPlan }
  | {
      kind: "scan";
      /** The query's shape, for logging once per shape. */
      shape: string;
      /** What to add to the index file, when an index would serve the query. */
      missing: unknown | undefined;
      reason: string;
    };

/** Above every key: no key starts with 0xFF (depth bytes, tags and UTF-8 never do, inverted tags neither). */
const TOP = Buffer.from([0xff]);

type Component =
  | { kind: "value"; field: string[]; descending: boolean; contains: boolean }
  | { kind: "name"; descending: boolean };

interface Layout {
  spec: string;
  def: IndexDef;
  scope: "collection" | "group";
  components: Component[];
}

const fieldKey = (path: readonly string[]): string => formatFieldPath(path);

interface Shape {
  eqs: Array<{ field: string[]; value: Value }>;
  contains: { field: string[]; value: Value } | undefined;
  ranges: Array<{ op: string; value: Value }>;
  rangeField: string[] | undefined;
  /** Order fields after dropping equality fields (all results share their value). */
  order: Array<{ field: string[]; descending: boolean }>;
  nameDesc: boolean;
  /** Whether the cursor values line up with `order` then the name. */
  cursorAligned: boolean;
  filterCount: number;
}

const RANGE_OPS = new Set(["LESS_THAN", "LESS_THAN_OR_EQUAL", "GREATER_THAN", "GREATER_THAN_OR_EQUAL"]);

function flatten(f: Filter, out: Filter[]): boolean {
  if (f.kind === "composite") {
    if (f.op === "OR" && f.filters.length !== 1) return false;
    return f.filters.every((x) => flatten(x, out));
  }
  out.push(f);
  return true;
}

/** The query as the planner sees it; a string when no index can serve it. */
function shapeOf(q: Query): Shape | string {
  const filters: Filter[] = [];
  if (q.where && !flatten(q.where, filters)) return "an OR filter";
  const eqs: Shape["eqs"] = [];
  let contains: Shape["contains"];
  const ranges: Shape["ranges"] = [];
  let rangeField: string[] | undefined;
  for (const f of filters) {
    if (f.kind === "composite") return "a nested filter";
    if (isNamePath(f.field)) return "a filter on __name__";
    if (f.kind === "unary") {
      if (f.op === "IS_NULL") eqs.push({ field: f.field, value: { nullValue: "NULL_VALUE" } });
      else if (f.op === "IS_NAN") eqs.push({ field: f.field, value: { doubleValue: "NaN" } });
      else return `${f.op}`;
      continue;
    }
    if (f.op === "EQUAL") {
      // Equal to NaN matches nothing; the scan says so.
      if (isNaNValue(f.value)) return "a filter equal to NaN";
      eqs.push({ field: f.field, value: f.value });
    } else if (f.op === "ARRAY_CONTAINS") {
      if (contains) return "two array-contains filters";
      contains = { field: f.field, value: f.value };
    } else if (RANGE_OPS.has(f.op)) {
      if (rangeField && fieldKey(rangeField) !== fieldKey(f.field)) return "range filters on two fields";
      rangeField = f.field;
      ranges.push({ op: f.op, value: f.value });
    } else {
      return `a ${f.op} filter`;
    }
  }
  const nameAt = q.orderBy.findIndex((o) => isNamePath(o.field));
  const ordered = nameAt < 0 ? q.orderBy : q.orderBy.slice(0, nameAt);
  const eqFields = new Set(eqs.map((e) => fieldKey(e.field)));
  const order = ordered.filter((o) => !eqFields.has(fieldKey(o.field)));
  if (rangeField && (order.length === 0 || fieldKey(order[0]?.field ?? []) !== fieldKey(rangeField)))
    return "a range filter on a field that is not the first order";
  return {
    eqs,
    contains,
    ranges,
    rangeField,
    order,
    nameDesc: q.orderBy[nameAt]?.descending ?? false,
    cursorAligned: order.length === ordered.length && nameAt >= 0,
    filterCount: filters.length,
  };
}

/** The indexes that could serve a query on this collection id and scope. */
function layouts(q: Query, shape: Shape, config: IndexConfig): Layout[] {
  const scope = q.allDescendants ? "group" : "collection";
  const out: Layout[] = [
    { spec: NAME_SPEC, def: { kind: "name" }, scope, components: [{ kind: "name", descending: false }] },
  ];
  const fields = [...shape.eqs.map((e) => e.field), ...shape.order.map((o) => o.field)];
  const single = (field: string[], contains: boolean): Layout => {
    const def: IndexDef = { kind: "field", path: field, group: scope === "group", contains };
    return {
      spec: specOf(def),
      def,
      scope,
      components: [
        { kind: "value", field, descending: false, contains },
        { kind: "name", descending: false },
      ],
    };
  };
  if (scope === "collection") {
    for (const f of fields) out.push(single(f, false));
    if (shape.contains) out.push(single(shape.contains.field, true));
  } else {
    for (const g of config.groupFields) {
      if (g.collectionId !== q.collectionId) continue;
      if (g.modes.includes("asc") || g.modes.includes("desc")) out.push(single(g.path, false));
      if (g.modes.includes("contains")) out.push(single(g.path, true));
    }
  }
  for (const c of config.composites) {
    if (c.collectionId !== q.collectionId || c.scope !== scope) continue;
    const components: Component[] = c.fields.map((f) =>
      isNamePath(f.path)
        ? { kind: "name", descending: f.mode === "desc" }
        : { kind: "value", field: f.path, descending: f.mode === "desc", contains: f.mode === "contains" },
    );
    if (!components.some((x) => x.kind === "name")) components.push({ kind: "name", descending: compositeNameDesc(c) });
    out.push({
      spec: specOf({ kind: "composite", index: c }),
      def: { kind: "composite", index: c },
      scope,
      components,
    });
  }
  return out;
}

/** Directions of a collection-group single-field index that Firebase would have (ours reads one both ways). */
function groupAllows(config: IndexConfig, q: Query, field: string[], descending: boolean): boolean {
  return config.groupFields.some(
    (g) =>
      g.collectionId === q.collectionId &&
      fieldKey(g.path) === fieldKey(field) &&
      g.modes.includes(descending ? "desc" : "asc"),
  );
}

interface Fit {
  layout: Layout;
  /** Values of the leading components, in order. */
  prefix: Array<{ value: Value; descending: boolean }>;
  rest: Component[];
  reverse: boolean;
  leftover: number;
}

/** How a layout serves the shape: its leading components take filters, the rest must be the order then the name. */
function fit(layout: Layout, shape: Shape): Fit | null {
  const eqLeft = new Map(shape.eqs.map((e) => [fieldKey(e.field), e.value]));
  let containsLeft = shape.contains;
  const prefix: Fit["prefix"] = [];
  let i = 0;
  for (; i < layout.components.length; i++) {
    const c = layout.components[i] as Component;
    if (c.kind === "name") break;
    const k = fieldKey(c.field);
    if (c.contains) {
      if (!containsLeft || fieldKey(containsLeft.field) !== k) return null;
      prefix.push({ value: containsLeft.value, descending: false });
      containsLeft = undefined;
      continue;
    }
    const v = eqLeft.get(k);
    if (v === undefined) break;
    prefix.push({ value: v, descending: c.descending });
    eqLeft.delete(k);
  }
  const rest = layout.components.slice(i);
  if (rest.length !== shape.order.length + 1) return null;
  let reverse: boolean | undefined;
  for (const [j, o] of shape.order.entries()) {
    const c = rest[j] as Component;
    if (c.kind !== "value" || c.contains || fieldKey(c.field) !== fieldKey(o.field)) return null;
    const r = c.descending !== o.descending;
    if (reverse !== undefined && r !== reverse) return null;
    reverse = r;
  }
  const name = rest[rest.length - 1] as Component;
  if (name.kind !== "name") return null;
  const r = name.descending !== shape.nameDesc;
  if (reverse !== undefined && r !== reverse) return null;
  const leftover = eqLeft.size + (containsLeft ? 1 : 0);
  // Leftover equalities are checked on each document: fine while the index orders by name only
  // (Firestore merges single-field indexes then); with an order field it needs a composite.
  if (leftover > 0 && shape.order.length > 0) return null;
  if (leftover > 0 && layout.spec === NAME_SPEC) return null;
  return { layout, prefix, rest, reverse: r, leftover };
}

function maxKey(a: Buffer, b: Buffer): Buffer {
  return Buffer.compare(a, b) >= 0 ? a : b;
}

function minKey(a: Buffer, b: Buffer): Buffer {
  return Buffer.compare(a, b) <= 0 ? a : b;
}

const end = (b: Buffer): Buffer => prefixEnd(b) ?? TOP;

const TAG_OF: Record<TypeOrder, number> = {
  [TypeOrder.Null]: TYPE_TAGS.null,
  [TypeOrder.Boolean]: TYPE_TAGS.boolean,
  [TypeOrder.Number]: TYPE_TAGS.number,
  [TypeOrder.Timestamp]: TYPE_TAGS.timestamp,
  [TypeOrder.String]: TYPE_TAGS.string,
  [TypeOrder.Bytes]: TYPE_TAGS.bytes,
  [TypeOrder.Reference]: TYPE_TAGS.reference,
  [TypeOrder.GeoPoint]: TYPE_TAGS.geoPoint,
  [TypeOrder.Array]: TYPE_TAGS.array,
  [TypeOrder.Map]: TYPE_TAGS.map,
};

/** The key part of a cursor's name value, when it can be one (a document of this query's collection). */
function cursorName(q: Query, scope: "collection" | "group", v: Value, descending: boolean): KeyPart | null {
  if (!("referenceValue" in v)) return null;
  const segments = relativePath(v.referenceValue).split("/");
  if (scope === "group") return { path: segments, descending };
  const parent = segments.slice(0, -2);
  if (segments[segments.length - 2] !== q.collectionId || parent.join("/") !== q.parent.join("/")) return null;
  return { path: segments.slice(-1), descending };
}

/** Plans a query (see the file's comment). */
export function planQuery(q: Query, config: IndexConfig): Planned {
  const shape = shapeOf(q);
  const shapeText = describe(q);
  if (typeof shape === "string")
    return { kind: "scan", shape: shapeText, missing: undefined, reason: `${shape} is not index-backed here` };
  const scope = q.allDescendants ? "group" : "collection";
  let best: Fit | null = null;
  for (const layout of layouts(q, shape, config)) {
    const f = fit(layout, shape);
    if (!f) continue;
    if (layout.spec === NAME_SPEC && (shape.filterCount > 0 || shape.order.length > 0)) continue;
    // A group single-field index ordering by its field only in a direction the index file declares.
    const first = layout.components[0] as Component;
    if (
      layout.spec.startsWith("ga:") &&
      first.kind === "value" &&
      f.prefix.length === 0 &&
      !groupAllows(config, q, first.field, shape.order[0]?.descending ?? false)
    )
      continue;
    if (!best || f.leftover < best.leftover) best = f;
  }
  if (!best) {
    return { kind: "scan", shape: shapeText, missing: suggestion(q, shape), reason: "no index fits" };
  }
  const { layout, prefix, rest } = best;
  const head: KeyPart[] = [];
  if (layout.spec === NAME_SPEC) {
    // Name keys are full paths: a collection's documents (and deeper ones, checked per document) share its prefix.
    const base = scope === "collection" ? pathPrefix([...q.parent, q.collectionId]) : pathPrefix(q.parent);
    return {
      kind: "index",
      plan: withCursors(q, shape, best, base, end(base), scope, scope === "group"),
    };
  }
  if (scope === "collection") head.push({ parent: q.parent });
  for (const p of prefix) head.push(p);
  const base = encodeKey(head);
  let lo = base;
  let hi = end(base);
  const exact = best.leftover === 0 && (scope === "collection" || q.parent.length === 0);
  if (shape.rangeField) {
    const c = rest[0] as Component & { kind: "value" };
    const types = new Set(shape.ranges.map((r) => typeOrder(r.value)));
    if (types.size > 1 || shape.ranges.some((r) => isNaNValue(r.value))) {
      // Ranges of two types (or NaN) match nothing.
      hi = lo;
    } else {
      const tag = TAG_OF[typeOrder(shape.ranges[0]?.value as Value)];
      const typeStart = Buffer.concat([base, Buffer.from([c.descending ? ~tag & 0xff : tag])]);
      lo = maxKey(lo, c.descending ? typeStart : typeStart);
      hi = minKey(hi, end(typeStart));
      for (const r of shape.ranges) {
        const k = encodeKey([...head, { value: r.value, descending: c.descending }]);
        const lower = r.op === "GREATER_THAN" || r.op === "GREATER_THAN_OR_EQUAL";
        const inclusive = r.op.endsWith("OR_EQUAL");
        // A descending part's bytes run backwards: a lower value bound is an upper key bound.
        if (lower !== c.descending) lo = maxKey(lo, inclusive ? k : end(k));
        else hi = minKey(hi, inclusive ? end(k) : k);
      }
    }
  }
  return { kind: "index", plan: withCursors(q, shape, best, lo, hi, scope, exact, head) };
}

/** Narrows a range by the query's cursors (in key space: a reversed read swaps start and end). */
function withCursors(
  q: Query,
  shape: Shape,
  best: Fit,
  lo0: Buffer,
  hi0: Buffer,
  scope: "collection" | "group",
  exact0: boolean,
  head: KeyPart[] = [],
): IndexPlan {
  let lo = lo0;
  let hi = hi0;
  let exact = exact0;
  const bound = (cursor: Cursor, start: boolean): void => {
    if (!shape.cursorAligned) {
      exact = false;
      return;
    }
    const parts: KeyPart[] = [...head];
    let partial = false;
    if (best.layout.spec === NAME_SPEC) {
      // Name keys are full paths, whatever the scope.
      const v = cursor.values[0];
      if (!v || !("referenceValue" in v)) {
        exact = false;
        return;
      }
      parts.push({ path: relativePath(v.referenceValue).split("/"), descending: false });
    } else {
      for (const [i, v] of cursor.values.entries()) {
        const c = best.rest[i];
        if (!c) break;
        if (c.kind === "name") {
          const n = cursorName(q, scope, v, c.descending);
          if (!n) {
            partial = true;
            break;
          }
          parts.push(n);
        } else {
          parts.push({ value: v, descending: c.descending });
        }
      }
    }
    const key = encodeKey(parts);
    if (partial) exact = false;
    // In query order: a start cursor keeps what is at or after it (startAt) or after it (startAfter).
    const inclusive = start ? cursor.before : !cursor.before;
    const lowerInKeys = start !== best.reverse;
    if (partial) {
      // Only the values are known: keep their whole group, each document is checked.
      if (lowerInKeys) lo = maxKey(lo, key);
      else hi = minKey(hi, end(key));
      return;
    }
    if (lowerInKeys) lo = maxKey(lo, inclusive ? key : end(key));
    else hi = minKey(hi, inclusive ? end(key) : key);
  };
  if (q.startAt) bound(q.startAt, true);
  if (q.endAt) bound(q.endAt, false);
  if (Buffer.compare(lo, hi) > 0) hi = lo;
  return {
    collectionId: q.collectionId,
    spec: best.layout.spec,
    def: best.layout.def,
    lo,
    hi,
    reverse: best.reverse,
    exact,
  };
}

/** The composite index (or collection-group field override) that would serve the query. */
function suggestion(q: Query, shape: Shape): unknown {
  const scope = q.allDescendants ? "COLLECTION_GROUP" : "COLLECTION";
  const fields: Array<Record<string, string>> = shape.eqs.map((e) => ({
    fieldPath: fieldKey(e.field),
    order: "ASCENDING",
  }));
  if (shape.contains) fields.push({ fieldPath: fieldKey(shape.contains.field), arrayConfig: "CONTAINS" });
  for (const o of shape.order)
    fields.push({ fieldPath: fieldKey(o.field), order: o.descending ? "DESCENDING" : "ASCENDING" });
  if (fields.length === 1 && scope === "COLLECTION_GROUP") {
    const { fieldPath, ...index } = fields[0] as Record<string, string>;
    return {
      fieldOverrides: [{ collectionGroup: q.collectionId, fieldPath, indexes: [{ ...index, queryScope: scope }] }],
    };
  }
  if (fields.length === 0) return undefined;
  return { indexes: [{ collectionGroup: q.collectionId, queryScope: scope, fields }] };
}

function opText(f: Filter): string {
  if (f.kind === "composite") return `${f.op}(${f.filters.map(opText).join(", ")})`;
  return `${fieldKey(f.field)} ${f.op}`;
}

/** A query's shape without its values: one log line per shape. */
export function describe(q: Query): string {
  const target = q.allDescendants ? `group ${q.collectionId}` : `${[...q.parent, q.collectionId].join("/")}`;
  const where = q.where ? ` where ${opText(q.where)}` : "";
  const order = q.orderBy.map((o) => `${fieldKey(o.field)}${o.descending ? " desc" : ""}`).join(", ");
  return `${target.replace(/\/[^/]+\//g, "/*/")}${where} order by ${order}`;
}

export type { CompositeIndex };
