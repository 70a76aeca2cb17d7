// @vitest-environment node
import { createUserWithEmailAndPassword } from "firebase/auth";
import { Timestamp } from "firebase/firestore/lite";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { DOCS, deskFetch, startTestCloud, type TestClient, type TestCloud } from "../../../cloud/test/harness";
import { hasApprovedDeposit, hasPendingDeposit } from "./deposit";
import { TimestampFieldError } from "./requestFields";
import {
  loadRecentTransactions,
  loadTransactionHistory,
  READ_AHEAD_FRESH_MS,
  readRecentTransactionsAhead,
} from "./transactionRecord";
import { hasPendingWithdrawal } from "./withdrawal";

/**
 * One field value in the JSON form of Firestore's REST interface: an object whose single key names
 * the stored type. Writing this form directly lets a test choose between an integer and a double,
 * which a JavaScript number cannot express.
 */
type Wire = Record<string, unknown>;
const text = (stringValue: string): Wire => ({ stringValue });
const double = (doubleValue: number): Wire => ({ doubleValue });
/**
 * Integers travel as strings in this JSON form, since 64-bit values may not fit a JavaScript
 * number.
 */
const int = (integerValue: string): Wire => ({ integerValue });
const at = (iso: string): Wire => ({ timestampValue: iso });
const NULL: Wire = { nullValue: null };

/**
 * One cloud serves the whole file and is not emptied between tests; they stay apart because each
 * creates its own players and writes under their ids.
 */
let cloud: TestCloud;
let playerCount = 0;

beforeAll(async () => {
  cloud = await startTestCloud();
});

afterAll(async () => {
  // If startup failed, `cloud` is still undefined, and the optional call keeps that first error
  // from being joined by a second one here.
  await cloud?.stop();
});

/** A new signed-in player with a client of their own. */
async function newPlayer(): Promise<{ client: TestClient; uid: string }> {
  // The counter goes into the sign-up email, so no two calls ask for the same account.
  const client = cloud.client();
  playerCount += 1;
  const credential = await createUserWithEmailAndPassword(
    client.auth,
    `0300555${playerCount}000@zerbin.com`,
    "pw-123456",
  );
  return { client, uid: credential.user.uid };
}

/** Writes documents as the desk, with exact wire values (a double stays a double). */
async function deskWrite(docs: Record<string, Record<string, Wire>>): Promise<void> {
  // Document names inside a commit start after the version prefix that the request path carries,
  // so the prefix is cut off here. All documents go in one commit and are therefore stored
  // together or not at all.
  const root = DOCS.slice("/v1/".length);
  const writes = Object.entries(docs).map(([path, fields]) => ({ update: { name: `${root}/${path}`, fields } }));
  const response = await deskFetch(cloud, `${DOCS}:commit`, { method: "POST", body: JSON.stringify({ writes }) });
  // The response body is the assertion's message, so a refused commit fails with the server's own
  // explanation.
  expect(response.status, await response.clone().text()).toBe(200);
}

/**
 * A complete pending deposit. `extra` is spread last, so a test can replace any default, including
 * the status or the amount, by naming the field.
 */
function deposit(createdAt: Wire, extra: Record<string, Wire> = {}): Record<string, Wire> {
  return {
    amount: double(1500),
    method: text("jazzcash"),
    status: text("pending"),
    sentToAccountHolder: text("Ayesha Khan"),
    sentToAccountNumber: text("03001234567"),
    createdAt,
    ...extra,
  };
}

/**
 * The withdrawal counterpart. It stores its method under `paymentMethod`, where a deposit uses
 * `method`; the records expose both as `method`.
 */
function withdrawal(createdAt: Wire, extra: Record<string, Wire> = {}): Record<string, Wire> {
  return {
    amount: double(800),
    paymentMethod: text("easypaisa"),
    accountTitle: text("Bilal Ahmed"),
    accountNumber: text("03111234567"),
    bankName: NULL,
    status: text("pending"),
    createdAt,
    ...extra,
  };
}

