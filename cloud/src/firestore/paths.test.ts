/*
 * Pins down how resource names and field paths are parsed, and how nested fields are set, read and
 * deleted. The tables pair accepted inputs with their segments and refused ones with part of the
 * error, so a row cannot pass by failing for a different reason.
 */
import type { Fields } from "@zerbin/domain";
import { describe, expect, test } from "vitest";
import { deleteField, formatFieldPath, getField, Names, parseFieldPath, setField } from "./paths.js";

const names = new Names("p");

describe("Names.parse", () => {
  test.each([
    ["projects/p/databases/(default)/documents/a/b", "document", ["a", "b"]],
    ["projects/p/databases/(default)/documents/a/b/c/d", "document", ["a", "b", "c", "d"]],
    ["projects/p/databases/(default)/documents/a", "collection", ["a"]],
    ["projects/p/databases/(default)/documents", "parent", []],
    ["projects/p/databases/(default)/documents/a/b c", "document", ["a", "b c"]],
  ] as const)("Names.parse: %s is a %s", (name, kind, segments) => {
    expect(names.parse(name, kind)).toEqual(segments);
  });

  // Segments are checked before their count: `a//b` has three, yet is reported as empty rather
  // than odd. The 1501-character id is one byte over the limit.
  test.each([
    ["projects/p/databases/(default)/documents/a", "document", /even number/],
    ["projects/p/databases/(default)/documents", "document", /even number/],
    ["projects/p/databases/(default)/documents/a//b", "document", /empty/],
    ["projects/p/databases/(default)/documents/a/", "document", /empty/],
    ["projects/p/databases/(default)/documents/a/.", "document", /not a valid id/],
    ["projects/p/databases/(default)/documents/../b", "document", /not a valid id/],
    ["projects/p/databases/(default)/documents/a/__id__", "document", /reserved/],
    ["projects/q/databases/(default)/documents/a/b", "document", /not a document of database/],
    ["projects/p/databases/other/documents/a/b", "document", /not a document of database/],
    ["projects/p/databases/(default)/documentsX/a/b", "document", /not a document of database/],
    [`projects/p/databases/(default)/documents/a/${"x".repeat(1501)}`, "document", /longer than/],
    ["projects/p/databases/(default)/documents/a/b", "collection", /odd number/],
    ["projects/p/databases/(default)/documents/a", "parent", /root or a document/],
  ] as const)("Names.parse: %s is not a %s", (name, kind, message) => {
    expect(() => names.parse(name, kind)).toThrow(message);
  });
});

describe("field paths", () => {
  test.each([
    ["a", ["a"]],
    ["a.b.c", ["a", "b", "c"]],
    ["`we.ird-key`", ["we.ird-key"]],
    ["`1abc`.normal_1", ["1abc", "normal_1"]],
    ["`a\\`b`", ["a`b"]],
    ["`a\\\\b`", ["a\\b"]],
    ["__name__", ["__name__"]],
  ])("parseFieldPath: %s → %j, and back", (text, segments) => {
    expect(parseFieldPath(text)).toEqual(segments);
    // The round trip holds only for canonical text: a plain name in needless backticks would
    // parse, but be formatted without them.
    expect(formatFieldPath(segments)).toBe(text);
  });

  test.each(["", "a..b", "a.", ".a", "1abc", "we-ird", "`open", "`a`b", "``"])(
    "parseFieldPath: %j is refused",
    (text) => {
      expect(() => parseFieldPath(text)).toThrow(/field path/i);
    },
  );

  test("setField/getField/deleteField: nested paths create, read and remove maps", () => {
    const fields: Fields = { a: { stringValue: "not a map" } };
    // The string at `a` is replaced by a map; the next call finds that map and adds `c` beside
    // `b`.
    setField(fields, ["a", "b"], { integerValue: "1" });
    setField(fields, ["a", "c"], { integerValue: "2" });
    expect(getField(fields, ["a", "b"])).toEqual({ integerValue: "1" });
    deleteField(fields, ["a", "b"]);
    // Deleting below an absent `x` must not create it, which the exact comparison that follows
    // confirms.
    deleteField(fields, ["x", "y"]);
    expect(fields).toEqual({ a: { mapValue: { fields: { c: { integerValue: "2" } } } } });
    // `c` holds an integer, so the path cannot continue into it and the result is undefined
    // instead of an error.
    expect(getField(fields, ["a", "c", "d"])).toBeUndefined();
  });
});
