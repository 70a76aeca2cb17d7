/*
 * Checks the two pure helpers behind mirroring: requestAt, which decides from a path whether a
 * document is a player's request, and mirrorFields, which builds the map a mirror stores. Neither
 * needs a database.
 */
import { serverTimestamp } from "firebase/firestore/lite";
import { describe, expect, it } from "vitest";
import { mirrorFields, requestAt } from "./mirror";

describe("requestAt", () => {
  // The owner is the second segment and the id the last, so in the six-segment path "old" and "X"
  // are ignored. Three segments name a collection, hence null.
  it.each([
    [["users", "U", "withdrawals", "W"], { userId: "U", requestId: "W" }],
    [["users", "U", "deposits", "D"], { userId: "U", requestId: "D" }],
    [["users", "U", "old", "X", "deposits", "D"], { userId: "U", requestId: "D" }],
    [["withdrawals", "W"], null],
    [["users", "U", "withdrawals"], null],
    [["players", "U", "withdrawals", "W"], null],
    [["Users", "U", "withdrawals", "W"], null],
  ])("%j → %j", (path, request) => {
    expect(requestAt(path)).toEqual(request);
  });
});

describe("mirrorFields", () => {
  it("adds owner, id, kind and a fresh updatedAt over the request's own fields", () => {
    // The source brings its own type and updatedAt to prove that the mirror's values win.
    const source = { amount: 500, status: "pending", updatedAt: "old", type: "odd" };
    const fields = mirrorFields("withdrawal", source, "W", "U");
    expect(fields).toMatchObject({
      amount: 500,
      status: "pending",
      userId: "U",
      withdrawalId: "W",
      type: "withdrawal",
    });
    expect(fields.updatedAt).toEqual(serverTimestamp());
    expect(source).toEqual({ amount: 500, status: "pending", updatedAt: "old", type: "odd" });
    expect(mirrorFields("deposit", {}, "D", "U")).toMatchObject({ depositId: "D", type: "deposit" });
  });
});
