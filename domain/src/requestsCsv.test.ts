/*
 * Checks how a request record turns into CSV text: the header line, the quoting of fields, and the
 * row built from a request's stored fields and its player's. Rows from exportRow are compared as
 * raw cells, before csvLine quotes them, so a failure points at one step or the other. Column
 * order is pinned by both the header text and the cell positions in the two full rows.
 */
import { describe, expect, it } from "vitest";
import { CSV_HEADER, csvLine, type ExportRequest, exportRow } from "./requestsCsv.js";

const PLAYER = { name: "Ali Raza", phone: "03001112222", zerbinUsername: "Zrali892" };

describe("requests as CSV", () => {
  it("the header names every column once, in order", () => {
    expect(CSV_HEADER).toBe(
      "id,kind,created,decided,status,amount,method,account,holder,player name,WhatsApp number,exchange user name,clerk,reason\r\n",
    );
  });

  it.each([
    ["plain text", ["a", "b"], "a,b\r\n"],
    ["a comma", ["Raza, Ali"], '"Raza, Ali"\r\n'],
    ["a quote", ['the "proof"'], '"the ""proof"""\r\n'],
    ["a line break", ["line one\nline two"], '"line one\nline two"\r\n'],
    ["a carriage return", ["a\rb"], '"a\rb"\r\n'],
    ["Urdu and an empty field", ["علی", ""], "علی,\r\n"],
  ])("csvLine: %s", (_, values, line) => {
    expect(csvLine(values)).toBe(line);
  });

  it("a decided deposit: its times in UTC, its amount as a plain number, who decided and why", () => {
    const request: ExportRequest = {
      id: "d1",
      kind: "deposit",
      fields: {
        amount: 1234567.5,
        method: "easypaisa",
        sentToAccountNumber: "03451234567",
        sentToAccountHolder: "Muhammad Usman Khan",
        status: "rejected",
        createdAt: new Date("2027-01-05T09:03:00Z"),
        decidedAt: new Date("2027-01-05T10:00:00Z"),
        decidedByName: "Kiran Shah",
        deskNote: "Proof unreadable",
      },
      player: PLAYER,
    };
    // Cells are raw: 1234567.5 is not an integer and prints without an exponent, so it goes out
    // through String, ungrouped. The milliseconds come from toISOString.
    expect(exportRow(request)).toEqual([
      "d1",
      "deposit",
      "2027-01-05T09:03:00.000Z",
      "2027-01-05T10:00:00.000Z",
      "rejected",
      "1234567.5",
      "easypaisa",
      "03451234567",
      "Muhammad Usman Khan",
      "Ali Raza",
      "03001112222",
      "Zrali892",
      "Kiran Shah",
      "Proof unreadable",
    ]);
  });

  it("a pending withdrawal to a bank, its player missing: empty cells, never 'undefined'", () => {
    // The bank name is joined to the method only because it is not empty. Both times are absent
    // here, and the missing player is read as an empty object.
    const row = exportRow({
      id: "w1",
      kind: "withdrawal",
      fields: {
        amount: 2500,
        paymentMethod: "bank",
        bankName: "Meezan Bank",
        accountNumber: "PK36SCBL0000001123456702",
        accountTitle: "Sara Khan",
        status: "pending",
      },
      player: undefined,
    });
    expect(row).toEqual([
      "w1",
      "withdrawal",
      "",
      "",
      "pending",
      "2500",
      "bank: Meezan Bank",
      "PK36SCBL0000001123456702",
      "Sara Khan",
      "",
      "",
      "",
      "",
      "",
    ]);
  });

  it.each([
    ['=HYPERLINK("x")', '\'=HYPERLINK("x")'],
    ["+923001112222", "'+923001112222"],
    ["-1", "'-1"],
    ["@SUM(A1)", "'@SUM(A1)"],
    ["Ali", "Ali"],
  ])("text a player typed, %j, cannot run as a formula", (name, cell) => {
    // Index 9 is the player name, so a column added before it shifts this check.
    expect(exportRow({ id: "d", kind: "deposit", fields: {}, player: { name } })[9]).toBe(cell);
  });
});
