/*
 * Pins down the desk client's helper functions with plain inputs and exact outputs, without a
 * browser, network or database. The groups follow a request's way through the console: formatting
 * and input checks, the change a decision writes and logs, the stream that feeds the live queue,
 * the queue's order and search, and the log's wording. Many expectations are whole sentences shown
 * to a clerk, so rewording a message means changing its row here. Dates are built from local
 * parts, which keeps the expected texts the same in whatever time zone the tests run.
 */
import { describe, expect, it } from "vitest";
import {
  accountNumberProblem,
  broadcastProblem,
  holderNameProblem,
  MAX_PICTURE_BYTES,
  maintenanceWarning,
  passwordProblem,
  pictureAddressProblem,
  pictureDataUri,
  reasonProblem,
  safeImageSource,
  sniffPicture,
  toBase64,
} from "./client/checks.js";
import {
  decisionChange,
  decisionRefusal,
  fieldsChange,
  parseRequestPath,
  reopenChange,
  reopenRefusal,
  requestPaths,
  sameValue,
} from "./client/decisions.js";
import { dayRange, dayValue, formatRupees, formatWhen, methodName } from "./client/format.js";
import { changeLines, playerOfTarget } from "./client/logView.js";
import { matchesSearch, newestFirst, tabTitle, totalsLine } from "./client/queue.js";
import { applySnapshot, EventStreamParser } from "./client/stream.js";
import { type DeskDoc, safeId } from "./client/values.js";

describe("format: amounts, times and names as the app shows them", () => {
  // Whole amounts carry no decimals and fractions get two, so 2500.5 reads "2,500.50". A missing
  // or NaN amount shows "?" and not 0, which would look like a real figure.
  it.each([
    [5000, "Rs 5,000"],
    [999, "Rs 999"],
    [1234567, "Rs 1,234,567"],
    [2500.5, "Rs 2,500.50"],
    [0.5, "Rs 0.50"],
    [-1500, "Rs -1,500"],
    [undefined, "Rs ?"],
    [Number.NaN, "Rs ?"],
  ])("formatRupees(%s) is %s", (amount, text) => {
    expect(formatRupees(amount)).toBe(text);
  });

  // Months count from 0 in the Date constructor, so 11 is December. The rows around midnight and
  // noon guard the 12-hour clock: 0:07 must read 12:07 AM, and 12:00 must read PM.
  it.each([
    [new Date(2026, 11, 20, 20, 14), "20-12-2026 08:14 PM"],
    [new Date(2026, 0, 5, 0, 7), "05-01-2026 12:07 AM"],
    [new Date(2026, 0, 5, 12, 0), "05-01-2026 12:00 PM"],
    [new Date(2026, 0, 5, 11, 59), "05-01-2026 11:59 AM"],
    [undefined, "—"],
    [new Date(Number.NaN), "—"],
  ])("formatWhen(%s) is %s, like the app's list times", (when, text) => {
    expect(formatWhen(when)).toBe(text);
  });

  it("dayRange: local midnights of a day and the next; a day that does not exist is refused", () => {
    // The end is the midnight that starts the next day, here crossing into a new year.
    expect(dayRange("2026-12-31")).toEqual({ start: new Date(2026, 11, 31), end: new Date(2027, 0, 1) });
    // Date itself would roll 30 February 2026 over to 2 March, so the helper has to notice the
    // mismatch and refuse.
    expect(dayRange("2026-02-30")).toBeUndefined();
    expect(dayRange("20-12-2026")).toBeUndefined();
    // One minute before midnight must still give the local day; a version going through UTC would
    // answer 5 March in zones behind UTC.
    expect(dayValue(new Date(2026, 2, 4, 23, 59))).toBe("2026-03-04");
  });

  it("methodName: the app's names for known keys, the key itself otherwise", () => {
    expect(methodName("easypaisa_tel_id")).toBe("Easypaisa Till ID");
    expect(methodName("u_paisa")).toBe("Upaisa");
    expect(methodName("meezan_bank")).toBe("meezan_bank");
  });
});

