/*
 * Each exported parser takes untyped JSON and a `Names`, and either returns a complete typed
 * request or throws at the first problem it meets. Plain and aggregation queries share
 * `parseStructuredQuery`, which calls itself into `parseFilter` for nested conditions, while a
 * commit goes entry by entry through `parseWrite` and its precondition and transform helpers.
 * Resource names go through `names.parse` and come out as segments; field paths become segment
 * arrays as well. The functions keep no state between calls, so a refused request leaves nothing
 * behind to undo.
 */
import { invalid } from "../errors.js";
import { isRecord } from "../json.js";
import type { Aggregation } from "./aggregate.js";
import type { Precondition, Transform, Write } from "./commit.js";
import type { EqualityFilter, ListenTarget } from "./listen.js";
import { formatFieldPath, isNamePath, type Names, parseFieldPath, segmentProblem } from "./paths.js";
import {
  type Cursor,
  FIELD_OPS,
  type FieldOp,
  type Filter,
  implicitOrder,
  type Order,
  type Query,
  UNARY_OPS,
  type UnaryOp,
} from "./query.js";
import { checkQueryLimits } from "./queryLimits.js";
import { isNumber, parseTimestamp, validateFields, validateValue } from "./values.js";

/**
 * The Firestore wire format in: request bodies (JSON of any content type) checked and turned into
 * the typed requests the store takes. Bad input throws 400 INVALID_ARGUMENT with the reason.
 */

/** A document named by a request: its full resource name and its segments below `documents`. */
export interface DocumentRef {
  name: string;
  segments: string[];
}

export interface BatchGetRequest {
  documents: DocumentRef[];
}

export interface RunQueryRequest {
  query: Query;
}

export interface AggregationQueryRequest {
  query: Query;
  aggregations: Aggregation[];
}

export interface CommitRequest {
  writes: Write[];
}

/** Firestore's limit on the writes of one commit. */
const MAX_WRITES = 500;

export function parseBatchGet(body: unknown, names: Names): BatchGetRequest {
  if (!isRecord(body) || !Array.isArray(body.documents)) throw invalid("batchGet needs a list of documents.");
  // The `as string` checks nothing at run time: it relies on `names.parse` having accepted the
  // same value just before. Order and duplicates are kept as sent, and an empty list gives an
  // empty list.
  return {
    documents: body.documents.map((name: unknown) => ({
      segments: names.parse(name, "document"),
      name: name as string,
    })),
  };
}

/** `parentName` is the URL's parent resource (the database root or a document). */
export function parseRunQuery(body: unknown, parentName: string, names: Names): RunQueryRequest {
  if (!isRecord(body)) throw invalid("runQuery needs a JSON object.");
  const parent = names.parse(parentName, "parent");
  return { query: parseStructuredQuery(body.structuredQuery, parent, names) };
}

export function parseAggregationQuery(body: unknown, parentName: string, names: Names): AggregationQueryRequest {
  // A body that is not an object turns into undefined here, so the next check refuses it with the
  // same message as a missing aggregation query.
  const agg = isRecord(body) ? body.structuredAggregationQuery : undefined;
  if (!isRecord(agg) || !Array.isArray(agg.aggregations))
    throw invalid("runAggregationQuery needs structuredAggregationQuery.aggregations.");
  const parent = names.parse(parentName, "parent");
  const query = parseStructuredQuery(agg.structuredQuery, parent, names);
  // The index goes along because an aggregation without an alias is named after its position.
  return { query, aggregations: agg.aggregations.map((a: unknown, i: number) => parseAggregation(a, i)) };
}

export function parseCommit(body: unknown, names: Names): CommitRequest {
  if (!isRecord(body)) throw invalid("commit needs a JSON object.");
  // Missing or null `writes` count as an empty commit, not as an error.
  const writes = body.writes ?? [];
  if (!Array.isArray(writes)) throw invalid("writes must be a list.");
  // Checked before any write is parsed, so an oversized commit costs no validation work. 500
  // writes pass, 501 are refused.
  if (writes.length > MAX_WRITES) throw invalid(`A commit holds at most ${MAX_WRITES} writes.`);
  return { writes: writes.map((w: unknown) => parseWrite(w, names)) };
}

/** More equality filters than any screen needs; bounds the work per commit and stream. */
const MAX_LISTEN_FILTERS = 10;

