/**
 * One table of access cases, run against the policy functions, against firebase/firestore.rules on
 * Google's emulator, and against the local cloud through the SDK. Data is plain JS plus three
 * markers, so each runner turns it into its own form (wire values, SDK sentinels).
 */

/** The server-timestamp marker. */
export class ServerTime {
  readonly serverTime = true;
}
/** The increment transform. */
export class Increment {
  constructor(readonly by: number) {}
}
/** A stored timestamp (seed data). */
export class At {
  constructor(readonly iso: string) {}
}

export const SERVER_TIME = new ServerTime();
export const increment = (by: number): Increment => new Increment(by);

export type Neutral =
  | null
  | boolean
  | number
  | string
  | At
  | ServerTime
  | Increment
  | Neutral[]
  | { [k: string]: Neutral };
export type Data = { [field: string]: Neutral };

/** `alice` owns the documents the cases aim at; `bob` is another player. */
export type Who = "staff" | "alice" | "bob" | "anonymous";
export const PLAYERS = ["alice", "bob"] as const;
export const emailOf = (uid: string): string => `${uid}@zerbin.test`;

export type Write = { op: "set" | "merge" | "update"; path: string; data: Data } | { op: "delete"; path: string };

export type Operation =
  | { op: "get"; path: string }
  /** A query on one collection (path) or, with `group`, on every collection of that id. */
  | { op: "query"; collection: string; group?: boolean; where?: [string, Neutral] }
  | Write
  | { op: "batch"; writes: Write[] };

export type Outcome = "allow" | "deny";

export interface AccessCase {
  area: string;
  name: string;
  who: Who;
  operation: Operation;
  expect: Outcome;
  /** Documents added to (data) or removed from (null) the base world before the operation. */
  seed?: Record<string, Data | null>;
  /** Where the rules language cannot say what the policy does, what the rules do instead. */
  rulesExpect?: Outcome;
}

const T0 = new At("2025-01-01T10:00:00Z");

/** Seed form of written data: server timestamps become a fixed earlier time. */
export function stored(data: Data): Data {
  return Object.fromEntries(Object.entries(data).map(([k, v]) => [k, v instanceof ServerTime ? T0 : v]));
}

export function without(data: Data, ...keys: string[]): Data {
  return Object.fromEntries(Object.entries(data).filter(([k]) => !keys.includes(k)));
}

export function signUp(uid: string, over: Data = {}): Data {
  return {
    uid,
    name: "Ali Khan",
    email: emailOf(uid),
    phone: "03001234567",
    zerbinUsername: "Zrali123",
    zerbinPassword: "q7Rk2mWx9pLs",
    status: "pending",
    createdAt: SERVER_TIME,
    updatedAt: SERVER_TIME,
    ...over,
  };
}

export function deposit(over: Data = {}): Data {
  return {
    amount: 1500,
    method: "easypaisa",
    imageUrl: "https://files.zerbin.test/deposits/alice_1718000000000.jpg",
    status: "pending",
    sentToAccountHolder: "Zerbin Desk",
    sentToAccountNumber: "03111111111",
    createdAt: SERVER_TIME,
    updatedAt: SERVER_TIME,
    ...over,
  };
}

export function withdrawal(over: Data = {}): Data {
  return {
    amount: 2000,
    paymentMethod: "easypaisa",
    accountTitle: "Ali Khan",
    accountNumber: "03001234567",
    bankName: null,
    status: "pending",
    createdAt: SERVER_TIME,
    updatedAt: SERVER_TIME,
    ...over,
  };
}

/** What the client writes to the mirror right after a submission: the request's data plus the mirror's keys. */
export function depositMirror(uid: string, id: string, source: Data, over: Data = {}): Data {
  return {
    ...source,
    createdAt: SERVER_TIME,
    userId: uid,
    depositId: id,
    type: "deposit",
    updatedAt: SERVER_TIME,
    ...over,
  };
}

export function withdrawalMirror(uid: string, id: string, source: Data, over: Data = {}): Data {
  return {
    ...source,
    createdAt: SERVER_TIME,
    userId: uid,
    withdrawalId: id,
    type: "withdrawal",
    updatedAt: SERVER_TIME,
    ...over,
  };
}

const APPROVED_DEPOSIT = deposit({ status: "approved" });
const REJECTED_WITHDRAWAL = withdrawal({ status: "rejected" });

/** Every case starts from this world: alice is pending with no pending request; bob is approved. */
export const BASE_WORLD: Record<string, Data> = {
  "users/alice": stored(signUp("alice")),
  "users/bob": stored(signUp("bob", { name: "Bob", zerbinUsername: "Zrbob456", status: "approved" })),
  "users/alice/deposits/d1": stored(APPROVED_DEPOSIT),
  "users/alice/withdrawals/w1": stored(REJECTED_WITHDRAWAL),
  "users/bob/deposits/bd1": stored(deposit()),
  "users/bob/withdrawals/bw1": stored(withdrawal()),
  "all_deposites/bd1": stored(depositMirror("bob", "bd1", deposit(), { note: "seen by the desk" })),
  "payment_methods/pm1": {
    paymentMethod: "easypaisa",
    isActive: true,
    accountHolderName: "Zerbin Desk",
    phoneNumber: "03111111111",
    logo: "",
  },
  "timings/t1": { Announcement: "Deposits 9 to 5", whatsappNo: "03001112222" },
  "maintainance/m1": { time: "" },
};