describe("checks: what the clerk types or picks", () => {
  // An empty time is accepted, and so is an hour of one digit, as in "9:05".
  it.each(["", "18:30", "9:05", "00:00", "23:59"])("maintenanceWarning(%j): none", (time) => {
    expect(maintenanceWarning(time)).toBeUndefined();
  });

  // Three kinds of warning are told apart: numbers out of range, a seconds part, and text that
  // cannot be read as a time. "24:00" already counts as out of range, while "23:59" above passes.
  // Only a fragment of each message is compared, so the rest of its wording may change.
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

  // Eight zero bytes follow the given values, so a signature is recognised at the start of longer
  // data and not only when it is the whole input.
  const bytes = (...values: number[]): Uint8Array => new Uint8Array([...values, 0, 0, 0, 0, 0, 0, 0, 0]);
  // WebP and WAV share the RIFF opening, followed by four size bytes (1, 2, 3, 4 here). The format
  // name at offset 8 tells them apart, so checking the first four bytes alone would let the WAV
  // row through.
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
    // One byte over the limit, with a valid PNG signature copied to the front, so that the refusal
    // comes from the size and not from the type.
    const large = new Uint8Array(MAX_PICTURE_BYTES + 1);
    large.set(png);
    expect(pictureDataUri("huge.png", large)).toEqual({ problem: expect.stringContaining("at most 750 KB") });
  });

  it("toBase64: large inputs in slices equal Node's encoding", () => {
    // 100,003 is 3 × 33,334 + 1, so the last group is incomplete and needs padding. Slices whose
    // length is not a multiple of three would put padding in the middle and break the match.
    // Multiplying by 31, an odd number, makes the data run through all 256 byte values.
    const data = Uint8Array.from({ length: 100_003 }, (_, i) => (i * 31) % 256);
    expect(toBase64(data)).toBe(Buffer.from(data).toString("base64"));
  });

  // An accepted address comes back exactly as given, query string included; a refused one gives
  // undefined. Web addresses and a base64 JPEG pass, while script, HTML data, device file and
  // relative asset addresses do not.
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
    // Blanks alone count as no name, so the check must look at the trimmed text.
    expect(holderNameProblem("   ")).toBe("Enter the account holder's name.");
    expect(holderNameProblem("Muhammad Usman Khan")).toBeUndefined();
  });

  // An id becomes one segment of a document path. A slash would add segments and address another
  // document, so such a value is refused, as are ".." and an empty one.
  it.each([
    ["u1", "u1"],
    ["", undefined],
    ["u1/deposits/x", undefined],
    ["..", undefined],
  ])("safeId(%j)", (value, id) => {
    expect(safeId(value)).toBe(id);
  });

  // The key decides which rule applies: wallets need 11 digits starting with 03, till IDs 5 to 15
  // digits, banks 8 to 20 digits or an IBAN. Spaces and dashes in a wallet number do not count, so
  // "0345-1234567" passes, yet messages quote the number as typed. The two PK IBANs differ only in
  // their check digits, 36 and 37, which shows that the checksum is really computed; the spaced
  // lower-case form passes as well.
  it.each([
    ["jazzcash", "03001234567", undefined],
    ["easypaisa", "0345-1234567", undefined],
    ["u_paisa", "0333 123 4567", undefined],
    ["jazzcash", "0311-98 76x", "A wallet number has digits only; “0311-98 76x” has other characters."],
    ["jazzcash", "0300123456", "A wallet number has 11 digits; “0300123456” has 10."],
    ["jazzcash", "04001234567", "A wallet number starts with 03; “04001234567” does not."],
    ["jazzcash", "  ", "Enter the account or wallet number."],
    ["easypaisa_tel_id", "940123456", undefined],
    ["jazzcash_tel_id", "94-01", "A till ID is 5 to 15 digits; “94-01” is not."],
    ["faysal_bank", "PK36SCBL0000001123456702", undefined],
    ["bank_alfalah", "pk36 scbl 0000 0011 2345 6702", undefined],
    ["meezan_bank", "12345678", undefined],
    [
      "faysal_bank",
      "PK37SCBL0000001123456702",
      "The check digits of the IBAN “PK37SCBL0000001123456702” do not hold; look for a typing slip.",
    ],
    ["faysal_bank", "1234567", expect.stringContaining("A bank account is 8 to 20 digits, or an IBAN")],
  ])("accountNumberProblem(%s, %j)", (key, number, problem) => {
    // `toEqual` is needed here because the last row expects a `stringContaining` matcher, which
    // `toBe` would compare by identity.
    expect(accountNumberProblem(key, number)).toEqual(problem);
  });

  it("reasonProblem, broadcastProblem, passwordProblem: empty, too long, and fitting input", () => {
    expect(reasonProblem("   ")).toBe("Write the reason for the rejection; the player is told it.");
    // 502 characters as typed but 500 once trimmed: the limit applies to the trimmed reason, the
    // form in which it is stored.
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

describe("decisions: what a desk action writes and logs", () => {
  const clerk = { uid: "c1", name: "Clerk One", email: "one@desk.test" };
  const path = "users/u1/deposits/d1";
  // Matches the "20-12-2026 08:14 PM" expected in the refusal below.
  const decidedAt = new Date(2026, 11, 20, 20, 14);

  it("approving a pending request sets the decision fields, leaves everything else, and logs before and after", () => {
    const stored = { status: "pending", amount: 5000, accountNumber: "03001234567" };
    // `decidedAt` stands under `serverTimes` and not in `set`, because its value is known only
    // when the server commits; for the same reason it is missing from the logged `after`. Amount
    // and account number appear nowhere, so the write leaves them alone.
    expect(decisionChange("deposit", path, stored, "approved", clerk)).toEqual({
      path,
      set: { status: "approved", decidedBy: "c1", decidedByName: "Clerk One" },
      remove: [],
      serverTimes: ["decidedAt"],
      log: {
        action: "deposit_approved",
        target: path,
        before: { status: "pending" },
        after: { status: "approved", decidedBy: "c1", decidedByName: "Clerk One" },
      },
    });
  });

  it("rejecting stores the trimmed reason as deskNote", () => {
    const change = decisionChange(
      "withdrawal",
      "users/u1/withdrawals/w1",
      { status: "pending" },
      "rejected",
      clerk,
      "  Wrong account  ",
    );
    expect(change.set).toEqual({
      status: "rejected",
      decidedBy: "c1",
      decidedByName: "Clerk One",
      deskNote: "Wrong account",
    });
    expect(change.log.action).toBe("withdrawal_rejected");
  });

  // Each row is a stored state that blocks a decision, with the sentence the clerk reads. Without
  // a name the text falls back to "another clerk", and without a time it leaves the time out.
  it.each([
    [
      "approved by another clerk",
      { status: "approved", decidedByName: "Clerk Two", decidedAt },
      "This request was already approved by Clerk Two at 20-12-2026 08:14 PM. Nothing was changed.",
    ],
    [
      "rejected without a name",
      { status: "rejected" },
      "This request was already rejected by another clerk. Nothing was changed.",
    ],
    [
      "an odd status",
      { status: "on hold" },
      "This request is “on hold”, not pending, so it cannot be decided. Nothing was changed.",
    ],
    ["missing", undefined, "This request no longer exists (it may have been deleted). Nothing was changed."],
  ])("a request that is %s is not decided", (_name, stored, message) => {
    expect(decisionRefusal(stored)).toBe(message);
    // Planning the change has to throw the same sentence, so a request decided by someone else in
    // the meantime stops the write itself and not just the button.
    expect(() => decisionChange("deposit", path, stored, "rejected", clerk, "late")).toThrow(message);
  });

  it("reopening sets pending and deletes the decision fields; only a decided request can be reopened", () => {
    const stored = {
      status: "rejected",
      decidedBy: "c1",
      decidedByName: "Clerk One",
      decidedAt,
      deskNote: "Blurry",
      amount: 700,
    };
    // Unlike an approval, reopening lists fields to delete. Their old values survive in the log's
    // `before`, which is then the record of the earlier decision; `amount` is neither touched nor
    // logged.
    expect(reopenChange(path, stored)).toEqual({
      path,
      set: { status: "pending" },
      remove: ["decidedBy", "decidedByName", "decidedAt", "deskNote"],
      serverTimes: [],
      log: {
        action: "request_reopened",
        target: path,
        before: { status: "rejected", decidedBy: "c1", decidedByName: "Clerk One", decidedAt, deskNote: "Blurry" },
        after: { status: "pending" },
      },
    });
    // A request that is pending already is refused too, so two clerks reopening the same one do
    // not log it twice.
    expect(reopenRefusal({ status: "pending" })).toBe(
      "This request is already pending again (another clerk reopened it).",
    );
    expect(() => reopenChange(path, undefined)).toThrow("no longer exists");
  });

  it("fieldsChange writes and logs only the fields that differ; nothing when all are equal", () => {
    const stored = { accountHolderName: "Ayesha Siddiqui", phoneNumber: "03001234567", isActive: true, logo: "" };
    // The holder name is submitted but unchanged, so it drops out. `isActive` and `logo` are not
    // submitted, which means "leave as is" and not "remove".
    expect(
      fieldsChange("payment_method", "payment_methods/jazzcash", stored, {
        accountHolderName: "Ayesha Siddiqui",
        phoneNumber: "03009876543",
      }),
    ).toEqual({
      path: "payment_methods/jazzcash",
      set: { phoneNumber: "03009876543" },
      remove: [],
      serverTimes: [],
      log: {
        action: "payment_method",
        target: "payment_methods/jazzcash",
        before: { phoneNumber: "03001234567" },
        after: { phoneNumber: "03009876543" },
      },
    });
    // Undefined, not an empty change: `DeskApi.change` takes it as the sign to write neither the
    // document nor a log entry.
    expect(fieldsChange("player_status", "users/u1", { status: "approved" }, { status: "approved" })).toBeUndefined();
    // A new document: every field is new, and "before" is empty.
    expect(fieldsChange("settings", "timings/desk", undefined, { whatsappNo: "0300" })?.log.before).toEqual({});
  });

  // Values are compared by content and without coercion. Dates are equal by their time, arrays
  // depend on order, a key holding null differs from a missing key, and "1" is not 1.
  it.each([
    [new Date(5), new Date(5), true],
    [new Date(5), new Date(6), false],
    [{ a: [1, { b: "x" }] }, { a: [1, { b: "x" }] }, true],
    [{ a: 1 }, { a: 1, b: null }, false],
    [[1, 2], [2, 1], false],
    ["1", 1, false],
  ])("sameValue(%j, %j) is %s", (a, b, same) => {
    expect(sameValue(a, b)).toBe(same);
  });

  it("parseRequestPath reads kind, player and id; other paths are not requests", () => {
    expect(parseRequestPath("users/u1/withdrawals/w9")).toEqual({ kind: "withdrawal", uid: "u1", id: "w9" });
    // The mirror copy lies outside the player's documents, so its path carries no player id and
    // cannot be read as a request.
    expect(parseRequestPath("all_deposites/d1")).toBeUndefined();
    expect(parseRequestPath("users/u1/history/h1")).toBeUndefined();
    expect(requestPaths("deposit", "u1", "d1")).toEqual({
      request: "users/u1/deposits/d1",
      mirror: "all_deposites/d1",
    });
  });
});

describe("stream: the listen stream's events into the live queue", () => {
  // Documents arrive in Firestore's REST form: a full resource name, and each value wrapped in its
  // type. Integers are sent as strings, so "500" must come out as the number 500.
  const wire = (id: string, status: string) => ({
    name: `projects/p/databases/(default)/documents/users/u1/deposits/${id}`,
    fields: { status: { stringValue: status }, amount: { integerValue: "500" } },
  });
  // The queue's filter, passed to each `applySnapshot` call; it decides which documents are held.
  const pending = (doc: DeskDoc): boolean => doc.fields.status === "pending";

  it("EventStreamParser: events split anywhere, comments and keep-alives skipped, CRLF too", () => {
    const parser = new EventStreamParser();
    // The chunk ends inside the word "snapshot". The parser has to keep the unfinished line until
    // the next call, while the comment line yields nothing.
    expect(parser.feed(": keep-alive\n\nevent: snap")).toEqual([]);
    // The first event carries two data lines, which are joined by a newline into one text. The
    // second uses CRLF line ends and must parse the same way.
    expect(parser.feed('shot\ndata: {"a":\ndata: 1}\n\nevent: snapshot\r\ndata: []\r\n\r\n')).toEqual([
      { event: "snapshot", data: '{"a":\n1}' },
      { event: "snapshot", data: "[]" },
    ]);
    // A finished line is not yet a finished event: the blank line in the next call releases it.
    // With no event name given, it is called "message".
    expect(parser.feed("data: x\n")).toEqual([]);
    expect(parser.feed("\n")).toEqual([{ event: "message", data: "x" }]);
  });

  it("applySnapshot: added and modified are held while they match, removed or no longer matching leave", () => {
    const first = applySnapshot(
      new Map(),
      JSON.stringify({
        changes: [
          { type: "added", document: wire("d1", "pending") },
          { type: "added", document: wire("d2", "approved") },
        ],
      }),
      pending,
    );
    // d2 arrives as approved and is not held at all. Keys are paths below the database's documents
    // root, in the form that `DeskDoc.path` uses.
    expect([...first.keys()]).toEqual(["users/u1/deposits/d1"]);
    expect(first.get("users/u1/deposits/d1")?.fields).toEqual({ status: "pending", amount: 500 });
    // d1 leaves although it was only modified, because it no longer matches the filter; without
    // that rule decided requests would stay in the queue.
    const second = applySnapshot(
      first,
      JSON.stringify({
        changes: [
          { type: "modified", document: wire("d1", "approved") },
          { type: "added", document: wire("d3", "pending") },
        ],
      }),
      pending,
    );
    expect([...second.keys()]).toEqual(["users/u1/deposits/d3"]);
    expect([
      ...applySnapshot(
        second,
        JSON.stringify({ changes: [{ type: "removed", document: wire("d3", "pending") }] }),
        pending,
      ).keys(),
    ]).toEqual([]);
    // The map given is not changed: the queue shown stays whole until the new one replaces it.
    expect(first.size).toBe(1);
  });
});

describe("queue: order, search, title and totals", () => {
  // Left without a time, the document has no `createdAt` field at all, the case that sorts last
  // below.
  const doc = (id: string, createdAt?: Date): DeskDoc => ({
    path: `users/u1/deposits/${id}`,
    id,
    fields: createdAt ? { createdAt } : {},
  });

  it("newestFirst: newest first, a request without a time last", () => {
    const docs = [doc("old", new Date(1)), doc("none"), doc("new", new Date(5))];
    expect(docs.sort(newestFirst).map((d) => d.id)).toEqual(["new", "old", "none"]);
  });

  const item = { doc: doc("AbC123"), player: { name: "Nadia Khan", phone: "03001112222" } };
  // Names and ids match in any letter case. Phone searches ignore spaces, and "+92 300…" finds the
  // number stored as "0300…". "00" does occur in 03001112222 but must not match: so few digits
  // would hit nearly everyone.
  it.each([
    ["", true],
    ["nadia", true],
    ["KHAN", true],
    ["abc1", true],
    ["0300 111", true],
    ["+92 300 1112222", true],
    ["1112222", true],
    ["0311", false],
    ["sara", false],
    ["00", false],
  ])("matchesSearch(%j) is %s", (text, match) => {
    expect(matchesSearch(item, text)).toBe(match);
  });

  // A count of zero leaves the number out of the title. The totals line picks singular or plural
  // for each count by itself.
  it("tabTitle and totalsLine", () => {
    expect(tabTitle(3)).toBe("(3) Zerbin desk");
    expect(tabTitle(0)).toBe("Zerbin desk");
    expect(totalsLine({ count: 1, amount: 5000 }, { count: 2, amount: 12500 })).toBe(
      "Approved today: 1 deposit, Rs 5,000 · 2 withdrawals, Rs 12,500",
    );
  });
});

describe("log view: how an entry reads", () => {
  it("changeLines: one line per field, before → after; pictures and long text shortened", () => {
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
    // 100 characters are cut to 77 and an ellipsis. A field present only in `before` reads as
    // removed, with "(none)" on the right.
    expect(changeLines({ before: { deskNote: "x".repeat(100) }, after: {} })).toEqual([
      `deskNote: “${"x".repeat(77)}…” → (none)`,
    ]);
  });

  // Only a path under "users" with a second segment names a player; the collection name alone does
  // not.
  it.each([
    ["users/u1", "u1"],
    ["users/u1/deposits/d1", "u1"],
    ["payment_methods/jazzcash", undefined],
    ["users", undefined],
  ])("playerOfTarget(%j) is %s", (target, uid) => {
    expect(playerOfTarget(target)).toBe(uid);
  });
});