/** A listen body's optional `where`: `[{"field": "status", "equals": {"stringValue": "pending"}}]`. */
function parseListenFilters(raw: unknown, names: Names): EqualityFilter[] {
  // Absent means unfiltered; an explicit null falls through and is refused as not being a list.
  if (raw === undefined) return [];
  if (!Array.isArray(raw)) throw invalid("listen's where must be a list of {field, equals} filters.");
  if (raw.length > MAX_LISTEN_FILTERS) throw invalid(`listen takes at most ${MAX_LISTEN_FILTERS} filters.`);
  return raw.map((f: unknown, i: number) => {
    if (!isRecord(f) || f.equals === undefined)
      throw invalid(`listen's where[${i}] needs a field and an equals value.`);
    const field = parseFieldPath(f.field);
    if (isNamePath(field)) throw invalid("listen filters compare document fields, not __name__.");
    return { field, value: validateValue(f.equals, `listen's where[${i}]`, names) };
  });
}

/**
 * Our listen stream's body: `{"collectionGroup": id}` or `{"collection": "path/of/collection"}`,
 * either with an optional `where` list of equality filters.
 */
export function parseListen(body: unknown, names: Names): ListenTarget {
  if (!isRecord(body)) throw invalid("listen needs a JSON object.");
  let target: ListenTarget;
  // When both keys hold strings, `collectionGroup` wins and `collection` is not looked at.
  if (typeof body.collectionGroup === "string") {
    const problem = segmentProblem(body.collectionGroup);
    if (problem) throw invalid(`Invalid collection id: ${problem}.`);
    target = { parent: [], collectionId: body.collectionGroup, allDescendants: true };
  } else if (typeof body.collection === "string") {
    // The relative path is made into a full resource name and parsed back, so it meets the same
    // checks as names in other requests. For example "users/u1/orders" ends up with parent
    // ["users", "u1"] and collectionId "orders"; a root collection has an empty parent.
    const segments = names.parse(names.name(body.collection.split("/")), "collection");
    target = {
      parent: segments.slice(0, -1),
      collectionId: segments[segments.length - 1] as string,
      allDescendants: false,
    };
  } else {
    throw invalid('listen needs "collectionGroup" or "collection".');
  }
  const filters = parseListenFilters(body.where, names);
  // An empty `where` list gives the same target as no `where`, without a `filters` key.
  if (filters.length === 0) return target;
  // A single filter is passed on twice: in `filters` with its path as segments, and in `equality`
  // with its path as formatted text. With two or more filters `equality` is left out, so code that
  // reads it must not take its absence to mean unfiltered.
  const only = filters.length === 1 ? filters[0] : undefined;
  return {
    ...target,
    filters,
    ...(only ? { equality: { field: formatFieldPath(only.field), value: only.value } } : {}),
  };
}

// ---- structured queries ----

/** Checks a structuredQuery. `parent` is the URL's parent document (segments). */
export function parseStructuredQuery(raw: unknown, parent: string[], names: Names): Query {
  if (!isRecord(raw)) throw invalid("Missing structuredQuery.");
  const from = raw.from;
  // Both an empty `from` and one with several collections are refused, so the rest can work on
  // `from[0]` alone.
  if (!Array.isArray(from) || from.length !== 1 || !isRecord(from[0])) {
    throw invalid("A query needs exactly one collection in structuredQuery.from.");
  }
  const selector = from[0];
  const collectionId = selector.collectionId;
  if (typeof collectionId !== "string") throw invalid("structuredQuery.from needs a collectionId.");
  const problem = segmentProblem(collectionId);
  if (problem) throw invalid(`Invalid collection id: ${problem}.`);
  const orderBy: Order[] = [];
  if (raw.orderBy !== undefined) {
    if (!Array.isArray(raw.orderBy)) throw invalid("structuredQuery.orderBy must be a list.");
    for (const o of raw.orderBy) {
      if (!isRecord(o)) throw invalid("Invalid orderBy entry.");
      // A missing or null direction sorts ascending; other spellings, lower case included, are
      // refused.
      const direction = o.direction ?? "ASCENDING";
      if (direction !== "ASCENDING" && direction !== "DESCENDING") {
        throw invalid(`Invalid orderBy direction ${JSON.stringify(direction)}.`);
      }
      orderBy.push({ field: parseFieldRef(o.field), descending: direction === "DESCENDING" });
    }
  }
  // Stays undefined when the query has no `select` object, whereas `select: {}` gives an empty
  // list. The two reach the store as different values.
  let select: string[][] | undefined;
  if (isRecord(raw.select)) {
    const fields = raw.select.fields ?? [];
    if (!Array.isArray(fields)) throw invalid("structuredQuery.select.fields must be a list.");
    // `map` also passes the index and the array, which is harmless because `parseFieldRef` takes a
    // single parameter. Giving it a second one would change what happens here.
    select = fields.map(parseFieldRef);
  }
  const where = raw.where === undefined ? undefined : parseFilter(raw.where, names, 0);
  // Counts the orderings the client sent, before `implicitOrder` derives the final list from them
  // and the filter.
  checkQueryLimits(where, orderBy.length);
  // An absent offset becomes 0, but an absent limit stays undefined so that it can be told from an
  // explicit limit of 0. `allDescendants` needs a literal true; other values search a single
  // collection.
  return {
    parent,
    collectionId,
    allDescendants: selector.allDescendants === true,
    where,
    orderBy: implicitOrder(orderBy, where),
    startAt: parseCursor(raw.startAt, names, "startAt"),
    endAt: parseCursor(raw.endAt, names, "endAt"),
    offset: parseCount(raw.offset, "offset") ?? 0,
    limit: parseCount(raw.limit, "limit"),
    select,
  };
}

