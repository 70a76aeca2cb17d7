/*
 * Checks how proof matches are read from a deposit's copy and how the queue is ordered by them.
 */
import { describe, expect, it } from "vitest";
import { proofMatchesOf, queueOrder } from "./proofMatches.js";
import type { QueueItem } from "./queue.js";
import type { Fields } from "./values.js";

describe("proof matches in the console", () => {
  // Missing or malformed input must give an empty list rather than throw. In the last case only d1
  // and d4 survive: the others have a path-like id, no distance, or are not objects.
  it.each([
    ["no copy", undefined, []],
    ["no field", {}, []],
    ["not a list", { proofMatches: "d1" }, []],
    [
      "a list, with broken entries left out",
      {
        proofMatches: [
          { depositId: "d1", userId: "u1", distance: 0 },
          { depositId: "../x", userId: "u1", distance: 1 },
          { depositId: "d2", userId: "u2" },
          "d3",
          null,
          { depositId: "d4", userId: "u4", distance: 3 },
        ],
      },
      [
        { depositId: "d1", userId: "u1", distance: 0 },
        { depositId: "d4", userId: "u4", distance: 3 },
      ],
    ],
  ] as [string, Fields | undefined, unknown][])("proofMatchesOf: %s", (_, mirror, expected) => {
    expect(proofMatchesOf(mirror)).toEqual(expected);
  });

  it("queueOrder: proofs seen before first, then newest first", () => {
    // `at` is milliseconds since the epoch, so a larger number is newer.
    const item = (id: string, at: number, seen: boolean): QueueItem => ({
      doc: { path: `users/u/deposits/${id}`, id, fields: { createdAt: new Date(at) } },
      player: undefined,
      ...(seen ? { proofMatches: [{ depositId: "x", userId: "y", distance: 0 }] } : {}),
    });
    const items = [item("new", 5, false), item("oldSeen", 1, true), item("mid", 3, false), item("newSeen", 4, true)];
    // Seen proofs lead, 4 before 1, then the rest, 5 before 3: "oldSeen" beats "new" although it
    // is the oldest.
    expect(items.sort(queueOrder).map((i) => i.doc.id)).toEqual(["newSeen", "oldSeen", "new", "mid"]);
  });
});
