/*
 * Table-driven checks of the pure reading code: stored values turned into text, the field readers
 * of two document classes, and the classification and wording of failures. The documents are built
 * by hand from an id and a plain map, so the cases need no database. Together the tables pin down
 * which fields convert a wrong type to text, which throw on it and which drop it. Callers depend
 * on those differences, so a changed expectation here is a change of behaviour for them.
 */
import { FirebaseError } from "firebase/app";
import { Bytes, Timestamp } from "firebase/firestore/lite";
import { describe, expect, it } from "vitest";
import { failureKind, failureMessage } from "./failureWords";
import { FieldTypeError, textForm } from "./fieldText";
import { TimingsDocument } from "./timings";
import { UserDocument } from "./user";

describe("textForm", () => {
  // Arrays have a toString of their own, so without the array check in textForm the row ["x", 2]
  // would read "x,2" instead of JSON. A Timestamp keeps its own description because its toString
  // is not the plain object's.
  it.each([
    [undefined, ""],
    [null, ""],
    ["", ""],
    ["03001234567", "03001234567"],
    [3001234567, "3001234567"],
    [12.5, "12.5"],
    [true, "true"],
    [{ a: 1 }, '{"a":1}'],
    [["x", 2], '["x",2]'],
    [new Timestamp(10, 5), "Timestamp(seconds=10, nanoseconds=5)"],
  ])("%j → %j", (value, text) => {
    expect(textForm(value)).toBe(text);
  });

  it("describes byte strings by their own text", () => {
    // Only a fragment is matched, so the test does not depend on the SDK's exact wording.
    expect(textForm(Bytes.fromUint8Array(new Uint8Array([1])))).toContain("Bytes");
  });
});

describe("TimingsDocument", () => {
  const textFields = [
    "announcement",
    "depositeTime",
    "withdrawTime",
    "whatsappNo",
    "whatsappLink",
    "youtubeLink",
  ] as const;
  // Maps each reader to the field it reads. The Record type makes a reader added to the list above
  // fail type checking until its field is named here.
  const stored: Record<(typeof textFields)[number], string> = {
    announcement: "Announcement",
    depositeTime: "depositeTime",
    withdrawTime: "withdrawTime",
    whatsappNo: "whatsappNo",
    whatsappLink: "whatsappLink",
    youtubeLink: "youtubeLink",
  };

  it.each(textFields)('%s: absent or null → "", any value → its text', (reader) => {
    expect(new TimingsDocument("t", {})[reader]).toBe("");
    expect(new TimingsDocument("t", { [stored[reader]]: null })[reader]).toBe("");
    expect(new TimingsDocument("t", { [stored[reader]]: "text" })[reader]).toBe("text");
    expect(new TimingsDocument("t", { [stored[reader]]: 3001234567 })[reader]).toBe("3001234567");
  });

  it("reads the capitalised Announcement field, not a lower-case one", () => {
    expect(new TimingsDocument("t", { announcement: "no" }).announcement).toBe("");
    expect(new TimingsDocument("t", { Announcement: "Open 24/7" }).announcement).toBe("Open 24/7");
  });

  // Unlike the readers above, these refuse to convert. Reader and field share one name here, so
  // the same string serves as both.
  it.each(["depositeLink", "bannerLink"] as const)("%s must be text when present", (reader) => {
    expect(new TimingsDocument("t", {})[reader]).toBe("");
    expect(new TimingsDocument("t", { [reader]: null })[reader]).toBe("");
    expect(new TimingsDocument("t", { [reader]: "https://youtu.be/x" })[reader]).toBe("https://youtu.be/x");
    for (const wrong of [42, true, { url: "x" }, new Timestamp(1, 0)]) {
      // The read sits inside the closure because the getter throws, not the constructor.
      expect(() => new TimingsDocument("t1", { [reader]: wrong })[reader]).toThrow(FieldTypeError);
    }
    expect(() => new TimingsDocument("t1", { [reader]: 42 })[reader]).toThrow(
      `timings/t1: field ${reader} must be text, not number`,
    );
  });

  // Null covers everything that gives no usable maximum: zero and negative amounts as well as
  // unreadable text such as "50,000".
  it.each<[string, unknown, number | null]>([
    ["text digits", "50000", 50000],
    ["a number", 25000, 25000],
    ["digits with spaces around", " 7500 ", 7500],
    ["a decimal", "999.5", 999.5],
    ["absent", undefined, null],
    ["empty", "", null],
    ["zero", "0", null],
    ["a negative amount", "-5", null],
    ["grouped digits", "50,000", null],
    ["words", "fifty thousand", null],
  ])("maxAmount from %s is %j", (_name, stored, maximum) => {
    // The absent case gets an empty map, so the key is truly missing rather than present with
    // undefined.
    expect(new TimingsDocument("t", stored === undefined ? {} : { maxAmount: stored }).maxAmount).toBe(maximum);
  });

  it("a wrong-typed link fails only its own reader", () => {
    const timings = new TimingsDocument("t", { bannerLink: 1, whatsappNo: "0300", depositeLink: "v" });
    expect(timings.whatsappNo).toBe("0300");
    expect(timings.depositeLink).toBe("v");
    expect(() => timings.bannerLink).toThrow(FieldTypeError);
  });
});