/**
 * Turns one filter node into its typed form and recurses for composites. The top filter has depth
 * 0 and each composite adds 1, so a leaf inside ten nested composites (depth 10) still passes and
 * one inside eleven is refused. This bounds the recursion on hostile nesting.
 */
function parseFilter(raw: unknown, names: Names, depth: number): Filter {
  if (!isRecord(raw) || depth > 10) throw invalid("Invalid filter in structuredQuery.where.");
  if (isRecord(raw.fieldFilter)) {
    const f = raw.fieldFilter;
    const field = parseFieldRef(f.field);
    const op = f.op;
    if (typeof op !== "string" || !(FIELD_OPS as readonly string[]).includes(op)) {
      throw invalid(`Invalid field filter operator ${JSON.stringify(op)}.`);
    }
    const value = validateValue(f.value, `filter on ${formatFieldPath(field)}`, names);
    // These operators compare against a list, so a single value is refused here and later code can
    // rely on `arrayValue` being there.
    if ((op === "IN" || op === "NOT_IN" || op === "ARRAY_CONTAINS_ANY") && !("arrayValue" in value)) {
      throw invalid(`A ${op} filter needs an array value.`);
    }
    // IN and NOT_IN are exempt because the check above has already made their value an array,
    // which is not itself a `referenceValue`.
    if (isNamePath(field) && !["IN", "NOT_IN"].includes(op) && !("referenceValue" in value)) {
      throw invalid("A filter on __name__ must compare with a document reference.");
    }
    return { kind: "field", field, op: op as FieldOp, value };
  }
  if (isRecord(raw.unaryFilter)) {
    const f = raw.unaryFilter;
    const op = f.op;
    if (typeof op !== "string" || !(UNARY_OPS as readonly string[]).includes(op)) {
      throw invalid(`Invalid unary filter operator ${JSON.stringify(op)}.`);
    }
    // Unary operators test the field by itself, so the result carries no value.
    return { kind: "unary", field: parseFieldRef(f.field), op: op as UnaryOp };
  }
  if (isRecord(raw.compositeFilter)) {
    const f = raw.compositeFilter;
    if (f.op !== "AND" && f.op !== "OR") throw invalid(`Invalid composite filter operator ${JSON.stringify(f.op)}.`);
    if (!Array.isArray(f.filters)) throw invalid("A composite filter needs a list of filters.");
    return { kind: "composite", op: f.op, filters: f.filters.map((x: unknown) => parseFilter(x, names, depth + 1)) };
  }
  throw invalid("A filter must be a fieldFilter, unaryFilter or compositeFilter.");
}

/**
 * Unwraps the `{"fieldPath": ...}` object used by filters, orderings and projections. Update masks
 * and transforms carry the bare path, so they call `parseFieldPath` directly.
 */
function parseFieldRef(raw: unknown): string[] {
  if (!isRecord(raw)) throw invalid("A field reference needs a fieldPath.");
  return parseFieldPath(raw.fieldPath);
}

/**
 * Undefined means no cursor, while null is refused. The label `what` ends up in error messages, as
 * in `startAt.values[0]`.
 */
