/*
 * Follows a deposit's proof from its URL to the matches recorded for the desk: fingerprints of
 * rendered pictures, reading the proof's location, deciding whether a write needs a check, and the
 * whole check over a `FakeProofEffects`. The two receipt pictures are rendered once and shared,
 * while the fake store is new for each test that uses it. In those last tests the order of
 * submissions matters, because a deposit is compared with the proofs kept before it.
 */
import { MAX_PROOF_MATCHES } from "@zerbin/domain";
import sharp from "sharp";
import { beforeAll, beforeEach, describe, expect, test } from "vitest";
import { checkDepositProof, proofCheckDue, proofSource } from "./proofChecks.js";
import {
  fingerprintProof,
  hammingDistance,
  MAX_PROOF_DISTANCE,
  proofBands,
  proofDistance,
  proofProbes,
} from "./proofHash.js";
import { FakeProofEffects } from "./testEffects.js";
import { RECEIPTS, reencoded, walletScreenshot } from "./testPictures.js";

/**
 * Filled in `beforeAll`, which runs after the `test.each` tables are built; a table row cannot
 * hold these buffers, so rows carry sizes and qualities instead.
 */
let ali: Buffer;
let sana: Buffer;
beforeAll(async () => {
  [ali, sana] = await Promise.all([walletScreenshot(RECEIPTS.ali), walletScreenshot(RECEIPTS.sana)]);
});

describe("proof fingerprints", () => {
  test.each([
    ["scaled to 720 px, JPEG quality 40", 720, 40],
    ["scaled to 480 px, JPEG quality 30", 480, 30],
    ["scaled to 1080 px, JPEG quality 90", 1080, 90],
  ])("the same screenshot %s shows the same picture", async (_, width, quality) => {
    const copy = await reencoded(ali, width, quality);
    const [a, b] = await Promise.all([fingerprintProof(ali), fingerprintProof(copy)]);
    // Different bytes rule out an exact-copy match, so the distance below must come from the
    // picture itself.
    expect(a.sha256).not.toBe(b.sha256);
    const distance = proofDistance(a, b);
    // Null means "not the same picture"; it is not a large distance.
    expect(distance).not.toBeNull();
    expect(distance).toBeLessThanOrEqual(MAX_PROOF_DISTANCE);
  });

  test("two receipts of the same wallet app are different pictures, though their hashes are near", async () => {
    const [a, b] = await Promise.all([fingerprintProof(ali), fingerprintProof(await reencoded(sana, 720, 60))]);
    // The coarse hash alone would call them the same: the layout is what a 9×8 grid sees.
    expect(hammingDistance(a.dhash ?? "", b.dhash ?? "")).toBeLessThanOrEqual(MAX_PROOF_DISTANCE);
    expect(proofDistance(a, b)).toBeNull();
  });

  test("pictures of other content are far apart", async () => {
    // Half white, half blue: the SVG covers the left 300 of 600 px and the background shows on the
    // right.
    const blank = await sharp({ create: { width: 600, height: 900, channels: 3, background: "#204060" } })
      .composite([
        {
          input: Buffer.from(
            '<svg width="600" height="900"><rect x="0" y="0" width="300" height="900" fill="#fff"/></svg>',
          ),
        },
      ])
      .png()
      .toBuffer();
    expect(proofDistance(await fingerprintProof(ali), await fingerprintProof(blank))).toBeNull();
  });

  test("bytes that are no picture keep only their SHA-256, which still finds an exact copy", async () => {
    const junk = Buffer.from("not a picture at all");
    const a = await fingerprintProof(junk);
    expect(a).toMatchObject({ dhash: null, detail: null });
    // `Buffer.from(junk)` copies the bytes, so the match rests on equal content and not on the
    // same object.
    expect(proofDistance(a, await fingerprintProof(Buffer.from(junk)))).toBe(0);
    // Both fingerprints have a null `dhash` here, and two nulls must not count as equal pictures.
    expect(proofDistance(a, await fingerprintProof(Buffer.from("another text")))).toBeNull();
  });

  // The hash has 64 bits in four bands of 16, and the probes reach band values at most one bit
  // away. Seven flips over four bands leave at least one band with one flip or none, so the hash
  // is found. Eight flips can put two in every band, as in the last row, and then no key meets.
  test.each([
    ["seven bits, all in one band", 0x7f00000000000000n, true],
    ["seven bits, two in each of three bands and one in the fourth", 0x0003000300030001n, true],
    ["eight bits, two in every band", 0x0003000300030003n, false],
  ])("the probes find a kept hash %s away: %s", (_, flips, found) => {
    const base = "f0e1d2c3b4a59687";
    // For the first row the top band `f0e1` becomes `8fe1` and the other three stay equal. The
    // padding keeps 16 digits should the flips clear the leading ones, since `toString(16)` drops
    // leading zeros.
    const other = (BigInt(`0x${base}`) ^ flips).toString(16).padStart(16, "0");
    const probes = new Set(proofProbes(base));
    expect(proofBands(other).some((key) => probes.has(key))).toBe(found);
  });
});