const NO_ALICE_DOC = { "users/alice": null };
const DEPOSIT_COUNTERS: Data = { lastDepositAt: SERVER_TIME, totalDeposits: increment(1), updatedAt: SERVER_TIME };

/** The deposit submission: create the request, then count it on the user document, in one batch. */
function depositBatch(uid: string, data: Data, counters: Data = DEPOSIT_COUNTERS): Operation {
  return {
    op: "batch",
    writes: [
      { op: "set", path: `users/${uid}/deposits/new1`, data },
      { op: "update", path: `users/${uid}`, data: counters },
    ],
  };
}

/** Everything one deposit submission writes: the request, the counters and the desk's copy. */
function depositSubmission(uid: string): Operation {
  return {
    op: "batch",
    writes: [
      { op: "set", path: `users/${uid}/deposits/new1`, data: deposit() },
      { op: "update", path: `users/${uid}`, data: DEPOSIT_COUNTERS },
      { op: "merge", path: "all_deposites/new1", data: depositMirror(uid, "new1", deposit()) },
    ],
  };
}

/** Everything one withdrawal submission writes: the request and the desk's copy. */
function withdrawalSubmission(uid: string, data: Data = withdrawal()): Operation {
  return {
    op: "batch",
    writes: [
      { op: "set", path: `users/${uid}/withdrawals/new1`, data },
      { op: "merge", path: "all_withdrawls/new1", data: withdrawalMirror(uid, "new1", data) },
    ],
  };
}

const IBAN = "PK36SCBL0000001123456702";

const SIGN_UP_WITH_REQUEST: Operation = {
  op: "batch",
  writes: [
    reservation("Zrali123", "alice"),
    { op: "set", path: "users/alice", data: signUp("alice") },
    { op: "set", path: "users/alice/withdrawals/new1", data: withdrawal() },
  ],
};

const newWithdrawal = (data: Data, uid = "alice"): Operation => ({
  op: "set",
  path: `users/${uid}/withdrawals/new1`,
  data,
});

const PENDING_DEPOSIT_P1 = { "users/alice/deposits/p1": stored(deposit()) };
const PENDING_WITHDRAWAL_P1 = { "users/alice/withdrawals/p1": stored(withdrawal()) };

const RESERVED: Data = { uid: "alice", createdAt: SERVER_TIME };
const ALICE_RESERVED = { "exchange_usernames/Zrali123": stored(RESERVED) };

/** The reservation write of a sign-up commit. */
function reservation(name: string, uid: string, over: Data = {}): Write {
  return { op: "set", path: `exchange_usernames/${name}`, data: { uid, createdAt: SERVER_TIME, ...over } };
}

const RESERVE_ALONE = { op: "set", path: "exchange_usernames/Zrali123", data: RESERVED } as const;

const RESET_REQUEST: Data = { email: "03001234567@zerbin.com", requestedAt: SERVER_TIME };