describe("transaction view records against the local cloud", () => {
  it("home keeps the 2 newest of the 4 read; both lists carry ids, history all 6, newest first", async () => {
    const { client, uid } = await newPlayer();
    // Deposits at minutes 1, 3, 6 and withdrawals at 2, 4, 5.
    const minute = (m: number) => at(`2025-03-05T10:0${m}:00Z`);
    // The kinds interleave in time, so the expected order can only come from sorting the merged
    // records, not from appending one list to the other.
    await deskWrite({
      [`users/${uid}/deposits/d1`]: deposit(minute(1)),
      [`users/${uid}/deposits/d3`]: deposit(minute(3)),
      [`users/${uid}/deposits/d6`]: deposit(minute(6)),
      [`users/${uid}/withdrawals/w2`]: withdrawal(minute(2)),
      [`users/${uid}/withdrawals/w4`]: withdrawal(minute(4)),
      [`users/${uid}/withdrawals/w5`]: withdrawal(minute(5)),
    });

    // Each query is limited to two: d6 and d3, then w5 and w4. Merged and sorted they are d6, w5,
    // w4, d3, and the cut to two keeps d6 and w5.
    const home = await loadRecentTransactions(uid, client.db);
    // `Date.UTC` counts months from zero, so 2 is March.
    expect(home.map((r) => [r.type, r.timestamp])).toEqual([
      ["Deposit", Date.UTC(2025, 2, 5, 10, 6)],
      ["Withdraw", Date.UTC(2025, 2, 5, 10, 5)],
    ]);
    // A receipt opened from home names its request by the id.
    expect(home.map((r) => r.id)).toEqual(["d6", "w5"]);

    const history = await loadTransactionHistory(uid, client.db);
    expect(history.map((r) => r.id)).toEqual(["d6", "w5", "w4", "d3", "w2", "d1"]);
  });

  it("builds each kind with its own keys, in order, with the defaults and the millisecond rule", async () => {
    const { client, uid } = await newPlayer();
    // d1 holds nothing but its time, while w2 mixes explicit nulls with absent fields, so both
    // routes to the defaults are covered. The fraction .123456 is 123,456,000 nanoseconds, which
    // rounds down to 123 whole milliseconds.
    await deskWrite({
      [`users/${uid}/deposits/d1`]: { createdAt: at("2025-03-05T16:07:00.123456Z") },
      [`users/${uid}/withdrawals/w1`]: withdrawal(at("2025-03-05T16:00:00Z"), {
        paymentMethod: text("bank"),
        bankName: text("Meezan Bank"),
      }),
      [`users/${uid}/withdrawals/w2`]: { createdAt: at("2025-03-05T15:00:00Z"), bankName: NULL, status: NULL },
    });

    // Unpacking by position relies on the newest-first order: 16:07, 16:00, then 15:00.
    const [d1, w1, w2] = await loadTransactionHistory(uid, client.db);
    // Comparing the key arrays pins the order of the keys as well as their names, which
    // `toMatchObject` below would not notice.
    expect(d1 && Object.keys(d1)).toEqual([
      "id",
      "type",
      "amount",
      "method",
      "status",
      "createdAt",
      "timestamp",
      "sentToAccountHolder",
      "sentToAccountNumber",
      "decidedAt",
      "deskNote",
    ]);
    expect(d1).toMatchObject({
      type: "Deposit",
      amount: 0,
      method: "",
      status: "pending",
      timestamp: Date.UTC(2025, 2, 5, 16, 7, 0, 123),
      sentToAccountHolder: "",
      sentToAccountNumber: "",
      deskNote: "",
    });
    // The record carries the time twice: the stored Timestamp here, and the milliseconds used for
    // sorting in `timestamp`.
    expect(d1?.createdAt).toBeInstanceOf(Timestamp);
    expect(w1 && Object.keys(w1)).toEqual([
      "id",
      "type",
      "amount",
      "method",
      "status",
      "createdAt",
      "timestamp",
      "accountTitle",
      "accountNumber",
      "bankName",
      "decidedAt",
      "deskNote",
    ]);
    expect(w1).toMatchObject({ type: "Withdraw", amount: 800, method: "bank", bankName: "Meezan Bank" });
    expect(w2).toMatchObject({ method: "", status: "pending", accountTitle: "", accountNumber: "", bankName: "" });
  });

  it("lists a null createdAt last with timestamp 0 and leaves out a document without createdAt", async () => {
    const { client, uid } = await newPlayer();
    // Ordering by `createdAt` makes Firestore skip documents that lack the field, so noTime never
    // arrives. A null value does count as present; it becomes 0 milliseconds and sorts after any
    // date since 1970.
    await deskWrite({
      [`users/${uid}/deposits/nullTime`]: deposit(NULL),
      [`users/${uid}/deposits/noTime`]: { amount: double(700), status: text("pending") },
      [`users/${uid}/withdrawals/w1`]: withdrawal(at("2020-01-01T00:00:00Z")),
    });

    const history = await loadTransactionHistory(uid, client.db);
    expect(history.map((r) => [r.id, r.timestamp, r.createdAt])).toEqual([
      ["w1", Date.UTC(2020, 0, 1), expect.any(Timestamp)],
      ["nullTime", 0, null],
    ]);
    // One deposit and one withdrawal come back, which just fills the two places, so the undated
    // deposit still shows on home.
    const home = await loadRecentTransactions(uid, client.db);
    expect(home.map((r) => r.timestamp)).toEqual([Date.UTC(2020, 0, 1), 0]);
  });

  it.each([
    ["text", text("2025-03-05")],
    ["a number", int("1741190820000")],
  ])("fails the whole load when a createdAt holds %s", async (_kind, createdAt) => {
    const { client, uid } = await newPlayer();
    // The valid deposit is there to show that one bad withdrawal rejects everything, rather than
    // yielding a partial list.
    await deskWrite({
      [`users/${uid}/deposits/good`]: deposit(at("2025-03-05T10:00:00Z")),
      [`users/${uid}/withdrawals/bad`]: withdrawal(createdAt),
    });
    await expect(loadRecentTransactions(uid, client.db)).rejects.toBeInstanceOf(TimestampFieldError);
    // The message names the document and the field, so the faulty request can be found. `toThrow`
    // with a string matches any part of the message.
    await expect(loadTransactionHistory(uid, client.db)).rejects.toThrow("withdrawals/bad: field createdAt");
  });

  it("copies amounts and odd field values as stored", async () => {
    const { client, uid } = await newPlayer();
    // A higher second is newer, so a to e come back in alphabetical order and the checks can go by
    // index.
    const time = (s: number) => at(`2025-03-05T10:00:0${s}Z`);
    await deskWrite({
      [`users/${uid}/deposits/a`]: deposit(time(5), { amount: int("1500") }),
      [`users/${uid}/deposits/b`]: deposit(time(4), { amount: double(1250.7) }),
      [`users/${uid}/deposits/c`]: deposit(time(3), { amount: text("1,500") }),
      [`users/${uid}/deposits/d`]: deposit(time(2), { amount: double(1e21), status: text("APPROVED") }),
      [`users/${uid}/withdrawals/e`]: withdrawal(time(1), { amount: NULL, accountNumber: int("3001234567") }),
    });
    const history = await loadTransactionHistory(uid, client.db);
    // Amounts are neither parsed nor rounded: "1,500" stays text, and only the null becomes 0.
    expect(history.map((r) => r.amount)).toEqual([1500, 1250.7, "1,500", 1e21, 0]);
    expect(history[3]?.status).toBe("APPROVED");
    // Unlike the amount, an account number is turned into text, so the stored integer comes back
    // as a string.
    expect(history[4]).toMatchObject({ accountNumber: "3001234567" });
  });

  it("answers the pending and approved queries for the player's own requests only", async () => {
    const { client, uid } = await newPlayer();
    await deskWrite({
      [`users/${uid}/deposits/d1`]: deposit(at("2025-03-05T10:00:00Z"), { status: text("approved") }),
      [`users/${uid}/withdrawals/w1`]: withdrawal(at("2025-03-05T10:00:00Z")),
    });
    // The only deposit is approved, so the pending query must find none; the withdrawal keeps its
    // default pending status.
    expect(await hasApprovedDeposit(uid, client.db)).toBe(true);
    expect(await hasPendingDeposit(uid, client.db)).toBe(false);
    expect(await hasPendingWithdrawal(uid, client.db)).toBe(true);

    const other = await newPlayer();
    // Another player's query is refused and throws, rather than answering false as if there were
    // no such deposit.
    await expect(hasApprovedDeposit(uid, other.client.db)).rejects.toThrow();
  });
});

