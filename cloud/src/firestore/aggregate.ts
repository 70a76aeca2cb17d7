import { doubleOf, doubleValue, type Fields, integerValue, type Value } from "@zerbin/domain";
import { getField } from "./paths.js";
import { INT64_MAX, INT64_MIN, isNumber, type NumberValue } from "./values.js";

/** One aggregation of a runAggregationQuery request; `alias` names its result. */
export type Aggregation =
  | { kind: "count"; alias: string; upTo: number | undefined }
  | { kind: "sum" | "avg"; alias: string; field: string[] };

/**
 * Every aggregation of one request over the documents its query matched (their fields, in query
 * order). When the request sums or averages anything, Firestore first keeps only the documents
 * in which every summed or averaged field is present, of any type, and every aggregation, count
 * included, is taken over those.
 */
export function aggregate(aggregations: readonly Aggregation[], docs: readonly Fields[]): Fields {
  const required = aggregations.flatMap((a) => (a.kind === "count" ? [] : [a.field]));
  const kept = docs.filter((fields) => required.every((path) => getField(fields, path) !== undefined));
  const out: Fields = {};
  for (const a of aggregations) {
    if (a.kind === "count") {
      out[a.alias] = integerValue(BigInt(a.upTo === undefined ? kept.length : Math.min(a.upTo, kept.length)));
      continue;
    }
    // Values of other types are left out of sums and averages (but their documents still count).
    const numbers = kept.map((fields) => getField(fields, a.field)).filter(isNumber);
    out[a.alias] = a.kind === "sum" ? sumOf(numbers) : averageOf(numbers);
  }
  return out;
}

/** Integers exactly, doubles in order: so a sum of integers is exact however large its parts. */
function totals(numbers: readonly NumberValue[]): { integers: bigint; doubles: number; allIntegers: boolean } {
  let integers = 0n;
  let doubles = 0;
  let allIntegers = true;
  for (const n of numbers) {
    if ("integerValue" in n) integers += BigInt(n.integerValue);
    else {
      doubles += doubleOf(n.doubleValue);
      allIntegers = false;
    }
  }
  return { integers, doubles, allIntegers };
}

/** An integer while every value is one and the sum fits 64 bits; a double otherwise. */
function sumOf(numbers: readonly NumberValue[]): Value {
  const { integers, doubles, allIntegers } = totals(numbers);
  if (allIntegers && integers >= INT64_MIN && integers <= INT64_MAX) return integerValue(integers);
  return doubleValue(Number(integers) + doubles);
}

/** Always a double, even when it is whole; null when there is nothing to average. */
function averageOf(numbers: readonly NumberValue[]): Value {
  if (numbers.length === 0) return { nullValue: "NULL_VALUE" };
  const { integers, doubles } = totals(numbers);
  return doubleValue((Number(integers) + doubles) / numbers.length);
}
