/*
 * Feeds hand-made lists of writes to `oneChangePerDocument` and checks the one change it returns
 * for each path. The `write` helper supplies an empty merge on a single user document, so a case
 * spells out only the parts it is about. The cases pin what merging must keep: the first `before`
 * with the last `after`, a server-time mark only where the last write to the field left it, and a
 * fresh start after a delete.
 */
import { describe, expect, it } from "vitest";
import type { PolicyDocChange } from "../firestorePolicy.js";
import { oneChangePerDocument } from "./documentChanges.js";

const USER = ["users", "alice"];

function write(over: Partial<PolicyDocChange>): PolicyDocChange {
  return {
    path: USER,
    before: null,
    after: null,
    kind: "merge",
    writtenFields: [],
    serverTimestampFields: [],
    increments: [],
    ...over,
  };
}

const n = (integerValue: string) => ({ integerValue });

describe("oneChangePerDocument", () => {
  it("judges a document's state before the commit against its state after the last write", () => {
    // The total goes 1 → 2 by an increment, then is set to 5000. The merged change must read 1 →
    // 5000, so the later set cannot pass as a raise by one. The deposit between them has its own
    // path and stays a separate change.
    const [only, ...rest] = oneChangePerDocument([
      write({ before: { total: n("1") }, after: { total: n("2") }, increments: [{ field: "total", by: n("1") }] }),
      write({ path: ["users", "alice", "deposits", "d1"], kind: "set", after: { amount: n("500") } }),
      write({ before: { total: n("2") }, after: { total: n("5000") }, writtenFields: ["total"] }),
    ]);
    expect(only).toMatchObject({ path: USER, before: { total: n("1") }, after: { total: n("5000") } });
    expect(only?.writtenFields).toEqual(["total"]);
    expect(rest.map((c) => c.path.join("/"))).toEqual(["users/alice/deposits/d1"]);
  });

  it.each([
    ["stamped, then written with data", [["at"], []], [[], ["at"]], []],
    ["written with data, then stamped", [[], ["at"]], [["at"], []], ["at"]],
    ["stamped, then raised by an increment", [["at"], []], [[], [], ["at"]], []],
    ["stamped, then another field stamped", [["at"], []], [["later"], []], ["at", "later"]],
  ] as const)(
    "a field %s holds the server's time only when the last write put it there",
    (_, first, second, stamped) => {
      // Each tuple is [stamped, written, incremented] field names, and a missing third part means
      // no increments.
      const as = ([ts, written, inc = []]: readonly (readonly string[])[]): PolicyDocChange =>
        write({
          serverTimestampFields: [...(ts ?? [])],
          writtenFields: [...(written ?? [])],
          increments: inc.map((field) => ({ field, by: n("1") })),
        });
      expect(oneChangePerDocument([as(first), as(second)])[0]?.serverTimestampFields.sort()).toEqual([...stamped]);
    },
  );

  it("a delete forgets what earlier writes stamped; a write after it starts again", () => {
    const [merged] = oneChangePerDocument([
      write({ serverTimestampFields: ["at"], after: { at: n("1") } }),
      write({ kind: "delete", after: null }),
      write({ kind: "set", writtenFields: ["x"], after: { x: n("1") } }),
    ]);
    expect(merged).toMatchObject({ kind: "set", before: null, after: { x: n("1") }, serverTimestampFields: [] });
    expect(merged?.writtenFields).toEqual(["x"]);
  });
});
