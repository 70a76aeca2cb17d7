/*
 * Checks the functions that work out what a document write does: the new value a transform gives,
 * the merge of an update under its mask, and the verdict on a precondition. Most cases are table
 * rows fed to a single call, so a new case is usually a new row. No server or database is
 * involved: values are built in their stored shape by small helpers, and the commit time is a
 * fixed constant passed in.
 */
import type { Value } from "@zerbin/domain";
import { describe, expect, test } from "vitest";
import { applyTransforms, applyUpdate, checkPrecondition, type Transform, transformValue } from "./commit.js";
import { Names } from "./paths.js";
import type { NumberValue } from "./values.js";
import { parseWrite } from "./wire.js";

const names = new Names("p");
/**
 * One microsecond past the whole second, so the precondition rows can tell a time that is really
 * older from the same time written with fewer digits.
 */
const NOW = "2024-01-01T00:00:00.000001000Z";
/**
 * Takes strings as well, because the largest 64-bit integer, 9223372036854775807, would be rounded
 * as a JavaScript number before String() saw it.
 */
const int = (n: number | string): NumberValue => ({ integerValue: String(n) });
/**
 * Accepts a string because NaN is stored as the text "NaN", not as a number.
 */
const dbl = (n: number | string): NumberValue => ({ doubleValue: n });
const arr = (...values: Value[]): Value => ({ arrayValue: { values } });
const f = ["f"];

// Each row holds a label, the transform, the field's current value (undefined when absent) and the
// expected value. Array rows compare numbers across types: appending 1, 2.0, 2.0 and 3 to [1, 2]
// adds only 3, since 2.0 equals the stored 2.
describe("transformValue", () => {
  test.each<[string, Transform, Value | undefined, Value]>([
    ["server time", { field: f, op: "serverTime" }, int(1), { timestampValue: NOW }],
    ["int + int stays int", { field: f, op: "increment", operand: int(2) }, int(40), int(42)],
    ["int + double is double", { field: f, op: "increment", operand: dbl(0.5) }, int(1), dbl(1.5)],
    ["double + int is double", { field: f, op: "increment", operand: int(1) }, dbl(1.5), dbl(2.5)],
    ["missing field takes the operand", { field: f, op: "increment", operand: int(1) }, undefined, int(1)],
    ["text takes the operand", { field: f, op: "increment", operand: dbl(2.5) }, { stringValue: "x" }, dbl(2.5)],
    [
      "overflow saturates",
      { field: f, op: "increment", operand: int(1) },
      int("9223372036854775807"),
      int("9223372036854775807"),
    ],
    ["maximum takes the larger", { field: f, op: "maximum", operand: dbl(2.5) }, int(2), dbl(2.5)],
    ["maximum of equal keeps the stored type", { field: f, op: "maximum", operand: dbl(3) }, int(3), int(3)],
    ["minimum takes the smaller", { field: f, op: "minimum", operand: int(-1) }, dbl(0.5), int(-1)],
    ["minimum with NaN is NaN", { field: f, op: "minimum", operand: dbl("NaN") }, int(1), dbl("NaN")],
    [
      "append adds missing elements once",
      { field: f, op: "append", values: [int(1), dbl(2), dbl(2), int(3)] },
      arr(int(1), int(2)),
      arr(int(1), int(2), int(3)),
    ],
    [
      "append on a non-array starts empty",
      { field: f, op: "append", values: [int(1)] },
      { stringValue: "x" },
      arr(int(1)),
    ],
    [
      "remove drops every equal element",
      { field: f, op: "remove", values: [int(1), dbl("NaN")] },
      arr(int(1), dbl(1), int(2), dbl("NaN")),
      arr(int(2)),
    ],
    ["remove on a missing field gives []", { field: f, op: "remove", values: [int(1)] }, undefined, arr()],
  ])("transformValue: %s", (_label, t, current, expected) => {
    expect(transformValue(t, current, NOW)).toEqual(expected);
  });

  test("applyTransforms: array transforms report null, others their value", () => {
    // Kept in a variable because applyTransforms writes into this object; the test checks both the
    // returned results and the changed fields.
    const fields = { n: int(1) };
    const results = applyTransforms(
      fields,
      [
        { field: ["n"], op: "increment", operand: int(1) },
        { field: ["tags"], op: "append", values: [int(1)] },
        { field: ["m", "at"], op: "serverTime" },
      ],
      NOW,
    );
    // One result per transform, in request order. The append reports null although it did write
    // its array, which the next assertion shows.
    expect(results).toEqual([int(2), { nullValue: "NULL_VALUE" }, { timestampValue: NOW }]);
    // The path m.at had no parent map, so setting it has to create m as well.
    expect(fields).toEqual({
      n: int(2),
      tags: arr(int(1)),
      m: { mapValue: { fields: { at: { timestampValue: NOW } } } },
    });
  });
});

describe("applyUpdate", () => {
  // Shared by all rows, which works because applyUpdate edits a deep copy. If it changed its
  // input, the deletion row would spoil the later empty-mask row.
  const current = { keep: int(1), m: { mapValue: { fields: { a: int(1), b: int(2) } } }, gone: int(3) };
  test.each([
    ["no mask replaces everything", { x: int(9) }, undefined, { x: int(9) }],
    [
      "a mask applies only its paths",
      { m: { mapValue: { fields: { b: int(5) } } }, keep: int(7) },
      [["m", "b"]],
      { keep: int(1), m: { mapValue: { fields: { a: int(1), b: int(5) } } }, gone: int(3) },
    ],
    [
      "a masked path absent from the data is deleted",
      {},
      [["gone"], ["m", "a"]],
      { keep: int(1), m: { mapValue: { fields: { b: int(2) } } } },
    ],
    ["an empty mask changes nothing", { keep: int(100) }, [], current],
  ])("applyUpdate: %s", (_label, fields, mask, expected) => {
    expect(applyUpdate(current, fields, mask)).toEqual(expected);
  });
});

describe("checkPrecondition", () => {
  const name = names.name(["a", "b"]);
  // Goes through parseWrite so that rows can give the precondition as a request carries it;
  // checkPrecondition needs the update time already parsed to a bigint.
  const write = (currentDocument: unknown) => parseWrite({ delete: name, currentDocument }, names);
  // A null update time stands for a missing document. An update time checked against one gives
  // 400, not the 404 that a failed exists check gives.
  test.each([
    ["exists on a missing doc", { exists: true }, null, 404],
    ["not exists on an existing doc", { exists: false }, NOW, 409],
    ["an older update time", { updateTime: "2024-01-01T00:00:00Z" }, NOW, 400],
    ["an update time on a missing doc", { updateTime: NOW }, null, 400],
    ["the same time with fewer digits", { updateTime: "2024-01-01T00:00:00.000001Z" }, NOW, undefined],
    ["exists on an existing doc", { exists: true }, NOW, undefined],
  ])("checkPrecondition: %s", (_label, pre, updateTime, status) => {
    const run = () => checkPrecondition(write(pre), updateTime);
    if (status === undefined) expect(run).not.toThrow();
    else expect(run).toThrow(expect.objectContaining({ httpStatus: status }));
  });
});