describe("UserDocument", () => {
  // Only absent or null falls back to "pending". Empty text and capitals come through unchanged,
  // so "Approved" does not equal "approved".
  it.each([
    [{}, "pending"],
    [{ status: null }, "pending"],
    [{ status: "approved" }, "approved"],
    [{ status: "Approved" }, "Approved"],
    [{ status: "blocked" }, "blocked"],
    [{ status: "" }, ""],
  ])("status of %j is %j", (data, status) => {
    expect(new UserDocument("u1", data).status).toBe(status);
  });

  // The pattern is left open at the end because the type named there differs from row to row.
  it.each([1, true, { v: "approved" }])("status %j is not text and fails the read", (status) => {
    expect(() => new UserDocument("u1", { status }).status).toThrow(/^users\/u1: field status must be text, not /);
  });

  it.each([
    [{}, "", ""],
    [{ zerbinUsername: null, zerbinPassword: null }, "", ""],
    [{ zerbinUsername: "Zrsar123", zerbinPassword: "abcDEF2345" }, "Zrsar123", "abcDEF2345"],
    [{ zerbinUsername: 123, zerbinPassword: 4567 }, "123", "4567"],
  ])("exchange credentials of %j", (data, username, password) => {
    const user = new UserDocument("u1", data);
    expect(user.zerbinUsername).toBe(username);
    expect(user.zerbinPassword).toBe(password);
  });

  // A wrong type is dropped without an error, even the status 1 that the status reader rejects.
  // Empty text counts as text and stays, while uid is left out.
  it.each([
    [
      { name: "Sara", email: "0300@z.com", phone: "0300", status: "approved" },
      { name: "Sara", email: "0300@z.com", phone: "0300", status: "approved" },
    ],
    [{}, {}],
    [{ name: null, phone: 3001234567, email: ["x"], status: 1 }, {}],
    [
      { name: "", phone: 300, status: "rejected", uid: "u1" },
      { name: "", status: "rejected" },
    ],
  ])("profile fields of %j keep only text: %j", (data, fields) => {
    expect(new UserDocument("u1", data).profileFields).toEqual(fields);
  });
});

describe("failure classification", () => {
  it.each([
    [new FirebaseError("auth/invalid-credential", "Firebase: Error (auth/invalid-credential)."), "auth"],
    [new FirebaseError("permission-denied", "Missing or insufficient permissions."), "firebase"],
    [new Error("boom"), "other"],
    ["text", "other"],
  ])("%s is a %s failure", (error, kind) => {
    expect(failureKind(error)).toBe(kind);
  });

  // Known codes take fixed words. The auth/internal-error row has no entry and its text is just
  // "Error", which is treated as empty and gives undefined. The "unavailable" row has no message
  // at all and is settled earlier, by the connection check.
  it.each([
    [
      new FirebaseError("auth/invalid-credential", "Firebase: Error (auth/invalid-credential)."),
      "Incorrect username or password.",
    ],
    [
      new FirebaseError("auth/email-already-in-use", "Firebase: Error (auth/email-already-in-use)."),
      "An account with this WhatsApp number already exists. Please log in instead.",
    ],
    [new FirebaseError("auth/internal-error", "Firebase: Error (auth/internal-error)."), undefined],
    [
      new FirebaseError(
        "auth/operation-not-allowed",
        "Firebase: Sign-in is switched off (auth/operation-not-allowed).",
      ),
      "Sign-in is switched off",
    ],
    [
      new FirebaseError("permission-denied", "Request failed with error: Missing or insufficient permissions."),
      "Missing or insufficient permissions.",
    ],
    [new FirebaseError("unavailable", ""), "No internet connection. Check your connection and try again."],
    [new Error("not firebase"), undefined],
  ])("%s reads as %j", (error, message) => {
    expect(failureMessage(error)).toBe(message);
  });
});
