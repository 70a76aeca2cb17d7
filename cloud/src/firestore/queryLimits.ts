import { invalid } from "../errors.js";
import type { Filter } from "./query.js";

/** Firestore's own bounds on one query, with its own error words. */
export const MAX_DISJUNCTIONS = 30;
export const MAX_IN_VALUES = 30;
export const MAX_NOT_IN_VALUES = 10;
export const MAX_FILTERS_AND_ORDERS = 100;

type Leaf = Exclude<Filter, { kind: "composite" }>;

const NEGATIONS: ReadonlySet<string> = new Set(["NOT_EQUAL", "NOT_IN", "IS_NOT_NAN", "IS_NOT_NULL"]);

function leaves(f: Filter, out: Leaf[] = []): Leaf[] {
  if (f.kind === "composite") for (const sub of f.filters) leaves(sub, out);
  else out.push(f);
  return out;
}

function arrayLength(f: Leaf): number {
  return f.kind === "field" && "arrayValue" in f.value ? (f.value.arrayValue.values ?? []).length : 0;
}

/** How many disjunctions the filter has in disjunctive normal form, counted without expanding it (at most `cap`). */
function disjunctions(f: Filter, cap: number): number {
  if (f.kind === "unary") return 1;
  if (f.kind === "field") return f.op === "IN" || f.op === "ARRAY_CONTAINS_ANY" ? Math.max(1, arrayLength(f)) : 1;
  if (f.op === "OR") {
    let sum = 0;
    for (const sub of f.filters) {
      sum += disjunctions(sub, cap);
      if (sum > cap) return cap + 1;
    }
    return sum;
  }
  let product = 1;
  for (const sub of f.filters) {
    product *= disjunctions(sub, cap);
    if (product > cap) return cap + 1;
  }
  return product;
}

/** The filter in disjunctive normal form: each term, the leaves that must all hold (only once it is known to be small). */
function terms(f: Filter): Leaf[][] {
  if (f.kind === "field" && (f.op === "IN" || f.op === "ARRAY_CONTAINS_ANY")) {
    return Array.from({ length: Math.max(1, arrayLength(f)) }, () => [f]);
  }
  if (f.kind !== "composite") return [[f]];
  if (f.op === "OR") return f.filters.flatMap(terms);
  return f.filters.reduce<Leaf[][]>((acc, sub) => acc.flatMap((t) => terms(sub).map((u) => [...t, ...u])), [[]]);
}

/**
 * Refuses a query Firestore refuses for its shape, before any of it runs: a large `OR` of `IN`s
 * would otherwise be expanded and evaluated against every document.
 */
export function checkQueryLimits(where: Filter | undefined, orders: number): void {
  if (where === undefined) return;
  const all = leaves(where);
  for (const f of all) {
    if (f.kind !== "field") continue;
    const n = arrayLength(f);
    if ((f.op === "IN" || f.op === "NOT_IN" || f.op === "ARRAY_CONTAINS_ANY") && n === 0) {
      throw invalid(`'${f.op}' requires an non-empty ArrayValue.`);
    }
    if ((f.op === "IN" || f.op === "ARRAY_CONTAINS_ANY") && n > MAX_IN_VALUES) {
      throw invalid(`'${f.op}' supports up to ${MAX_IN_VALUES} comparison values.`);
    }
    if (f.op === "NOT_IN" && n > MAX_NOT_IN_VALUES) {
      throw invalid(`'NOT_IN' supports up to ${MAX_NOT_IN_VALUES} comparison values.`);
    }
  }
  if (all.length + orders > MAX_FILTERS_AND_ORDERS) {
    throw invalid(
      `The query may not have more than ${MAX_FILTERS_AND_ORDERS} filters + sort orders + ancestor total. Currently there are ${all.length} filters, ${orders} sort orders, and no ancestor filter.`,
    );
  }
  if (all.filter((f) => NEGATIONS.has(f.op)).length > 1) {
    throw invalid("Only a single 'NOT_EQUAL', 'NOT_IN', 'IS_NOT_NAN', or 'IS_NOT_NULL' filter allowed per query.");
  }
  const hasOr = (f: Filter): boolean => f.kind === "composite" && (f.op === "OR" || f.filters.some(hasOr));
  if (
    all.some((f) => f.op === "NOT_IN") &&
    (hasOr(where) || all.some((f) => f.op === "IN" || f.op === "ARRAY_CONTAINS_ANY"))
  ) {
    throw invalid("'NOT_IN' cannot be used in the same query with 'IN', 'ARRAY_CONTAINS_ANY' or 'OR'.");
  }
  const count = disjunctions(where, MAX_DISJUNCTIONS);
  if (count > MAX_DISJUNCTIONS) {
    const exact = disjunctions(where, Number.MAX_SAFE_INTEGER);
    throw invalid(
      `Too many disjunctions after normalization. Result had ${exact} disjunctions which is more than the maximum of ${MAX_DISJUNCTIONS}`,
    );
  }
  for (const term of terms(where)) {
    if (term.filter((f) => f.op === "ARRAY_CONTAINS" || f.op === "ARRAY_CONTAINS_ANY").length > 1) {
      throw invalid("A maximum of 1 'ARRAY_CONTAINS' filter is allowed per disjunction.");
    }
  }
}