function parseCursor(raw: unknown, names: Names, what: string): Cursor | undefined {
  if (raw === undefined) return undefined;
  if (!isRecord(raw) || !Array.isArray(raw.values)) throw invalid(`Invalid ${what} cursor.`);
  return {
    values: raw.values.map((v: unknown, i: number) => validateValue(v, `${what}.values[${i}]`, names)),
    before: raw.before === true,
  };
}

/**
 * Accepts a bare number or one wrapped as `{"value": n}`: 10 and `{"value": 10}` both give 10.
 * Null or absent gives undefined and leaves the default to the caller; -1, 1.5 and the text "10"
 * throw.
 */
function parseCount(raw: unknown, what: string): number | undefined {
  if (raw === undefined || raw === null) return undefined;
  const n = isRecord(raw) ? raw.value : raw;
  if (typeof n !== "number" || !Number.isInteger(n) || n < 0) throw invalid(`Invalid ${what}: ${JSON.stringify(raw)}.`);
  return n;
}

// ---- aggregations ----

function parseAggregation(raw: unknown, i: number): Aggregation {
  if (!isRecord(raw)) throw invalid("Invalid aggregation.");
  // The default alias counts from 1 by position in the whole list, not among the unnamed ones: a
  // third entry without an alias is `field_3` even if the first two have their own.
  const alias = typeof raw.alias === "string" ? raw.alias : `field_${i + 1}`;
  if (isRecord(raw.count)) return { kind: "count", alias, upTo: parseUpTo(raw.count.upTo) };
  if (isRecord(raw.sum) || isRecord(raw.avg)) {
    const spec = raw.sum ?? raw.avg;
    // A malformed spec passes undefined on, leaving the verdict to `parseFieldPath` instead of a
    // separate check.
    const field = parseFieldPath(isRecord(spec) && isRecord(spec.field) ? spec.field.fieldPath : undefined);
    return { kind: isRecord(raw.sum) ? "sum" : "avg", alias, field };
  }
  throw invalid(`Unsupported aggregation ${alias}.`);
}

/** `count.upTo`: an Int64Value, so a number or decimal text (null or absent: no cap). */
function parseUpTo(raw: unknown): number | undefined {
  const value = isRecord(raw) ? raw.value : raw;
  if (value === undefined || value === null) return undefined;
  // The pattern is needed because `Number` alone is too lenient: it reads "" as 0 and "1e3" as
  // 1000. Here "100" gives 100 and both of those become NaN. The minus sign is let through so that
  // negatives get their own message below.
  const n = typeof value === "number" || (typeof value === "string" && /^-?\d+$/.test(value)) ? Number(value) : NaN;
  // Beyond 2^53 - 1 a JavaScript number can no longer hold each whole number exactly, so larger
  // caps are refused instead of rounded.
  if (!Number.isSafeInteger(n)) throw invalid(`Invalid count.upTo ${JSON.stringify(raw)}: expected a whole number.`);
  if (n < 0) throw invalid("The `up_to` value in a COUNT aggregation must be greater than or equal to zero.");
  return n;
}

// ---- writes ----