export const ACCESS_CASES: AccessCase[] = [
  // Reads
  ...(
    [
      ["the owner reads their user document", "alice", "users/alice", "allow"],
      ["another player cannot read it", "bob", "users/alice", "deny"],
      ["nobody signed out reads a user document", "anonymous", "users/alice", "deny"],
      ["staff read any user document", "staff", "users/alice", "allow"],
      ["the owner reads their deposit", "alice", "users/alice/deposits/d1", "allow"],
      ["the owner reads a deposit id that does not exist", "alice", "users/alice/deposits/none", "allow"],
      ["another player cannot read a deposit", "bob", "users/alice/deposits/d1", "deny"],
      ["another player cannot read a withdrawal", "bob", "users/alice/withdrawals/w1", "deny"],
      ["players never read mirrors, not even their own", "bob", "all_deposites/bd1", "deny"],
      ["signed-in players read payment methods", "bob", "payment_methods/pm1", "allow"],
      ["payment methods need a signed-in player", "anonymous", "payment_methods/pm1", "deny"],
      ["anybody reads the timings", "anonymous", "timings/t1", "allow"],
      ["anybody reads the maintenance document", "anonymous", "maintainance/m1", "allow"],
      ["other collections are closed", "alice", "settings/s1", "deny"],
    ] as const
  ).map(
    ([name, who, path, expect]): AccessCase => ({ area: "get", name, who, operation: { op: "get", path }, expect }),
  ),

  ...(
    [
      ["the owner queries pending deposits", "alice", "users/alice/deposits", ["status", "pending"], "allow"],
      ["the owner lists their withdrawals", "alice", "users/alice/withdrawals", undefined, "allow"],
      ["another player cannot query them", "bob", "users/alice/deposits", ["status", "pending"], "deny"],
      ["players cannot list users", "alice", "users", ["uid", "alice"], "deny"],
      ["staff list users", "staff", "users", undefined, "allow"],
      ["players cannot query mirrors", "bob", "all_withdrawls", ["userId", "bob"], "deny"],
      ["signed-in players query active payment methods", "alice", "payment_methods", ["isActive", true], "allow"],
      ["payment method queries need a signed-in player", "anonymous", "payment_methods", undefined, "deny"],
      ["anybody queries the timings", "anonymous", "timings", undefined, "allow"],
      ["anybody queries the maintenance collection", "anonymous", "maintainance", undefined, "allow"],
    ] as const
  ).map(
    ([name, who, collection, where, expect]): AccessCase => ({
      area: "query",
      name,
      who,
      operation: where ? { op: "query", collection, where: [where[0], where[1]] } : { op: "query", collection },
      expect,
    }),
  ),

  ...(
    [
      ["a player's collection-group query on deposits", "alice", "deposits", "deny"],
      ["a signed-out collection-group query on withdrawals", "anonymous", "withdrawals", "deny"],
      ["staff's collection-group query", "staff", "deposits", "allow"],
    ] as const
  ).map(
    ([name, who, collection, expect]): AccessCase => ({
      area: "collection group",
      name,
      who,
      operation: { op: "query", collection, group: true },
      expect,
    }),
  ),

  // Sign-up
  ...(
    [
      ["creates the caller's own document with merge", "merge", signUp("alice"), "allow"],
      ["creates it with a plain set", "set", signUp("alice"), "allow"],
      ["cannot start approved", "merge", signUp("alice", { status: "approved" }), "deny"],
      ["cannot add a field", "merge", signUp("alice", { totalDeposits: 100 }), "deny"],
      ["needs every field", "merge", without(signUp("alice"), "zerbinPassword"), "deny"],
      ["uid must be the caller's", "merge", signUp("alice", { uid: "bob" }), "deny"],
      ["credentials must be text", "merge", signUp("alice", { zerbinPassword: 123456 }), "deny"],
      ["createdAt must be the server's time", "merge", signUp("alice", { createdAt: T0 }), "deny"],
      ["updatedAt must be the server's time", "merge", signUp("alice", { updatedAt: T0 }), "deny"],
    ] as const
  ).map(
    ([name, op, data, expect]): AccessCase => ({
      area: "sign-up",
      name,
      who: "alice",
      operation: { op: "batch", writes: [reservation("Zrali123", "alice"), { op, path: "users/alice", data }] },
      expect,
      seed: NO_ALICE_DOC,
    }),
  ),
  // The user document stands only with its exchange user name reserved to its owner.
  ...(
    [
      ["a merge without the name's reservation", {}, "merge", signUp("alice"), "deny"],
      ["a plain set without the name's reservation", {}, "set", signUp("alice"), "deny"],
      [
        "the name reserved to another player",
        { "exchange_usernames/Zrali123": stored({ uid: "bob", createdAt: SERVER_TIME }) },
        "merge",
        signUp("alice"),
        "deny",
      ],
      [
        "a reservation without its uid",
        { "exchange_usernames/Zrali123": stored({ createdAt: SERVER_TIME }) },
        "merge",
        signUp("alice"),
        "deny",
      ],
      [
        "only another name reserved to the caller",
        { "exchange_usernames/Zrali999": stored(RESERVED) },
        "merge",
        signUp("alice"),
        "deny",
      ],
      ["the name reserved to the caller already", ALICE_RESERVED, "merge", signUp("alice"), "allow"],
    ] as const
  ).map(
    ([name, seed, op, data, expect]): AccessCase => ({
      area: "sign-up",
      name,
      who: "alice",
      operation: { op, path: "users/alice", data },
      expect,
      seed: { ...NO_ALICE_DOC, ...seed },
    }),
  ),
  {
    area: "sign-up",
    name: "any free name, reserved with the document that stores it",
    who: "alice",
    operation: {
      op: "batch",
      writes: [
        reservation("Zrali999", "alice"),
        { op: "merge", path: "users/alice", data: signUp("alice", { zerbinUsername: "Zrali999" }) },
      ],
    },
    expect: "allow",
    seed: NO_ALICE_DOC,
  },
  {
    area: "sign-up",
    name: "another player cannot create someone's document",
    who: "bob",
    operation: { op: "merge", path: "users/alice", data: signUp("alice") },
    expect: "deny",
    seed: NO_ALICE_DOC,
  },
  {
    area: "sign-up",
    name: "nobody signed out creates a user document",
    who: "anonymous",
    operation: { op: "merge", path: "users/alice", data: signUp("alice") },
    expect: "deny",
    seed: NO_ALICE_DOC,
  },
  {
    area: "sign-up",
    name: "a retried merge on an existing document cannot reset it",
    who: "alice",
    operation: { op: "merge", path: "users/alice", data: signUp("alice", { zerbinPassword: "another-one" }) },
    expect: "deny",
  },
  {
    area: "sign-up",
    name: "a retried merge cannot turn an approved account back to pending",
    who: "alice",
    operation: { op: "merge", path: "users/alice", data: signUp("alice") },
    expect: "deny",
    seed: { "users/alice": stored(signUp("alice", { status: "approved" })) },
  },

  // Exchange user names: one reservation per name, made in the sign-up commit
  ...(
    [
      ["the sign-up commit reserves the name it stores", {}, reservation("Zrali123", "alice"), "allow"],
      [
        "a name another player holds refuses the whole sign-up",
        { "exchange_usernames/Zrali123": stored({ uid: "bob", createdAt: SERVER_TIME }) },
        reservation("Zrali123", "alice"),
        "deny",
      ],
      ["a name other than the one the user document stores", {}, reservation("Zrali999", "alice"), "deny"],
      ["a reservation in another player's uid", {}, reservation("Zrali123", "bob"), "deny"],
      ["a reservation with an extra field", {}, reservation("Zrali123", "alice", { note: "x" }), "deny"],
      ["createdAt from the client's clock", {}, reservation("Zrali123", "alice", { createdAt: T0 }), "deny"],
    ] as const
  ).map(
    ([name, seed, write, expect]): AccessCase => ({
      area: "exchange user name",
      name,
      who: "alice",
      operation: { op: "batch", writes: [write, { op: "merge", path: "users/alice", data: signUp("alice") }] },
      expect,
      seed: { ...NO_ALICE_DOC, ...seed },
    }),
  ),
  ...(
    [
      ["without a user document", "alice", NO_ALICE_DOC, RESERVE_ALONE],
      ["by nobody signed out", "anonymous", {}, RESERVE_ALONE],
      ["changed by its owner", "alice", ALICE_RESERVED, { ...RESERVE_ALONE, op: "merge" }],
      ["deleted by its owner", "alice", ALICE_RESERVED, { op: "delete", path: "exchange_usernames/Zrali123" }],
      ["read by its owner", "alice", ALICE_RESERVED, { op: "get", path: "exchange_usernames/Zrali123" }],
      ["read by another player", "bob", ALICE_RESERVED, { op: "get", path: "exchange_usernames/Zrali123" }],
      ["listed by a player", "alice", ALICE_RESERVED, { op: "query", collection: "exchange_usernames" }],
    ] as const
  ).map(
    ([name, who, seed, operation]): AccessCase => ({
      area: "exchange user name",
      name: `no reservation ${name}`,
      who,
      operation,
      expect: "deny",
      seed,
    }),
  ),
  {
    area: "exchange user name",
    name: "staff list the reservations",
    who: "staff",
    operation: { op: "query", collection: "exchange_usernames" },
    expect: "allow",
    seed: ALICE_RESERVED,
  },

  // "Forgot Password?" requests for the desk
  ...(
    [
      ["asked signed out", "anonymous", RESET_REQUEST, "allow"],
      ["asked by a signed-in player", "bob", RESET_REQUEST, "allow"],
      ["with an extra field", "anonymous", { ...RESET_REQUEST, phone: "03001234567" }, "deny"],
      ["with the e-mail as a number", "anonymous", { ...RESET_REQUEST, email: 3001234567 }, "deny"],
      ["with an empty e-mail", "anonymous", { ...RESET_REQUEST, email: "" }, "deny"],
      [
        "with an e-mail of 255 characters",
        "anonymous",
        { ...RESET_REQUEST, email: `${"0".repeat(244)}@zerbin.com` },
        "deny",
      ],
      ["requestedAt from the client's clock", "anonymous", { ...RESET_REQUEST, requestedAt: T0 }, "deny"],
      ["without requestedAt", "anonymous", without(RESET_REQUEST, "requestedAt"), "deny"],
    ] as const
  ).map(
    ([name, who, data, expect]): AccessCase => ({
      area: "password reset request",
      name,
      who,
      operation: { op: "set", path: "password_resets/new1", data },
      expect,
    }),
  ),
  ...(
    [
      ["read signed out", "anonymous", { op: "get", path: "password_resets/r1" }, "deny"],
      ["read by a player", "alice", { op: "get", path: "password_resets/r1" }, "deny"],
      ["listed by a player", "alice", { op: "query", collection: "password_resets" }, "deny"],
      ["overwritten signed out", "anonymous", { op: "set", path: "password_resets/r1", data: RESET_REQUEST }, "deny"],
      ["deleted signed out", "anonymous", { op: "delete", path: "password_resets/r1" }, "deny"],
      ["listed by staff", "staff", { op: "query", collection: "password_resets" }, "allow"],
    ] as const
  ).map(
    ([name, who, operation, expect]): AccessCase => ({
      area: "password reset request",
      name: `a stored request ${name}`,
      who,
      operation,
      expect,
      seed: { "password_resets/r1": stored(RESET_REQUEST) },
    }),
  ),

  // Later changes to the user document
  ...(
    [
      ["saves the push token", "update", { fcmToken: "token-abc", lastTokenUpdate: SERVER_TIME }, "allow"],
      ["saves the push token with merge", "merge", { fcmToken: "token-abc", lastTokenUpdate: SERVER_TIME }, "allow"],
      ["the push token must be text", "update", { fcmToken: 42, lastTokenUpdate: SERVER_TIME }, "deny"],
      ["lastTokenUpdate must be the server's time", "update", { fcmToken: "t", lastTokenUpdate: T0 }, "deny"],
      ["cannot approve itself", "update", { status: "approved" }, "deny"],
      ["cannot change the exchange user name", "update", { zerbinUsername: "Zrzzz999" }, "deny"],
      ["cannot change the exchange password", "merge", { zerbinPassword: "chosen" }, "deny"],
      ["cannot change uid", "update", { uid: "bob" }, "deny"],
      ["cannot change createdAt", "update", { createdAt: SERVER_TIME }, "deny"],
      ["cannot add other fields", "update", { role: "desk" }, "deny"],
      ["cannot replace the document", "set", signUp("alice"), "deny"],
    ] as const
  ).map(
    ([name, op, data, expect]): AccessCase => ({
      area: "user update",
      name,
      who: "alice",
      operation: { op, path: "users/alice", data },
      expect,
    }),
  ),
  {
    area: "user update",
    name: "another player cannot save a token on it",
    who: "bob",
    operation: { op: "update", path: "users/alice", data: { fcmToken: "t", lastTokenUpdate: SERVER_TIME } },
    expect: "deny",
  },
  {
    area: "user update",
    name: "the owner cannot delete it",
    who: "alice",
    operation: { op: "delete", path: "users/alice" },
    expect: "deny",
  },

  // Deposits
  ...(
    [
      ["the submission batch: request plus counters", deposit(), DEPOSIT_COUNTERS, "allow"],
      ["the minimum amount of 500", deposit({ amount: 500 }), DEPOSIT_COUNTERS, "allow"],
      ["a fractional amount", deposit({ amount: 750.5 }), DEPOSIT_COUNTERS, "allow"],
      ["an amount below 500", deposit({ amount: 499.99 }), DEPOSIT_COUNTERS, "deny"],
      ["an amount that is not a number", deposit({ amount: Number.NaN }), DEPOSIT_COUNTERS, "deny"],
      ["an infinite amount", deposit({ amount: Number.POSITIVE_INFINITY }), DEPOSIT_COUNTERS, "deny"],
      ["an amount as text", deposit({ amount: "1500" }), DEPOSIT_COUNTERS, "deny"],
      ["created approved", deposit({ status: "approved" }), DEPOSIT_COUNTERS, "deny"],
      ["an extra field", deposit({ approvedBy: "me" }), DEPOSIT_COUNTERS, "deny"],
      ["a missing field", without(deposit(), "sentToAccountNumber"), DEPOSIT_COUNTERS, "deny"],
      ["a method that is not text", deposit({ method: 3 }), DEPOSIT_COUNTERS, "deny"],
      ["createdAt from the client's clock", deposit({ createdAt: T0 }), DEPOSIT_COUNTERS, "deny"],
      ["a counter raised by 2", deposit(), { ...DEPOSIT_COUNTERS, totalDeposits: increment(2) }, "deny"],
      ["a counter set outright", deposit(), { ...DEPOSIT_COUNTERS, totalDeposits: 100 }, "deny"],
      ["a counter with a status change", deposit(), { ...DEPOSIT_COUNTERS, status: "approved" }, "deny"],
      ["lastDepositAt from the client's clock", deposit(), { ...DEPOSIT_COUNTERS, lastDepositAt: T0 }, "deny"],
    ] as const
  ).map(
    ([name, data, counters, expect]): AccessCase => ({
      area: "deposit",
      name,
      who: "alice",
      operation: depositBatch("alice", data, counters),
      expect,
    }),
  ),
  {
    area: "deposit",
    name: "the counter goes on from its stored value",
    who: "alice",
    operation: depositBatch("alice", deposit()),
    expect: "allow",
    seed: { "users/alice": { ...stored(signUp("alice")), totalDeposits: 4, lastDepositAt: T0 } },
  },
  {
    area: "deposit",
    name: "a request alone, without the counters",
    who: "alice",
    operation: { op: "set", path: "users/alice/deposits/new1", data: deposit() },
    expect: "deny",
  },
  {
    area: "deposit",
    name: "the counters without the +1",
    who: "alice",
    operation: depositBatch("alice", deposit(), { lastDepositAt: SERVER_TIME, updatedAt: SERVER_TIME }),
    expect: "deny",
  },
  {
    area: "deposit",
    name: "request, counters and the desk's copy in one commit",
    who: "alice",
    operation: depositSubmission("alice"),
    expect: "allow",
  },
  {
    area: "deposit",
    name: "under another player's document",
    who: "alice",
    operation: { op: "set", path: "users/bob/deposits/new1", data: deposit() },
    expect: "deny",
  },
  {
    area: "deposit",
    name: "the owner cannot change a stored request",
    who: "alice",
    operation: { op: "update", path: "users/alice/deposits/d1", data: { amount: 9000 } },
    expect: "deny",
  },
  {
    area: "deposit",
    name: "the owner cannot overwrite a stored request with a fresh pending one",
    who: "alice",
    operation: { op: "set", path: "users/alice/deposits/d1", data: deposit() },
    expect: "deny",
  },
  {
    area: "deposit",
    name: "the owner cannot delete a request",
    who: "alice",
    operation: { op: "delete", path: "users/alice/deposits/d1" },
    expect: "deny",
  },
  {
    area: "deposit",
    name: "nobody signed out submits",
    who: "anonymous",
    operation: { op: "set", path: "users/alice/deposits/new1", data: deposit() },
    expect: "deny",
  },

  // Withdrawals
  ...(
    [
      ["to a wallet, bankName null", withdrawal(), "allow"],
      ["to a bank, with its name", withdrawal({ paymentMethod: "bank", bankName: "Meezan Bank" }), "allow"],
      ["a fractional amount", withdrawal({ amount: 250.75 }), "allow"],
      ["an amount of 0", withdrawal({ amount: 0 }), "deny"],
      ["a negative amount", withdrawal({ amount: -500 }), "deny"],
      ["an unknown method", withdrawal({ paymentMethod: "upaisa" }), "deny"],
      ["an account number of 10 digits", withdrawal({ accountNumber: "0300123456" }), "deny"],
      ["an account number of 12 digits", withdrawal({ accountNumber: "030012345678" }), "deny"],
      ["an account number with a letter", withdrawal({ accountNumber: "0300123456x" }), "deny"],
      ["an account number as a number", withdrawal({ accountNumber: 30012345678 }), "deny"],
      ["bankName left out", without(withdrawal(), "bankName"), "deny"],
      ["bankName not text", withdrawal({ bankName: 7 }), "deny"],
      ["created approved", withdrawal({ status: "approved" }), "deny"],
      ["updatedAt from the client's clock", withdrawal({ updatedAt: T0 }), "deny"],
    ] as const
  ).map(
    ([name, data, expect]): AccessCase => ({
      area: "withdrawal",
      name,
      who: "alice",
      operation: newWithdrawal(data),
      expect,
    }),
  ),
  {
    area: "withdrawal",
    name: "under another player's document",
    who: "bob",
    operation: newWithdrawal(withdrawal()),
    expect: "deny",
  },
  {
    area: "withdrawal",
    name: "the owner cannot mark a request approved",
    who: "alice",
    operation: { op: "merge", path: "users/alice/withdrawals/w1", data: { status: "approved" } },
    expect: "deny",
  },

  // One pending request until approval
  {
    area: "one pending request",
    name: "a pending player with a pending deposit cannot submit another",
    who: "alice",
    operation: depositBatch("alice", deposit()),
    expect: "deny",
    seed: PENDING_DEPOSIT_P1,
    rulesExpect: "allow",
  },
  {
    area: "one pending request",
    name: "a user document without status counts as pending",
    who: "alice",
    operation: depositBatch("alice", deposit()),
    expect: "deny",
    seed: { ...PENDING_DEPOSIT_P1, "users/alice": without(stored(signUp("alice")), "status") },
    rulesExpect: "allow",
  },
  {
    area: "one pending request",
    name: "two deposits in one batch",
    who: "alice",
    operation: {
      op: "batch",
      writes: [
        { op: "set", path: "users/alice/deposits/new1", data: deposit() },
        { op: "set", path: "users/alice/deposits/new2", data: deposit() },
        { op: "update", path: "users/alice", data: DEPOSIT_COUNTERS },
      ],
    },
    expect: "deny",
    rulesExpect: "allow",
  },
  {
    area: "one pending request",
    name: "a pending player with a pending withdrawal cannot request another",
    who: "alice",
    operation: newWithdrawal(withdrawal()),
    expect: "deny",
    seed: PENDING_WITHDRAWAL_P1,
    rulesExpect: "allow",
  },
  {
    area: "one pending request",
    name: "a pending withdrawal does not block a deposit",
    who: "alice",
    operation: depositBatch("alice", deposit()),
    expect: "allow",
    seed: PENDING_WITHDRAWAL_P1,
  },
  {
    area: "one pending request",
    name: "approved and rejected requests do not count",
    who: "alice",
    operation: newWithdrawal(withdrawal()),
    expect: "allow",
    seed: { "users/alice/withdrawals/w2": stored(withdrawal({ status: "approved" })) },
  },
  {
    area: "one pending request",
    name: "an approved player has no limit",
    who: "bob",
    operation: depositBatch("bob", deposit()),
    expect: "allow",
  },
  {
    area: "one pending request",
    name: "an approved player may request a second withdrawal",
    who: "bob",
    operation: newWithdrawal(withdrawal(), "bob"),
    expect: "allow",
  },
  {
    area: "one pending request",
    name: "staff may add a pending request to a pending player",
    who: "staff",
    operation: { op: "set", path: "users/alice/deposits/new1", data: deposit() },
    expect: "allow",
    seed: PENDING_DEPOSIT_P1,
  },

  // The account status: only an existing user document, pending (absent or null too) or approved
  ...(
    [
      ["a blocked player's deposit", "blocked", depositSubmission("alice"), "deny"],
      ["a blocked player's withdrawal", "blocked", withdrawalSubmission("alice"), "deny"],
      ["a blocked player's withdrawal alone", "blocked", newWithdrawal(withdrawal()), "deny"],
      [
        "a blocked player's copy of a stored request",
        "blocked",
        { op: "merge", path: "all_deposites/d1", data: depositMirror("alice", "d1", APPROVED_DEPOSIT) },
        "deny",
      ],
      ["a status differing only in case", "Approved", withdrawalSubmission("alice"), "deny"],
      ["a status that is not text", 1, withdrawalSubmission("alice"), "deny"],
      ["a null status counts as pending", null, withdrawalSubmission("alice"), "allow"],
    ] as const
  ).map(
    ([name, status, operation, expect]): AccessCase => ({
      area: "account status",
      name,
      who: "alice",
      operation,
      expect,
      seed: { "users/alice": stored(signUp("alice", { status })) },
    }),
  ),
  {
    area: "account status",
    name: "an absent status counts as pending",
    who: "alice",
    operation: depositSubmission("alice"),
    expect: "allow",
    seed: { "users/alice": without(stored(signUp("alice")), "status") },
  },
  ...(
    [
      ["a withdrawal without a user document", withdrawalSubmission("alice"), "deny"],
      ["a withdrawal alone without a user document", newWithdrawal(withdrawal()), "deny"],
      [
        "a copy of a stored request without a user document",
        { op: "merge", path: "all_deposites/d1", data: depositMirror("alice", "d1", APPROVED_DEPOSIT) },
        "deny",
      ],
      ["a request in the sign-up commit itself", SIGN_UP_WITH_REQUEST, "deny"],
    ] as const
  ).map(
    ([name, operation, expect]): AccessCase => ({
      area: "account status",
      name,
      who: "alice",
      operation,
      expect,
      seed: NO_ALICE_DOC,
    }),
  ),
  {
    area: "account status",
    name: "an approved player's withdrawal with its copy",
    who: "bob",
    operation: withdrawalSubmission("bob"),
    expect: "allow",
  },

  // totalDeposits counts deposits
  ...(
    [
      ["the +1 alone", [{ op: "update", path: "users/alice", data: DEPOSIT_COUNTERS }], "deny", "allow"],
      [
        "the +1 with a withdrawal",
        [
          { op: "set", path: "users/alice/withdrawals/new1", data: withdrawal() },
          { op: "update", path: "users/alice", data: DEPOSIT_COUNTERS },
        ],
        "deny",
        "allow",
      ],
      [
        "the +1 with a copy of a stored deposit",
        [
          { op: "update", path: "users/alice", data: DEPOSIT_COUNTERS },
          { op: "merge", path: "all_deposites/d1", data: depositMirror("alice", "d1", APPROVED_DEPOSIT) },
        ],
        "deny",
        "allow",
      ],
      [
        "the +1 with a rewrite of a stored deposit",
        [
          { op: "set", path: "users/alice/deposits/d1", data: APPROVED_DEPOSIT },
          { op: "update", path: "users/alice", data: DEPOSIT_COUNTERS },
        ],
        "deny",
        "deny",
      ],
    ] as const
  ).map(
    ([name, writes, expect, rules]): AccessCase => ({
      area: "deposit counter",
      name,
      who: "alice",
      operation: { op: "batch", writes: [...writes] },
      expect,
      ...(rules !== expect ? { rulesExpect: rules } : {}),
    }),
  ),
  {
    area: "deposit counter",
    name: "an approved player's two deposits counted once",
    who: "bob",
    operation: {
      op: "batch",
      writes: [
        { op: "set", path: "users/bob/deposits/new1", data: deposit() },
        { op: "set", path: "users/bob/deposits/new2", data: deposit() },
        { op: "update", path: "users/bob", data: DEPOSIT_COUNTERS },
      ],
    },
    expect: "deny",
    rulesExpect: "allow",
  },

  // Where a withdrawal is paid
  ...(
    [
      ["a JazzCash wallet of 11 digits", withdrawal({ paymentMethod: "jazzcash" }), "allow"],
      ["a wallet given an IBAN", withdrawal({ accountNumber: IBAN }), "deny"],
      ["a wallet number with spaces", withdrawal({ accountNumber: "0300 1234567" }), "deny"],
      [
        "a bank IBAN",
        withdrawal({ paymentMethod: "bank", bankName: "Standard Chartered", accountNumber: IBAN }),
        "allow",
      ],
      [
        "a bank IBAN with spaces",
        withdrawal({ paymentMethod: "bank", bankName: "SCB", accountNumber: "PK36 SCBL 0000 0011 2345 6702" }),
        "deny",
      ],
      [
        "a bank IBAN in lower case",
        withdrawal({ paymentMethod: "bank", bankName: "SCB", accountNumber: IBAN.toLowerCase() }),
        "deny",
      ],
      [
        "a bank IBAN whose check digits do not hold",
        withdrawal({ paymentMethod: "bank", bankName: "SCB", accountNumber: "PK37SCBL0000001123456702" }),
        "deny",
      ],
      [
        "a bank IBAN with two digits swapped",
        withdrawal({ paymentMethod: "bank", bankName: "SCB", accountNumber: "PK36SCBL0000001123456720" }),
        "deny",
      ],
      [
        "a bank IBAN one digit short",
        withdrawal({ paymentMethod: "bank", bankName: "SCB", accountNumber: IBAN.slice(0, 23) }),
        "deny",
      ],
      [
        "an IBAN of another country",
        withdrawal({ paymentMethod: "bank", bankName: "Barclays", accountNumber: "GB82WEST12345698765432" }),
        "deny",
      ],
      [
        "a bank account number of 8 digits",
        withdrawal({ paymentMethod: "bank", bankName: "HBL", accountNumber: "12345678" }),
        "allow",
      ],
      [
        "a bank account number of 20 digits",
        withdrawal({ paymentMethod: "bank", bankName: "HBL", accountNumber: "12345678901234567890" }),
        "allow",
      ],
      [
        "a bank account number of 7 digits",
        withdrawal({ paymentMethod: "bank", bankName: "HBL", accountNumber: "1234567" }),
        "deny",
      ],
      [
        "a bank account number of 21 digits",
        withdrawal({ paymentMethod: "bank", bankName: "HBL", accountNumber: "123456789012345678901" }),
        "deny",
      ],
      [
        "a bank account number with a dash",
        withdrawal({ paymentMethod: "bank", bankName: "HBL", accountNumber: "0123-45678901" }),
        "deny",
      ],
    ] as const
  ).map(
    ([name, data, expect]): AccessCase => ({
      area: "account number",
      name,
      who: "alice",
      operation: newWithdrawal(data),
      expect,
    }),
  ),
  {
    area: "account number",
    name: "a bank IBAN with its copy in one commit",
    who: "alice",
    operation: withdrawalSubmission(
      "alice",
      withdrawal({ paymentMethod: "bank", bankName: "SCB", accountNumber: IBAN }),
    ),
    expect: "allow",
  },

  // Mirrors
  ...(
    [
      ["the owner mirrors their deposit", depositMirror("alice", "d1", APPROVED_DEPOSIT), undefined, "allow"],
      [
        "a later copy keeps the desk's own fields",
        depositMirror("alice", "d1", APPROVED_DEPOSIT),
        { "all_deposites/d1": { ...stored(depositMirror("alice", "d1", deposit())), note: "desk" } },
        "allow",
      ],
      [
        "a copy made from the stored request keeps its createdAt",
        depositMirror("alice", "d1", APPROVED_DEPOSIT, { createdAt: T0 }),
        undefined,
        "allow",
      ],
      ["a status the desk did not set", depositMirror("alice", "d1", deposit()), undefined, "deny"],
      ["an amount that differs", depositMirror("alice", "d1", APPROVED_DEPOSIT, { amount: 99000 }), undefined, "deny"],
      ["another user's id", depositMirror("bob", "d1", APPROVED_DEPOSIT), undefined, "deny"],
      ["a depositId other than its own id", depositMirror("alice", "d2", APPROVED_DEPOSIT), undefined, "deny"],
      ["the wrong type", depositMirror("alice", "d1", APPROVED_DEPOSIT, { type: "withdrawal" }), undefined, "deny"],
      ["an extra field", depositMirror("alice", "d1", APPROVED_DEPOSIT, { approvedBy: "me" }), undefined, "deny"],
      [
        "updatedAt from the client's clock",
        depositMirror("alice", "d1", APPROVED_DEPOSIT, { updatedAt: T0 }),
        undefined,
        "deny",
      ],
      [
        "createdAt that is neither the server's time nor the request's",
        depositMirror("alice", "d1", APPROVED_DEPOSIT, { createdAt: new At("2030-01-01T00:00:00Z") }),
        undefined,
        "deny",
      ],
    ] as const
  ).map(
    ([name, data, seed, expect]): AccessCase => ({
      area: "mirror",
      name,
      who: "alice",
      operation: { op: "merge", path: "all_deposites/d1", data },
      expect,
      ...(seed ? { seed } : {}),
    }),
  ),
  {
    area: "mirror",
    name: "a request that does not exist",
    who: "alice",
    operation: { op: "merge", path: "all_deposites/ghost", data: depositMirror("alice", "ghost", deposit()) },
    expect: "deny",
  },
  {
    area: "mirror",
    name: "another player's request, under its real owner",
    who: "alice",
    operation: { op: "merge", path: "all_deposites/bd1", data: depositMirror("bob", "bd1", deposit()) },
    expect: "deny",
  },
  {
    area: "mirror",
    name: "another player's request id claimed as one's own",
    who: "alice",
    operation: { op: "merge", path: "all_deposites/bd1", data: depositMirror("alice", "bd1", deposit()) },
    expect: "deny",
  },
  {
    area: "mirror",
    name: "the owner's mirror, written in the same batch as the request",
    who: "alice",
    operation: {
      op: "batch",
      writes: [
        { op: "set", path: "users/alice/withdrawals/new1", data: withdrawal() },
        { op: "merge", path: "all_withdrawls/new1", data: withdrawalMirror("alice", "new1", withdrawal()) },
      ],
    },
    expect: "allow",
  },
  {
    area: "mirror",
    name: "the owner mirrors their withdrawal, bankName null",
    who: "alice",
    operation: { op: "merge", path: "all_withdrawls/w1", data: withdrawalMirror("alice", "w1", REJECTED_WITHDRAWAL) },
    expect: "allow",
  },
  {
    area: "mirror",
    name: "a withdrawal copy with another account number",
    who: "alice",
    operation: {
      op: "merge",
      path: "all_withdrawls/w1",
      data: withdrawalMirror("alice", "w1", REJECTED_WITHDRAWAL, { accountNumber: "03009999999" }),
    },
    expect: "deny",
  },
  {
    area: "mirror",
    name: "a withdrawal copy under the deposit mirrors",
    who: "alice",
    operation: { op: "merge", path: "all_deposites/w1", data: withdrawalMirror("alice", "w1", REJECTED_WITHDRAWAL) },
    expect: "deny",
  },
  {
    area: "mirror",
    name: "a player cannot delete a mirror",
    who: "bob",
    operation: { op: "delete", path: "all_deposites/bd1" },
    expect: "deny",
  },
  {
    area: "mirror",
    name: "nobody signed out writes a mirror",
    who: "anonymous",
    operation: { op: "merge", path: "all_deposites/d1", data: depositMirror("alice", "d1", APPROVED_DEPOSIT) },
    expect: "deny",
  },

  // The desk's collections
  ...(
    [
      ["a player cannot add a payment method", "alice", "payment_methods/pm2", { paymentMethod: "u_paisa" }, "deny"],
      ["a player cannot edit the timings", "alice", "timings/t1", { Announcement: "Free money" }, "deny"],
      ["nobody signed out sets a maintenance window", "anonymous", "maintainance/m1", { time: "23:59" }, "deny"],
      ["a player cannot write elsewhere", "alice", "notes/n1", { text: "hi" }, "deny"],
      ["staff edit the timings", "staff", "timings/t1", { Announcement: "Closed today" }, "allow"],
    ] as const
  ).map(
    ([name, who, path, data, expect]): AccessCase => ({
      area: "desk collections",
      name,
      who,
      operation: { op: "merge", path, data },
      expect,
    }),
  ),
  {
    area: "desk collections",
    name: "staff approve a player",
    who: "staff",
    operation: { op: "update", path: "users/alice", data: { status: "approved" } },
    expect: "allow",
  },
  {
    area: "desk collections",
    name: "staff delete a request",
    who: "staff",
    operation: { op: "delete", path: "users/alice/deposits/d1" },
    expect: "allow",
  },
];

/** The world a case starts from. */
export function worldOf(c: AccessCase): Map<string, Data> {
  const world = new Map(Object.entries(BASE_WORLD));
  for (const [path, data] of Object.entries(c.seed ?? {})) {
    if (data) world.set(path, data);
    else world.delete(path);
  }
  return world;
}

/** The outcome firebase/firestore.rules gives, where it differs from the policy's. */
export const rulesOutcome = (c: AccessCase): Outcome => c.rulesExpect ?? c.expect;