describe("proofSource", () => {
  // The host plays no part; the object name is what follows `/o/` in the path, decoded, without
  // the query. `deposits%2F..%2Fsecret` decodes to `deposits/../secret`, which passes the prefix
  // test and is turned down for its `..` alone. The broken escape makes `decodeURIComponent`
  // throw, which must end as null.
  test.each([
    [
      "a download URL of the local cloud",
      "http://127.0.0.1:8080/v0/b/demo.appspot.com/o/deposits%2Fu1_1718000000000.jpg?alt=media&token=t",
      { object: "deposits/u1_1718000000000.jpg" },
    ],
    [
      "a Firebase download URL",
      "https://firebasestorage.googleapis.com/v0/b/p.appspot.com/o/deposits%2Fu1_1.jpg?alt=media&token=t",
      { object: "deposits/u1_1.jpg" },
    ],
    ["an object outside deposits/", "https://x.test/v0/b/p/o/payment_methods%2Flogo.png?alt=media", null],
    ["a climb out of deposits/", "https://x.test/v0/b/p/o/deposits%2F..%2Fsecret?alt=media", null],
    ["a broken escape", "https://x.test/v0/b/p/o/deposits%2F%E0%A4%A?alt=media", null],
    ["not a URL", "proof.jpg", null],
  ])("%s", (_, imageUrl, expected) => {
    expect(proofSource(imageUrl)).toEqual(expected);
  });

  test("a data URI gives its bytes", () => {
    expect(proofSource(`data:image/jpeg;base64,${Buffer.from("abc").toString("base64")}`)).toEqual({
      bytes: Buffer.from("abc"),
    });
  });
});

describe("proofCheckDue", () => {
  const url = "https://x.test/v0/b/p/o/deposits%2Fu1_1.jpg?alt=media";
  // Only `imageUrl` is compared. This matters because storing a result sets `proofMatches` on the
  // same copy, and that write must not call for another check. The collection names keep the
  // stored spelling, which has to equal the domain constant.
  test.each([
    ["a new deposit copy", "all_deposites/d1", null, { imageUrl: url }, true],
    ["a copy written again with the same proof", "all_deposites/d1", { imageUrl: url }, { imageUrl: url, x: 1 }, false],
    ["a copy whose proof changed", "all_deposites/d1", { imageUrl: url }, { imageUrl: `${url}2` }, true],
    ["a copy without a proof", "all_deposites/d1", null, { amount: 500 }, false],
    ["a deleted copy", "all_deposites/d1", { imageUrl: url }, null, false],
    ["a withdrawal copy", "all_withdrawls/w1", null, { imageUrl: url }, false],
    ["the player's own deposit", "users/u1/deposits/d1", null, { imageUrl: url }, false],
  ])("%s: %s", (_, path, before, after, due) => {
    expect(proofCheckDue(path, before, after)).toBe(due);
  });
});