/** Checks one entry of a commit's `writes`. */
export function parseWrite(raw: unknown, names: Names): Write {
  if (!isRecord(raw)) throw invalid("Each write must be an object.");
  // Goes by the presence of the key, not its value: `"delete": null` still counts as a delete, and
  // its null then goes to `names.parse`.
  const kinds = (["update", "delete", "verify"] as const).filter((k) => k in raw);
  if (kinds.length !== 1) {
    if ("transform" in raw) throw invalid("Transform-only writes are not supported; use updateTransforms.");
    throw invalid("A write needs exactly one of update, delete or verify.");
  }
  const kind = kinds[0] as "update" | "delete" | "verify";
  const precondition = parsePrecondition(raw.currentDocument);
  if (kind !== "update") {
    // For delete and verify the value is the document name itself; for update it is a document
    // object that holds the name.
    const name = raw[kind];
    const segments = names.parse(name, "document");
    if (raw.updateTransforms !== undefined || raw.updateMask !== undefined) {
      throw invalid(`A ${kind} write cannot have an update mask or transforms.`);
    }
    return { kind, segments, name: name as string, precondition };
  }
  const doc = raw.update;
  if (!isRecord(doc)) throw invalid("update must be a document.");
  const segments = names.parse(doc.name, "document");
  // An update without `fields` is valid and writes an empty set of fields.
  const fields = validateFields(doc.fields ?? {}, "", names);
  // Undefined means no mask was sent, and an `updateMask` without paths gives an empty list. Keep
  // the two apart: merging them would lose what the client asked for.
  let mask: string[][] | undefined;
  if (raw.updateMask !== undefined) {
    if (!isRecord(raw.updateMask)) throw invalid("Invalid updateMask.");
    const paths = raw.updateMask.fieldPaths ?? [];
    if (!Array.isArray(paths)) throw invalid("updateMask.fieldPaths must be a list.");
    mask = paths.map((p: unknown) => {
      const path = parseFieldPath(p);
      if (isNamePath(path)) throw invalid("__name__ cannot be in an update mask.");
      return path;
    });
  }
  const rawTransforms = raw.updateTransforms ?? [];
  if (!Array.isArray(rawTransforms)) throw invalid("updateTransforms must be a list.");
  const transforms = rawTransforms.map((t: unknown) => parseTransform(t, names));
  // Sets compare arrays by identity, so the path's formatted text serves as the key. It comes from
  // the parsed segments, not from the text as sent.
  const seen = new Set<string>();
  for (const t of transforms) {
    const key = formatFieldPath(t.field);
    if (seen.has(key)) throw invalid(`Field ${key} is transformed more than once.`);
    seen.add(key);
  }
  return { kind: "update", segments, name: doc.name as string, fields, mask, transforms, precondition };
}

/**
 * Absent and `{}` both mean no condition, but null is refused. `exists` is looked at first, so
 * `updateTime` is read when `exists` is not there.
 */
function parsePrecondition(raw: unknown): Precondition {
  if (raw === undefined) return undefined;
  if (!isRecord(raw)) throw invalid("Invalid currentDocument precondition.");
  if ("exists" in raw) {
    if (typeof raw.exists !== "boolean") throw invalid("currentDocument.exists must be true or false.");
    return { exists: raw.exists };
  }
  if ("updateTime" in raw) {
    // A value that is not a string and a text that does not parse both end as null, so one error
    // covers them.
    const t = typeof raw.updateTime === "string" ? parseTimestamp(raw.updateTime) : null;
    if (t === null) throw invalid(`Invalid currentDocument.updateTime ${JSON.stringify(raw.updateTime)}.`);
    return { updateTime: t };
  }
  return undefined;
}

/**
 * Tries the transform keys in a fixed order and returns at the first one present. Its field path
 * is parsed first because the later error messages name it.
 */
function parseTransform(raw: unknown, names: Names): Transform {
  if (!isRecord(raw)) throw invalid("Invalid field transform.");
  const field = parseFieldPath(raw.fieldPath);
  if (isNamePath(field)) throw invalid("__name__ cannot be transformed.");
  const where = `transform of ${formatFieldPath(field)}`;
  if ("setToServerValue" in raw) {
    if (raw.setToServerValue !== "REQUEST_TIME") {
      throw invalid(`Unknown server value ${JSON.stringify(raw.setToServerValue)} for ${formatFieldPath(field)}.`);
    }
    // Carries no operand: the time is not known while parsing.
    return { field, op: "serverTime" };
  }
  for (const op of ["increment", "maximum", "minimum"] as const) {
    if (op in raw) {
      const operand = validateValue(raw[op], where, names);
      // `validateValue` also accepts values of other types, so the number check has to follow it.
      if (!isNumber(operand)) throw invalid(`The ${op} of ${formatFieldPath(field)} needs a number.`);
      return { field, op, operand };
    }
  }
  // Pairs each key of the wire format with the shorter `op` used inside the store's requests.
  for (const [key, op] of [
    ["appendMissingElements", "append"],
    ["removeAllFromArray", "remove"],
  ] as const) {
    if (key in raw) {
      const arg = raw[key];
      // An object without `values` means an empty list, while anything that is not an object gives
      // undefined and is refused on the next line.
      const list = isRecord(arg) ? (arg.values ?? []) : undefined;
      if (!Array.isArray(list)) throw invalid(`${key} of ${formatFieldPath(field)} needs a list of values.`);
      return { field, op, values: list.map((v: unknown, i: number) => validateValue(v, `${where}[${i}]`, names)) };
    }
  }
  throw invalid(`Unknown transform for ${formatFieldPath(field)}.`);
}
