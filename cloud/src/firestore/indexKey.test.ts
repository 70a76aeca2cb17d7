/*
 * Checks the byte keys against a table of values listed in their expected order. A value's rank is
 * its row in that table, and comparing two keys must give the sign of the difference of the ranks,
 * reversed for descending parts. compareValues is held to the same ranks, so the order of the keys
 * and the order used in memory cannot drift apart. The later tests cover keys of several parts,
 * document paths, parents and the upper bound of a prefix.
 */
import type { Value } from "@zerbin/domain";
import { describe, expect, test } from "vitest";
import { encodeKey, prefixEnd, valueKey } from "./indexKey.js";
import { valueOrder } from "./valueOrder.fixture.js";
import { compareValues } from "./values.js";

const VALUE_ORDER = valueOrder("projects/p/databases/(default)/documents");
const int = (n: string | number): Value => ({ integerValue: String(n) });
const str = (s: string): Value => ({ stringValue: s });
const arr = (...values: Value[]): Value => ({ arrayValue: { values } });

/**
 * Values in one row share a rank, so they count as equal and must give identical bytes, not just
 * close ones.
 */
const flat = VALUE_ORDER.flatMap((row, rank) => row.map((value) => ({ value, rank })));
const sign = (n: number) => Math.sign(n);

describe("index keys keep Firestore's value order", () => {
  test("every pair of the table compares by rank, ascending and descending, as compareValues does", () => {
    for (const a of flat) {
      for (const b of flat) {
        const want = sign(a.rank - b.rank);
        const asc = sign(Buffer.compare(valueKey(a.value), valueKey(b.value)));
        const desc = sign(
          Buffer.compare(
            encodeKey([{ value: a.value, descending: true }]),
            encodeKey([{ value: b.value, descending: true }]),
          ),
        );
        // For equal ranks -want is -0, which !== treats as equal to 0; toBe would tell the two
        // apart.
        if (asc !== want || desc !== -want || sign(compareValues(a.value, b.value)) !== want) {
          throw new Error(
            `${JSON.stringify(a.value)} vs ${JSON.stringify(b.value)}: want ${want}, key ${asc}, desc ${desc}, compareValues ${compareValues(a.value, b.value)}`,
          );
        }
      }
    }
  });

  test("keys of several parts order by the first part, then the next (no part's key is a prefix of another's)", () => {
    const sample = flat.filter((_, i) => i % 3 === 0);
    const key = (x: Value, y: Value) =>
      encodeKey([
        { value: x, descending: false },
        { value: y, descending: true },
      ]);
    for (const a of sample) {
      for (const b of sample) {
        for (const y of [str(""), int(7)]) {
          for (const z of [str("zz"), arr()]) {
            // On a tie the second part decides, negated because it is descending: "" against "zz"
            // compares as -1, so 1 is wanted.
            const want = sign(a.rank - b.rank) || -sign(compareValues(y, z));
            expect(sign(Buffer.compare(key(a.value, y), key(b.value, z)))).toBe(want);
          }
        }
      }
    }
  });

  test.each<[string, string[], string[], number]>([
    ["a path before the paths below it", ["a", "b"], ["a", "b", "c", "d"], -1],
    ["segment by segment, not as text", ["a", "b"], ["a-c", "d"], -1],
    ["an id with a zero byte after its prefix", ["a", "b"], ["a", "b\u0000"], -1],
    ["equal paths", ["x", "y"], ["x", "y"], 0],
  ])("document paths: %s", (_label, a, b, want) => {
    const key = (path: string[]) => encodeKey([{ path, descending: false }]);
    expect(sign(Buffer.compare(key(a), key(b)))).toBe(want);
  });

  test("collection-scope keys of different parents never share a prefix", () => {
    const k = (parent: string[]) => encodeKey([{ parent }, { value: str("v"), descending: false }]);
    const keys = [k([]), k(["users", "u1"]), k(["users", "u1", "x", "y"]), k(["users", "u10"])];
    for (const a of keys) {
      for (const b of keys) {
        if (a === b) continue;
        // If b is the longer key, subarray stops at a's end and equals gives false. u1 and u10 are
        // the pair that would fail if a segment had no terminator.
        expect(a.subarray(0, b.length).equals(b)).toBe(false);
      }
    }
  });

  test.each<[string, number[], number[] | null]>([
    ["last byte raised", [1, 2, 3], [1, 2, 4]],
    ["trailing 0xFF dropped", [1, 0xff, 0xff], [2]],
    ["all 0xFF: no end", [0xff], null],
  ])("prefixEnd: %s", (_label, prefix, want) => {
    const got = prefixEnd(Buffer.from(prefix));
    expect(got === null ? null : [...got]).toEqual(want);
  });
});
