import { describe, expect, it } from "vitest";
import {
  holderNameProblem,
  MAX_PICTURE_BYTES,
  maintenanceWarning,
  pictureAddressProblem,
  pictureDataUri,
  safeImageSource,
  sniffPicture,
  toBase64,
} from "./client/checks.js";
import { decisionMessage, formatRupees, methodName } from "./client/format.js";
import { fieldPath, safeId, updateWrite } from "./client/values.js";

describe("values: field paths and writes of the console", () => {
  it.each([
    ["status", "status"],
    ["Announcement", "Announcement"],
    ["odd key", "`odd key`"],
    ["back`tick", "`back\\`tick`"],
    ["9lives", "`9lives`"],
  ])("fieldPath(%s) is %s", (name, path) => {
    expect(fieldPath(name)).toBe(path);
  });

  it("updateWrite: masks the given fields only, sets server times, and carries the precondition", () => {
    const root = "projects/p/databases/(default)/documents";
    expect(
      updateWrite(root, {
        path: "all_deposites/d1",
        fields: { status: "approved" },
        serverTimes: ["updatedAt"],
        exists: true,
      }),
    ).toEqual({
      update: { name: `${root}/all_deposites/d1`, fields: { status: { stringValue: "approved" } } },
      updateMask: { fieldPaths: ["status"] },
      updateTransforms: [{ fieldPath: "updatedAt", setToServerValue: "REQUEST_TIME" }],
      currentDocument: { exists: true },
    });
    expect(updateWrite(root, { path: "maintainance/w", fields: { time: "" } })).toEqual({
      update: { name: `${root}/maintainance/w`, fields: { time: { stringValue: "" } } },
      updateMask: { fieldPaths: ["time"] },
    });
  });
});

describe("format: words for players", () => {
  it.each([
    ["deposit", "approved", 1500, "deposit_approved", "Deposit approved", "Your deposit of Rs 1500 was approved."],
    ["deposit", "rejected", 500, "deposit_rejected", "Deposit rejected", "Your deposit of Rs 500 was rejected."],
    [
      "withdrawal",
      "approved",
      2500.5,
      "withdrawal_approved",
      "Withdrawal approved",
      "Your withdrawal of Rs 2500.50 was approved.",
    ],
    [
      "withdrawal",
      "rejected",
      800,
      "withdrawal_rejected",
      "Withdrawal rejected",
      "Your withdrawal of Rs 800 was rejected.",
    ],
  ] as const)("decisionMessage(%s, %s, %s)", (kind, decision, amount, type, title, body) => {
    const message = decisionMessage(kind, decision, amount);
    expect(message.type).toBe(type);
    expect(message.title).toBe(title);
    expect(message.body.startsWith(body)).toBe(true);
  });

  it.each([
    [1500, "Rs 1500"],
    [0.5, "Rs 0.50"],
    [undefined, "Rs ?"],
    [Number.NaN, "Rs ?"],
  ])("formatRupees(%s) is %s", (amount, text) => {
    expect(formatRupees(amount)).toBe(text);
  });

  it("methodName: the app's names for known keys, the key itself otherwise", () => {
    expect(methodName("easypaisa_tel_id")).toBe("Easypaisa Till ID");
    expect(methodName("u_paisa")).toBe("Upaisa");
    expect(methodName("meezan_bank")).toBe("meezan_bank");
  });
});

describe("checks: what the clerk types or picks", () => {
  it.each(["", "18:30", "9:05", "00:00", "23:59"])("maintenanceWarning(%j): none", (time) => {
    expect(maintenanceWarning(time)).toBeUndefined();
  });

  it.each([
    ["25:00", "rolls it over"],
    ["24:00", "rolls it over"],
    ["18:75", "rolls it over"],
    ["18:00:59", "only hours and minutes"],
    ["abc", "cannot read"],
    ["18", "cannot read"],
    ["18:xx", "cannot read"],
    [":30", "cannot read"],
    ["18.30", "cannot read"],
  ])("maintenanceWarning(%j) warns: %s", (time, words) => {
    expect(maintenanceWarning(time)).toContain(words);
  });

  const bytes = (...values: number[]): Uint8Array => new Uint8Array([...values, 0, 0, 0, 0, 0, 0, 0, 0]);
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
    const large = new Uint8Array(MAX_PICTURE_BYTES + 1);
    large.set(png);
    expect(pictureDataUri("huge.png", large)).toEqual({ problem: expect.stringContaining("at most 750 KB") });
  });

  it("toBase64: large inputs in slices equal Node's encoding", () => {
    const data = Uint8Array.from({ length: 100_003 }, (_, i) => (i * 31) % 256);
    expect(toBase64(data)).toBe(Buffer.from(data).toString("base64"));
  });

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

  it("holderNameProblem: a 10,000-character name is refused with its length; a normal one passes", () => {
    expect(holderNameProblem("x".repeat(10_000))).toBe(
      "The holder name is 10000 characters long; at most 200 fit on the player's screen.",
    );
    expect(holderNameProblem("   ")).toBe("Enter the account holder's name.");
    expect(holderNameProblem("Muhammad Usman Khan")).toBeUndefined();
  });

  it.each([
    ["u1", "u1"],
    ["", undefined],
    ["u1/deposits/x", undefined],
    ["..", undefined],
  ])("safeId(%j)", (value, id) => {
    expect(safeId(value)).toBe(id);
  });
});