describe("the home list read ahead (during the splash)", () => {
  // Puts the real clock back after the cases that freeze `Date.now`.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  const ids = (records: readonly { id: string }[]) => records.map((r) => r.id);

  it("the next load for that player takes it, once: the one after reads anew", async () => {
    const { client, uid } = await newPlayer();
    await deskWrite({ [`users/${uid}/deposits/d1`]: deposit(at("2025-03-05T10:01:00Z")) });
    readRecentTransactionsAhead(uid, client.db);
    // A client signed in as nobody: a read of its own is refused, so an answer is the read taken ahead.
    const stranger = cloud.client();
    expect(ids(await loadRecentTransactions(uid, stranger.db))).toEqual(["d1"]);
    // The first load cleared the stored read, so this one has to query as the stranger and is
    // refused.
    await expect(loadRecentTransactions(uid, stranger.db)).rejects.toThrow();
  });

  // Each row breaks one condition only: the first is fresh but for another id, the second has the
  // right id but is exactly the limit old. The age must be strictly below the limit, so 10,000 ms
  // is already too late.
  it.each([
    ["for another player", (uid: string) => `${uid}-other`, 0],
    ["begun too long ago", (uid: string) => uid, READ_AHEAD_FRESH_MS],
  ])("a read ahead %s is not taken", async (_case, aheadFor, age) => {
    const { client, uid } = await newPlayer();
    await deskWrite({ [`users/${uid}/deposits/d1`]: deposit(at("2025-03-05T10:01:00Z")) });
    // The spy calls through until it is given a value, so `started` is the real time at which the
    // clock is then frozen.
    const now = vi.spyOn(Date, "now");
    const started = Date.now();
    now.mockReturnValue(started);
    // Read ahead by a client signed in as nobody, which is refused: taking it would fail the load.
    readRecentTransactionsAhead(aheadFor(uid), cloud.client().db);
    now.mockReturnValue(started + age);
    expect(ids(await loadRecentTransactions(uid, client.db))).toEqual(["d1"]);
  });

  it("a failed read ahead fails the load that takes it, as its own read would", async () => {
    const { client, uid } = await newPlayer();
    // Signing out makes the cloud refuse the read ahead. Its rejection is quietly handled when the
    // read starts, yet the same promise still rejects for the load that takes it.
    await client.auth.signOut();
    readRecentTransactionsAhead(uid, client.db);
    await expect(loadRecentTransactions(uid, client.db)).rejects.toThrow();
  });
});
