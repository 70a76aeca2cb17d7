/*
 * Runs the request parsers on plain objects and checks either the typed result or the message of
 * the error thrown. A single Names instance builds the resource names inside the bodies and is
 * also handed to the parsers, so both sides agree on the prefix. Refusals are matched against a
 * pattern for one particular reason, so a body that is turned down for some other reason fails its
 * test.
 */
import { describe, expect, test } from "vitest";
import { Names } from "./paths.js";
import { parseAggregationQuery, parseCommit, parseListen, parseWrite } from "./wire.js";

const names = new Names("p");

describe("parseWrite", () => {
  const name = names.name(["a", "b"]);
  // The first two rows give zero and two of the write kinds, where exactly one is required. The
  // row with just `transform` also counts as zero kinds but gets its own message pointing to
  // updateTransforms. The row that transforms `n` twice leaves out `fields`, which parses as an
  // empty map, so the repeat is what gets refused.
  test.each([
    [{}, /exactly one of/],
    [{ update: { name, fields: {} }, delete: name }, /exactly one of/],
    [{ transform: { document: name, fieldTransforms: [] } }, /updateTransforms/],
    [
      { update: { name, fields: {} }, updateTransforms: [{ fieldPath: "n", increment: { stringValue: "1" } }] },
      /needs a number/,
    ],
    [
      { update: { name, fields: {} }, updateTransforms: [{ fieldPath: "n", setToServerValue: "LATER" }] },
      /server value/,
    ],
    [
      {
        update: { name },
        updateTransforms: [
          { fieldPath: "n", setToServerValue: "REQUEST_TIME" },
          { fieldPath: "n", increment: { integerValue: "1" } },
        ],
      },
      /more than once/,
    ],
    [{ delete: name, currentDocument: { updateTime: "yesterday" } }, /updateTime/],
    [{ update: { name, fields: {} }, updateMask: { fieldPaths: ["__name__"] } }, /__name__/],
  ])("parseWrite: %j is refused", (raw, message) => {
    expect(() => parseWrite(raw, names)).toThrow(message);
  });
});

describe("parseAggregationQuery", () => {
  // The query part must be valid: it is parsed before the individual aggregations, so without the
  // `from` entry the refusal cases would fail with the query's message instead.
  const body = (aggregations: unknown[]) => ({
    structuredAggregationQuery: { structuredQuery: { from: [{ collectionId: "c" }] }, aggregations },
  });
  const parse = (...aggregations: unknown[]) =>
    parseAggregationQuery(body(aggregations), names.root, names).aggregations;

  // The caps 3, "3" and { value: 2 } must all come out as plain numbers, and a null cap must equal
  // an absent one.
  test.each<[string, unknown, unknown]>([
    ["count without a cap", { alias: "n", count: {} }, { kind: "count", alias: "n", upTo: undefined }],
    ["count up to a number", { alias: "n", count: { upTo: 3 } }, { kind: "count", alias: "n", upTo: 3 }],
    [
      "count up to decimal text (Int64Value)",
      { alias: "n", count: { upTo: "3" } },
      { kind: "count", alias: "n", upTo: 3 },
    ],
    [
      "count up to a wrapped value",
      { alias: "n", count: { upTo: { value: 2 } } },
      { kind: "count", alias: "n", upTo: 2 },
    ],
    ["count with a null cap", { alias: "n", count: { upTo: null } }, { kind: "count", alias: "n", upTo: undefined }],
    [
      "sum of a nested field",
      { alias: "s", sum: { field: { fieldPath: "a.b" } } },
      { kind: "sum", alias: "s", field: ["a", "b"] },
    ],
    ["avg", { alias: "m", avg: { field: { fieldPath: "pages" } } }, { kind: "avg", alias: "m", field: ["pages"] }],
  ])("aggregation: %s", (_label, raw, expected) => {
    expect(parse(raw)).toEqual([expected]);
  });

  // The position counts from 1 over the whole list, not per kind: the sum is second, so it becomes
  // field_2.
  test("aggregation: an alias defaults to field_<position>", () => {
    expect(parse({ count: {} }, { sum: { field: { fieldPath: "x" } } }).map((a) => a.alias)).toEqual([
      "field_1",
      "field_2",
    ]);
  });

  // -1 passes the whole-number check and meets a separate range check, hence its different
  // pattern.
  test.each<[string, unknown, RegExp]>([
    ["a cap below zero", { count: { upTo: -1 } }, /greater than or equal to zero/],
    ["a fractional cap", { count: { upTo: 2.5 } }, /whole number/],
    ["a cap that is not a number", { count: { upTo: true } }, /whole number/],
    ["a sum without a field", { alias: "s", sum: {} }, /field path/],
    ["an unknown aggregation", { alias: "x", min: { field: { fieldPath: "a" } } }, /Unsupported aggregation x/],
    ["an aggregation that is not an object", 7, /Invalid aggregation/],
  ])("aggregation: %s is refused", (_label, raw, message) => {
    expect(() => parse(raw)).toThrow(message);
  });

  // The structured query is missing here too, but the list is checked first, so the message names
  // the aggregations.
  test("runAggregationQuery: the aggregations must be a list", () => {
    expect(() => parseAggregationQuery({ structuredAggregationQuery: {} }, names.root, names)).toThrow(
      /structuredAggregationQuery.aggregations/,
    );
  });
});

describe("parseCommit", () => {
  // Tests both sides of the limit; the same delete may be repeated, as the parser does not compare
  // writes.
  test("commit: at most 500 writes", () => {
    const write = { delete: names.name(["a", "b"]) };
    expect(parseCommit({ writes: Array(500).fill(write) }, names).writes).toHaveLength(500);
    expect(() => parseCommit({ writes: Array(501).fill(write) }, names)).toThrow(/at most 500/);
  });
});

describe("parseListen", () => {
  // The last path segment becomes the collection id and the ones before it the parent; a group has
  // no parent.
  test.each<[string, unknown, unknown]>([
    [
      "a collection group",
      { collectionGroup: "deposits" },
      { parent: [], collectionId: "deposits", allDescendants: true },
    ],
    [
      "a subcollection by path",
      { collection: "users/u1/deposits" },
      { parent: ["users", "u1"], collectionId: "deposits", allDescendants: false },
    ],
  ])("listen: %s", (_label, body, target) => {
    expect(parseListen(body, names)).toEqual(target);
  });

  test.each<[string, unknown, RegExp]>([
    ["a reserved collection id", { collectionGroup: "__x__" }, /reserved/],
    ["a document path", { collection: "users/u1" }, /odd number/],
    ["neither target", { collections: "x" }, /collectionGroup/],
  ])("listen: %s is refused", (_label, body, message) => {
    expect(() => parseListen(body, names)).toThrow(message);
  });
});
