/*
 * Pins what the desk accepts as a picture, a picture address, a document id, a rejection reason, a
 * broadcast and a password. Most checks answer with the words of the problem, or undefined when
 * the input is fine, so the tests compare whole messages and a change of wording fails them.
 * `sniffPicture`, `safeImageSource` and `safeId` work the other way round: undefined means
 * refused.
 */
import { describe, expect, it } from "vitest";
import {
  broadcastProblem,
  MAX_PICTURE_BYTES,
  passwordProblem,
  pictureAddressProblem,
  pictureDataUri,
  reasonProblem,
  safeImageSource,
  sniffPicture,
  toBase64,
} from "./checks.js";
import { safeId } from "./values.js";

describe("checks: what the clerk types or picks", () => {
  // Eight zero bytes follow each header, as file content would; signatures are matched at fixed
  // offsets, so the padding never decides a case.
  const bytes = (...values: number[]): Uint8Array => new Uint8Array([...values, 0, 0, 0, 0, 0, 0, 0, 0]);
  // WebP and WAV share the RIFF bytes at offset 0, and only the four bytes at offset 8 tell them
  // apart. Empty input matches nothing because reading past its end gives undefined.
  it.each([
    ["PNG", bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a), "image/png"],
    ["JPEG", bytes(0xff, 0xd8, 0xff, 0xe0), "image/jpeg"],
    ["GIF", bytes(0x47, 0x49, 0x46, 0x38, 0x39, 0x61), "image/gif"],
    ["WebP", bytes(0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x45, 0x42, 0x50), "image/webp"],
    ["RIFF that is not WebP (a WAV)", bytes(0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x41, 0x56, 0x45), undefined],
    ["PDF", bytes(0x25, 0x50, 0x44, 0x46), undefined],
    ["text", new TextEncoder().encode("<svg xmlns='http://www.w3.org/2000/svg'/>"), undefined],
    ["empty", new Uint8Array(), undefined],
  ])("sniffPicture: %s", (_name, data, type) => {
    expect(sniffPicture(data)).toBe(type);
  });

  it("pictureDataUri: a picture becomes a data URI of its own type; a non-picture or a too large one is refused", () => {
    const png = bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
    expect(pictureDataUri("logo.png", png)).toEqual({
      uri: `data:image/png;base64,${Buffer.from(png).toString("base64")}`,
    });
    expect(pictureDataUri("notes.pdf", bytes(0x25, 0x50, 0x44, 0x46))).toEqual({
      problem: "“notes.pdf” is not a PNG, JPEG, GIF or WebP picture.",
    });
    // One byte over the limit of 768,000, with a valid PNG header copied in, so that size is the
    // only ground for refusal.
    const large = new Uint8Array(MAX_PICTURE_BYTES + 1);
    large.set(png);
    expect(pictureDataUri("huge.png", large)).toEqual({ problem: expect.stringContaining("at most 750 KB") });
  });

  it("toBase64: large inputs in slices equal Node's encoding", () => {
    // 100,003 bytes make three full slices of 32,768 and a last one of 1,699. The length leaves a
    // remainder of 1 when divided by 3, so the end padding is covered, and the factor 31 runs
    // through all 256 byte values.
    const data = Uint8Array.from({ length: 100_003 }, (_, i) => (i * 31) % 256);
    expect(toBase64(data)).toBe(Buffer.from(data).toString("base64"));
  });

  // An app asset path gives undefined here although `pictureAddressProblem` accepts it: it may be
  // stored, but the console does not load it. Accepted web addresses come back through `URL.href`,
  // and the case with `%2F` shows that the escape survives.
  it.each([
    ["https://cdn.example.com/a.png", "https://cdn.example.com/a.png"],
    [
      "http://127.0.0.1:8080/v0/b/x/o/deposits%2Fu_1.jpg?alt=media&token=t",
      "http://127.0.0.1:8080/v0/b/x/o/deposits%2Fu_1.jpg?alt=media&token=t",
    ],
    ["data:image/jpeg;base64,/9j/", "data:image/jpeg;base64,/9j/"],
    ["javascript:alert(1)", undefined],
    ["data:text/html;base64,PHNjcmlwdD4=", undefined],
    ["file:///sdcard/a.jpg", undefined],
    ["assets/logo/easypaisa.png", undefined],
    ["", undefined],
  ])("safeImageSource(%j)", (value, src) => {
    expect(safeImageSource(value)).toBe(src);
  });

  it.each([
    ["", false, undefined],
    ["https://example.com/b.png", false, undefined],
    ["assets/logo/jazzcash.png", false, undefined],
    ["file:///storage/banner.jpg", true, undefined],
    ["file:///storage/banner.jpg", false, "A picture address starts with http:// or https://."],
    ["javascript:alert(1)", false, "A picture address starts with http:// or https://."],
    ["https://", false, "“https://” is not a valid web address."],
  ])("pictureAddressProblem(%j, file allowed: %s)", (value, allowFile, problem) => {
    expect(pictureAddressProblem(value, allowFile)).toBe(problem);
  });

  it.each([
    ["u1", "u1"],
    ["", undefined],
    ["u1/deposits/x", undefined],
    ["..", undefined],
  ])("safeId(%j)", (value, id) => {
    expect(safeId(value)).toBe(id);
  });

  it("reasonProblem, broadcastProblem, passwordProblem: empty, too long, and fitting input", () => {
    expect(reasonProblem("   ")).toBe("Write the reason for the rejection; the player is told it.");
    // Lengths are taken after trimming: 502 characters with the outer spaces, exactly 500 without
    // them.
    expect(reasonProblem(` ${"x".repeat(500)} `)).toBeUndefined();
    expect(reasonProblem("x".repeat(501))).toBe("The reason is 501 characters long; at most 500 are allowed.");
    expect(broadcastProblem("Eid hours", "")).toBe("Write a title and a message.");
    expect(broadcastProblem("t".repeat(201), "b")).toBe("The title is 201 characters long; at most 200 are allowed.");
    expect(broadcastProblem("t", "b".repeat(1001))).toBe(
      "The message is 1001 characters long; at most 1000 are allowed.",
    );
    expect(broadcastProblem("Eid hours", "Open 2 PM to 10 PM.")).toBeUndefined();
    expect(passwordProblem("short")).toBe("A password needs at least 6 characters.");
    expect(passwordProblem("x".repeat(4097))).toBe("A password has at most 4096 characters.");
    expect(passwordProblem("new-pass-2")).toBeUndefined();
  });
});
