/*
 * Exercises the export from option parsing to CSV against a running test cloud. The fixtures are
 * written straight into its store, then read back over HTTP, so paging, filters and the joining of
 * players are covered together. Most row checks call runExport in this process; refusals, exit
 * codes and the split between the two output streams are checked by running the command itself.
 * The tests only read, so they can share one set of fixtures.
 */
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { encodeFields } from "@zerbin/domain";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type CommandRun, runCommand } from "../../../test/command.js";
import { startTestCloud, TEST_DESK_TOKEN, type TestCloud } from "../../../test/harness.js";
import type { FirestoreStore } from "../../firestore/store.js";
import { parseExport, runExport } from "./exportCommand.js";
import { localRecords } from "./localRecords.js";

const here = dirname(fileURLToPath(import.meta.url));
const CLI = join(here, "../clerks/cli.ts");

let cloud: TestCloud;
let firestore: FirestoreStore;

/** Local midnight of a January day, plus minutes. */
const jan = (day: number, minutes = 0) => new Date(2027, 0, day, 0, minutes);

beforeAll(async () => {
  cloud = await startTestCloud();
  firestore = cloud.registry.get("firestore");
  firestore.set("users/ali", encodeFields({ name: "Ali, Raza", phone: "03001112222", zerbinUsername: "Zrali892" }));
  const deposit = (id: string, createdAt: Date, status: string, uid = "ali") =>
    firestore.set(
      `users/${uid}/deposits/${id}`,
      encodeFields({
        amount: 5000,
        method: "easypaisa",
        sentToAccountNumber: "03451234567",
        sentToAccountHolder: "Usman",
        status,
        createdAt,
      }),
    );
  // One minute before the January range opens, while dJan1 sits on its very first instant.
  deposit("dDec31", new Date(2026, 11, 31, 23, 59), "approved");
  deposit("dJan1", jan(1), "approved");
  // Three at the same instant: a page boundary among them must lose none.
  for (const id of ["dTieA", "dTieB", "dTieC"]) deposit(id, jan(15, 30), "pending");
  // No document users/gone is stored, so this request has a path but no player to find.
  deposit("dNoPlayer", jan(20), "rejected", "gone");
  deposit("dJan31", jan(31, 23 * 60 + 59), "approved");
  // Day 32 of January rolls over to midnight of 1 February, which is exactly the exclusive end of
  // the range and so must be left out.
  deposit("dFeb1", jan(32), "approved");
  firestore.set(
    "users/ali/withdrawals/w1",
    encodeFields({
      amount: 2500,
      paymentMethod: "jazzcash",
      accountNumber: "03009998888",
      accountTitle: "Sara",
      status: "approved",
      createdAt: jan(10),
    }),
  );
});

afterAll(async () => {
  await cloud.stop();
});

/**
 * A function, not a constant: cloud has no value until beforeAll has run.
 */
const env = () => ({ CLOUD_URL: cloud.url, DESK_TOKEN: TEST_DESK_TOKEN });

/**
 * With pages of 2, January's six deposits split as dJan1 and dTieA, dTieB and dTieC, dNoPlayer and
 * dJan31. The first boundary therefore falls inside the tie, and a fourth, empty page ends the
 * reading.
 */
async function exported(args: string[], pageSize = 2): Promise<string[][]> {
  let out = "";
  await runExport(parseExport(args), localRecords(env(), pageSize), (chunk) => {
    out += chunk;
  });
  // The closing line break leaves an empty last piece after the split. Dropping that piece below
  // would lose a real record if the text ended any other way.
  expect(out.endsWith("\r\n")).toBe(true);
  // No field of these fixtures holds a line break, so records are lines; quoted commas stay whole.
  return out
    .split("\r\n")
    .slice(0, -1)
    .map((line) => [...line.matchAll(/("(?:[^"]|"")*"|[^,]*)(?:,|$)/g)].map((m) => m[1] ?? "").slice(0, 14));
}

describe("npm run desk -- export", () => {
  it("the days of the range, both ends included, oldest first, every page read", async () => {
    const rows = await exported(["--from", "2027-01-01", "--to", "2027-01-31"]);
    expect(rows[0]?.[0]).toBe("id");
    expect(rows.slice(1).map((r) => r[0])).toEqual(["dJan1", "w1", "dTieA", "dTieB", "dTieC", "dNoPlayer", "dJan31"]);
    const first = rows[1] ?? [];
    expect(first.slice(1, 2)).toEqual(["deposit"]);
    // The cell pattern keeps the quotes, so the name is compared in its escaped CSV form.
    expect(first.slice(9, 12)).toEqual(['"Ali, Raza"', "03001112222", "Zrali892"]);
    expect(rows.find((r) => r[0] === "dNoPlayer")?.slice(9, 12)).toEqual(["", "", ""]);
  });

  it.each([
    [["--kind", "withdrawals"], ["w1"]],
    [
      ["--kind", "deposits", "--status", "approved"],
      ["dJan1", "dJan31"],
    ],
    [
      ["--status", "pending"],
      ["dTieA", "dTieB", "dTieC"],
    ],
  ])("filters %j", async (extra, ids) => {
    // Pages of 5000 hold each kind whole, so these cases test the filters apart from paging.
    const rows = await exported(["--from", "2027-01-01", "--to", "2027-01-31", ...extra], 5000);
    expect(rows.slice(1).map((r) => r[0])).toEqual(ids);
  });

  it.each([
    [["--to", "2027-01-31"], "export needs --from <YYYY-MM-DD>"],
    [["--from", "2027-1-1", "--to", "2027-01-31"], "export needs --from <YYYY-MM-DD>"],
    [["--from", "2027-02-30", "--to", "2027-03-01"], "--from 2027-02-30 is not a day of the calendar."],
    [["--from", "2027-02-01", "--to", "2027-01-01"], "--to 2027-01-01 is before --from 2027-02-01."],
    [
      ["--from", "2027-01-01", "--to", "2027-01-31", "--kind", "bets"],
      '--kind is deposits or withdrawals, not "bets".',
    ],
    [
      ["--from", "2027-01-01", "--to", "2027-01-31", "--status", "done"],
      '--status is one of pending, approved, rejected, not "done".',
    ],
    [["--from", "2027-01-01", "--to", "2027-01-31", "--format", "xls"], "Unknown option '--format'"],
  ])("refuses %j with a message and exit code 2, printing no CSV", async (args, message) => {
    const run = await cli(["export", ...args]);
    expect(run.code).toBe(2);
    expect(run.stderr).toContain(message);
    expect(run.stdout).toBe("");
  });

  it("the command prints the CSV on standard output and the count on standard error", async () => {
    const run = await cli(["export", "--from", "2027-01-10", "--to", "2027-01-10"]);
    expect(run.code).toBe(0);
    // Piece 0 is the header, so piece 1 is the first request. w1 was created at midnight of the
    // single day asked for, which shows that equal --from and --to cover that whole day.
    expect(run.stdout.split("\r\n")[1]?.startsWith("w1,withdrawal,")).toBe(true);
    expect(run.stderr).toBe("1 request exported.\n");
  });
});

function cli(args: string[]): Promise<CommandRun> {
  // TZ is handed on because the command works out its days in local time, and the fixtures were
  // dated in this process's zone.
  return runCommand(CLI, args, { PATH: process.env.PATH, HOME: process.env.HOME, TZ: process.env.TZ, ...env() });
}