describe("checkDepositProof", () => {
  let effects: FakeProofEffects;
  beforeEach(() => {
    effects = new FakeProofEffects();
  });

  // Plays one upload and its trigger: the picture goes into the fake bucket, then the check runs
  // on a mirror document pointing at it. `encodeURIComponent` turns the slash into `%2F`, the form
  // `proofSource` decodes back, and `createdAt` decides the order of later matches.
  const submit = async (id: string, userId: string, picture: Buffer, createdAt: number) => {
    const name = `deposits/${userId}_${createdAt}.jpg`;
    effects.objects.set(name, picture);
    const imageUrl = `http://127.0.0.1/v0/b/b/o/${encodeURIComponent(name)}?alt=media&token=t`;
    return checkDepositProof(`all_deposites/${id}`, { imageUrl, userId, createdAt: new Date(createdAt) }, effects);
  };

  test("a proof re-encoded and scaled by another player is seen before; another receipt is not", async () => {
    expect(await submit("d1", "ali", ali, 1_000)).toEqual([]);
    expect(await submit("d2", "sana", sana, 2_000)).toEqual([]);
    const matches = await submit("d3", "bilal", await reencoded(ali, 540, 45), 3_000);
    // The exact distance depends on the JPEG encoder, so any number will do; a null distance would
    // have dropped the match.
    expect(matches).toEqual([{ depositId: "d1", userId: "ali", distance: expect.any(Number) }]);
    expect(effects.matches.get("d3")).toEqual(matches);
    // An empty result is stored too, and the later `d3` does not change it.
    expect(effects.matches.get("d2")).toEqual([]);
  });

  test("an exact copy is distance 0; matches are newest first and at most the limit", async () => {
    // Two more than the limit, so the cut must drop the two oldest. With a limit of 5, say, `d0`
    // to `d6` are kept and `d6` down to `d2` are expected.
    const count = MAX_PROOF_MATCHES + 2;
    for (let i = 0; i < count; i++) await submit(`d${i}`, `u${i}`, ali, 1_000 + i);
    const matches = await submit("again", "ali", ali, 9_000);
    expect(matches.map((m) => m.depositId)).toEqual(
      Array.from({ length: MAX_PROOF_MATCHES }, (_, i) => `d${count - 1 - i}`),
    );
    expect(matches.every((m) => m.distance === 0)).toBe(true);
  });

  test("a check reads by SHA-256 and by the band keys near its own only", async () => {
    await submit("d1", "ali", ali, 1_000);
    // Empties the list in place, leaving just the lookups of the second check.
    effects.lookups.length = 0;
    await submit("d2", "ali", sana, 2_000);
    const proof = effects.proofs.get("d2");
    // Both sides are sorted because the two lookups run in parallel and their order means nothing.
    // Equality also shows that no further key was read.
    expect(effects.lookups.sort()).toEqual([proof?.sha256, ...proofProbes(proof?.dhash ?? "")].sort());
  });

  test("a second delivery of the same event changes nothing", async () => {
    await submit("d1", "ali", ali, 1_000);
    await submit("d2", "sana", ali, 2_000);
    // Serves as a marker: `d2` did match `d1`, so a repeated check would write that match back.
    // The list staying empty proves `hasProof` ended the second run before `store`.
    effects.matches.set("d2", []);
    expect(await submit("d2", "sana", ali, 2_000)).toEqual([]);
    expect(effects.matches.get("d2")).toEqual([]);
  });

  // The first case fails in `readObject`, the second already in `proofSource`; both must end in
  // the same log line.
  test.each([
    ["a missing object", { imageUrl: "http://127.0.0.1/v0/b/b/o/deposits%2Fgone.jpg?alt=media" }],
    ["a proof that is no URL", { imageUrl: "somewhere" }],
  ])("%s: logged, nothing kept", async (_, after) => {
    expect(await checkDepositProof("all_deposites/d9", { ...after, userId: "u" }, effects)).toEqual([]);
    // With no fingerprint kept, `hasProof` stays false and a later delivery can still check this
    // deposit.
    expect(effects.proofs.size).toBe(0);
    expect(effects.lines.join("\n")).toContain("deposit d9 could not be read");
  });

  test("a failing store is logged, never thrown", async () => {
    // Replaces the last step on this instance, so the failure comes after fingerprinting and
    // lookups have succeeded.
    effects.store = async () => {
      throw new Error("disk full");
    };
    expect(await submit("d1", "ali", ali, 1_000)).toEqual([]);
    expect(effects.lines.join("\n")).toContain("proof check of deposit d1 failed: disk full");
  });
});
