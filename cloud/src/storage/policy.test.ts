/*
 * Runs decide over a table of callers and requests and compares the outcome with "allow" or the
 * expected refusal status. The function works on plain values alone, so rows need no setup and do
 * not depend on their order. Create requests start from one a player may make, and rows override
 * just the fields they test, which ties a refusal to those fields.
 */
import { describe, expect, it } from "vitest";
import type { Caller } from "../caller.js";
import { decide, MAX_PLAYER_OBJECT_BYTES, type StorageRequest } from "./policy.js";

const staff: Caller = { kind: "staff" };
const anonymous: Caller = { kind: "anonymous" };
/**
 * Rows set this uid against Alice and Alice12: the underscore that must follow the uid in a name
 * is what keeps such neighbours apart.
 */
const alice: Caller = { kind: "player", uid: "Alice1", email: "alice@players.test" };
/**
 * Has a uid of its own, so a row can show that a name matching it still gives a clerk no upload.
 */
const clerk: Caller = { kind: "clerk", uid: "Kiran1", email: "kiran@desk.test", name: "Kiran Shah", role: "clerk" };

/**
 * After the prefix "deposits/Alice1_" this leaves "1718000000000.jpg", digits and the extension,
 * as the ownership check requires.
 */
const own = "deposits/Alice1_1718000000000.jpg";
/**
 * The defaults pass each create check for alice: her own name, the exact JPEG type, 1000 bytes and
 * no existing object. The spread comes last so that a row's fields win.
 */
const create = (extra: Partial<StorageRequest & { op: "create" }> = {}): StorageRequest => ({
  op: "create",
  name: own,
  contentType: "image/jpeg",
  size: 1000,
  exists: false,
  ...extra,
});

describe("storage policy", () => {
  // Refusals are 401 for the anonymous caller and 403 for a known one. The size bound is
  // exclusive: 10485759 bytes pass and 10485760 do not. The name-only row passes because fields
  // left undefined skip their checks.
  it.each<[string, Caller, StorageRequest, "allow" | 401 | 403]>([
    [
      "staff create anywhere, any type, replacing",
      staff,
      create({ name: "x/y.bin", contentType: "text/plain", exists: true }),
      "allow",
    ],
    ["staff create past the player bound", staff, create({ size: MAX_PLAYER_OBJECT_BYTES * 4 }), "allow"],
    ["staff list", staff, { op: "list", prefix: "" }, "allow"],
    ["staff delete", staff, { op: "delete", name: own }, "allow"],
    ["staff update", staff, { op: "update", name: own }, "allow"],
    ["staff get any", staff, { op: "get", name: "deposits/Bob2_1.jpg" }, "allow"],

    ["player create own proof", alice, create(), "allow"],
    ["player create just under the bound", alice, create({ size: MAX_PLAYER_OBJECT_BYTES - 1 }), "allow"],
    ["player create of zero bytes", alice, create({ size: 0 }), "allow"],
    ["player pre-check with name only", alice, { op: "create", name: own }, "allow"],
    ["player create at the bound", alice, create({ size: MAX_PLAYER_OBJECT_BYTES }), 403],
    ["player create as PNG", alice, create({ contentType: "image/png" }), 403],
    ["player create as JPEG with parameters", alice, create({ contentType: "image/jpeg; q=1" }), 403],
    ["player create replacing", alice, create({ exists: true }), 403],
    ["player create for another uid", alice, create({ name: "deposits/Bob2_1718000000000.jpg" }), 403],
    ["player create for a uid extending theirs", alice, create({ name: "deposits/Alice12_1718000000000.jpg" }), 403],
    ["player create for a uid they extend", alice, create({ name: "deposits/Alice_1718000000000.jpg" }), 403],
    ["player create without digits", alice, create({ name: "deposits/Alice1_.jpg" }), 403],
    ["player create with letters for time", alice, create({ name: "deposits/Alice1_12a.jpg" }), 403],
    ["player create with another extension", alice, create({ name: "deposits/Alice1_1.jpeg" }), 403],
    ["player create in a sub-folder", alice, create({ name: "deposits/Alice1/Alice1_1.jpg" }), 403],
    ["player create one level deeper", alice, create({ name: "deposits/x/Alice1_1.jpg" }), 403],
    ["player create outside deposits", alice, create({ name: "Alice1_1.jpg" }), 403],
    ["player create under a look-alike folder", alice, create({ name: "deposits2/Alice1_1.jpg" }), 403],
    ["player get own", alice, { op: "get", name: own }, "allow"],
    ["player get another's", alice, { op: "get", name: "deposits/Bob2_1718000000000.jpg" }, 403],
    ["player get elsewhere", alice, { op: "get", name: "public/logo.png" }, 403],
    ["player list", alice, { op: "list", prefix: "deposits/Alice1_" }, 403],
    ["player delete own", alice, { op: "delete", name: own }, 403],
    ["player update own", alice, { op: "update", name: own }, 403],

    ["clerk get a player's proof", clerk, { op: "get", name: own }, "allow"],
    ["clerk get any proof name", clerk, { op: "get", name: "deposits/Bob2_1.jpg" }, "allow"],
    ["clerk get outside deposits", clerk, { op: "get", name: "public/logo.png" }, 403],
    ["clerk get nested under deposits", clerk, { op: "get", name: "deposits/x/Alice1_1.jpg" }, 403],
    ["clerk get the folder itself", clerk, { op: "get", name: "deposits/" }, 403],
    ["clerk create a proof under their own uid", clerk, create({ name: "deposits/Kiran1_1718000000000.jpg" }), 403],
    ["clerk create a player's proof", clerk, create(), 403],
    ["clerk list", clerk, { op: "list", prefix: "deposits/" }, 403],
    ["clerk delete", clerk, { op: "delete", name: own }, 403],
    ["clerk update", clerk, { op: "update", name: own }, 403],

    ["anonymous create", anonymous, create(), 401],
    ["anonymous get", anonymous, { op: "get", name: own }, 401],
    ["anonymous list", anonymous, { op: "list", prefix: "" }, 401],
  ])("decide: %s", (_, caller, request, expected) => {
    const decision = decide(caller, request);
    // An allowed decision must carry nothing else, while a refusal needs the right status and some
    // message, whose wording stays free to change.
    if (expected === "allow") expect(decision).toEqual({ allowed: true });
    else expect(decision).toMatchObject({ allowed: false, status: expected, message: expect.any(String) });
  });

  // With an empty uid the prefix would be "deposits/_", and the rest, "1.jpg", fits the digits
  // pattern, so only the explicit test for an empty uid refuses this name.
  it("decide: an empty uid never owns the deposits folder", () => {
    const nobody: Caller = { kind: "player", uid: "", email: "" };
    expect(decide(nobody, create({ name: "deposits/_1.jpg" })).allowed).toBe(false);
  });
});
