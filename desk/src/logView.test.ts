/*
 * Fixes the wording of a log entry's change lines and which target paths belong to a player.
 */
import { describe, expect, it } from "vitest";
import { changeLines, playerOfTarget } from "./logView.js";

describe("log view: how an entry reads", () => {
  it("changeLines: one line per field, before → after; pictures and long text shortened", () => {
    // The picture's count covers the whole data URL: 22 characters of prefix plus 40 of content
    // make 62.
    expect(
      changeLines({
        before: { status: "pending" },
        after: { status: "approved", decidedByName: "Clerk One", logo: `data:image/png;base64,${"A".repeat(40)}` },
      }),
    ).toEqual([
      "status: “pending” → “approved”",
      "decidedByName: (none) → “Clerk One”",
      "logo: (none) → (a picture, 62 characters)",
    ]);
    // 100 characters exceed the limit of 80, so 77 are kept before the ellipsis.
    expect(changeLines({ before: { deskNote: "x".repeat(100) }, after: {} })).toEqual([
      `deskNote: “${"x".repeat(77)}…” → (none)`,
    ]);
  });

  it.each([
    ["users/u1", "u1"],
    ["users/u1/deposits/d1", "u1"],
    ["payment_methods/jazzcash", undefined],
    ["users", undefined],
  ])("playerOfTarget(%j) is %s", (target, uid) => {
    expect(playerOfTarget(target)).toBe(uid);
  });
});
