/**
 * One table of access cases, run against the policy functions, against firebase/firestore.rules on
 * Google's emulator, and against the local cloud through the SDK. Data is plain JS plus three
 * markers, so each runner turns it into its own form (wire values, SDK sentinels).
 */

import { DEFAULT_BUCKET } from "../config.js";
import { FIREBASE_STORAGE_ORIGIN } from "./depositFields.js";

/** The server-timestamp marker. */
export class ServerTime {
  /**
   * The literal field gives the class a shape of its own. TypeScript compares classes by
   * structure, so an empty class would let almost any object pass as this marker at compile time.
   * The value itself carries no time, because the instant is only known when the write is
   * committed.
   */
  readonly serverTime = true;
}
/** The increment transform. */
export class Increment {
  /**
   * Holds the step to add, not the resulting number. The counter cases depend on that difference:
   * increment(1) on a stored 4 leads to 5, while a plain 5000 in the same field is an outright
   * assignment, which the policy refuses.
   */
  constructor(readonly by: number) {}
}
/** A stored timestamp (seed data). */
export class At {
  /**
   * Keeps the instant as ISO text, and nothing here parses or checks it, so a mistyped date would
   * only show up in a runner. In written data an At stands for a time chosen by the client, as
   * opposed to the ServerTime marker.
   */
  constructor(readonly iso: string) {}
}
/** The delete-field marker of an update. */
export class DeleteField {
  /**
   * Plays the same part as the field in ServerTime: it makes the class distinct to the type
   * checker. The marker removes a field, which differs from storing null, because a field holding
   * null is still present in the document.
   */
  readonly deleteField = true;
}

/**
 * A single shared instance is enough because the marker has no state. stored() recognises it with
 * instanceof, so written data has to use a real ServerTime instance; a look-alike object literal
 * would pass the type checker but stay unconverted in a seed.
 */
export const SERVER_TIME = new ServerTime();
/**
 * Makes a new marker per call, since the step varies between cases: 1 for an honest deposit and 2
 * for the case that raises the counter too far.
 */
export const increment = (by: number): Increment => new Increment(by);
/**
 * Meant for updates and merges, where naming a field with this marker removes it. It has no place
 * in a seed: stored() replaces only server timestamps, so a delete marker would stay in the
 * starting world as it is.
 */
export const DELETE_FIELD = new DeleteField();

/**
 * The values a document field may hold in any runner's form. There is no undefined in the union,
 * which is why builders below spread an empty object to leave a field out. Marker instances are
 * objects too, so code that walks a value has to test for the markers before it treats the value
 * as a map. NaN and Infinity count as numbers here, and two deposit cases use them.
 */
export type Neutral =
  | null
  | boolean
  | number
  | string
  | At
  | ServerTime
  | Increment
  | DeleteField
  | Neutral[]
  | { [k: string]: Neutral };
/**
 * A whole document, or the fields of a partial write. Reading a field that is not there gives
 * undefined at run time, although the type of a written value excludes it, so a reader needs a
 * fallback, as in decide().
 */
export type Data = { [field: string]: Neutral };

/**
 * `alice` owns the documents the cases aim at; `bob` is another player. The clerks hold ID tokens
 * with `desk: true` (and the token's `name`, the account's display name); each but `omar` has a
 * record in `clerks` (written by the commands): `kiran` and `sana` are administrators, sana's
 * record has no name; `nadia` is a clerk who renamed her account after another clerk; `omar` was
 * removed, so his token still carries the claim but his record is gone.
 */
export type Who = "staff" | "alice" | "bob" | "anonymous" | Clerk;
/**
 * The uids that stand for ordinary players. The tuple is constant so that its elements keep their
 * literal types and remain assignable to Who. A uid added here has to be added to Who by hand,
 * since that union is not derived from this list.
 */
export const PLAYERS = ["alice", "bob"] as const;
/**
 * The three nulls mean different things. A null tokenName is an account without a display name, a
 * null record is a clerk who was removed, and a null name inside a record is a clerk who is valid
 * but has no stored name. clerkNameOf and clerkRecord each handle the last two.
 */
type ClerkAccount = { tokenName: string | null; record: { role: "admin" | "clerk"; name: string | null } | null };
/**
 * `as const` keeps the keys and roles as literals, from which the Clerk type is derived, while
 * `satisfies` still checks each entry's shape. An entry added here with a record also appears in
 * the base world as a document under `clerks`, without a further edit. Each of the four covers a
 * distinct situation, so changing one alters what the cases aimed at it prove.
 */
export const CLERKS = {
  kiran: { tokenName: "Kiran Shah", record: { role: "admin", name: "Kiran Shah" } },
  sana: { tokenName: null, record: { role: "admin", name: null } },
  nadia: { tokenName: "Kiran Shah", record: { role: "clerk", name: "Nadia Butt" } },
  omar: { tokenName: "Omar Farooq", record: null },
} as const satisfies Record<string, ClerkAccount>;
/**
 * Derived from the table, so the uids in the type and in the data cannot drift apart. Who includes
 * this union, so a new clerk can be the caller of a case at once.
 */
export type Clerk = keyof typeof CLERKS;
/**
 * The one place where a test e-mail is formed. The sign-up data, the clerk records and the
 * fallback name of a clerk all go through it, so they agree for the same uid. It accepts any
 * string and does not check that the uid exists.
 */
export const emailOf = (uid: string): string => `${uid}@zerbin.test`;

/**
 * A type guard: in the true branch the caller may index CLERKS with the value, and in the false
 * branch the type narrows to staff, the two players or anonymous. It answers whether the caller
 * holds a desk token, not whether the clerk still has a record, so it is true for `omar` as well.
 */
export function isClerk(who: Who): who is Clerk {
  // Looks at the table's own keys only. The `in` operator would also answer true for names
  // inherited from Object.prototype, such as "toString".
  return Object.hasOwn(CLERKS, who);
}

/** The name a clerk's acts carry: the record's, or the e-mail when the record has none; never the token's. */
export function clerkNameOf(clerk: Clerk): string {
  // Both gaps end in the e-mail: for `sana` the record exists but its name is null, and for `omar`
  // the optional chaining stops at the null record. For `nadia` the result is the name in her
  // record, although her token shows the same name as the token of `kiran`. Decisions, log entries
  // and broadcasts depend on this difference.
  return CLERKS[clerk].record?.name ?? emailOf(clerk);
}

/** A clerk's record as the commands store it. */
function clerkRecord(clerk: Clerk): Data[] {
  // Read from the table and not passed in, so the seeded record and the name that clerkNameOf
  // gives come from the same source.
  const { record } = CLERKS[clerk];
  // An empty list makes flatMap in BASE_WORLD add nothing for this clerk. That is how `omar` ends
  // up with a token claim but no document under `clerks`.
  if (!record) return [];
  // A null name is left out of the document instead of being stored as null, so the record of
  // `sana` has only a role, an e-mail and addedAt. The date is T0 directly, because this data
  // enters the base world without passing through stored(). T0 is declared further down, which
  // works because the function first runs when BASE_WORLD is built, after that constant has its
  // value.
  return [{ role: record.role, email: emailOf(clerk), ...(record.name ? { name: record.name } : {}), addedAt: T0 }];
}

/**
 * The three writes with data differ as they do in Firestore: a set replaces the whole document, a
 * merge creates it or changes only the named fields, and an update changes named fields of a
 * document that must exist already. The path is the full document path, such as
 * users/alice/deposits/d1. A delete has no data, so code has to narrow on `op` before reading it.
 */
export type Write = { op: "set" | "merge" | "update"; path: string; data: Data } | { op: "delete"; path: string };

/**
 * One request by one caller. A single write stands on its own, while a batch is one atomic commit:
 * a refusal of any write in it refuses them all. The `where` pair holds a field and a value but no
 * operator; the cases use it as an equality, for example status and pending. A collection may be
 * nested, as in users/alice/deposits.
 */
export type Operation =
  | { op: "get"; path: string }
  /** A query on one collection (path) or, with `group`, on every collection of that id. */
  | { op: "query"; collection: string; group?: boolean; where?: [string, Neutral] }
  | Write
  | { op: "batch"; writes: Write[] };

/**
 * Only whether the request is permitted. The table does not record an error code or a reason, so a
 * deny case proves something only if the rest of its request would have passed. That is why most
 * deny cases change a single detail of an allowed one.
 */
export type Outcome = "allow" | "deny";

/**
 * A case is complete in itself: worldOf() turns `seed` into the starting documents, then `who`
 * performs `operation`. `expect` is the policy's answer, and `rulesExpect` is set only where the
 * rules answer differently, so leaving it out states that both agree. Cases share seed and
 * operation objects with each other, so a runner has to treat them as read-only.
 */
export interface AccessCase {
  /**
   * Groups related cases. The same area is used by several separate blocks, for example "mirror"
   * and "exchange user name", so it does not mark one continuous stretch of the table.
   */
  area: string;
  /**
   * Not unique by itself. The desk log cases repeat "no entry is changed", "no entry is replaced"
   * and "no entry is deleted" for five different callers, so a label that has to tell cases apart
   * needs `who` as well.
   */
  name: string;
  /**
   * The caller's identity, independent of the uids inside the operation. Many deny cases rest on a
   * mismatch between the two, for example `bob` writing under users/alice. The cases with "staff"
   * as the caller all expect "allow".
   */
  who: Who;
  /**
   * Either built inline or by one of the helpers such as depositBatch, decide or logged. Cases for
   * players without the claim reuse the very same object that a clerk's case holds, so changing it
   * in place during a run would affect the other case.
   */
  operation: Operation;
  /**
   * The answer for the operation as a whole. For a batch that is the answer for the commit, and
   * nothing here says which of its writes caused a refusal.
   */
  expect: Outcome;
  /** Documents added to (data) or removed from (null) the base world before the operation. */
  seed?: Record<string, Data | null>;
  /** Where the rules language cannot say what the policy does, what the rules do instead. */
  rulesExpect?: Outcome;
}

/**
 * The one fixed past instant of the seeds. In written data the same value serves as a time from
 * the client's clock, which is refused where the server's time is required. The mirror cases
 * contain one exception: a copy whose createdAt is T0 passes because the stored request d1 carries
 * exactly that createdAt.
 */
const T0 = new At("2025-01-01T10:00:00Z");

/** Seed form of written data: server timestamps become a fixed earlier time. */
export function stored(data: Data): Data {
  // Only top-level values are converted; a marker inside a nested map would remain. Values that
  // are already an At stay as they are, which keeps the decidedAt of DESK_DECIDED_D1 in February
  // while its createdAt becomes T0. The result is a new object, so the written form can still be
  // used for an operation in the same case.
  return Object.fromEntries(Object.entries(data).map(([k, v]) => [k, v instanceof ServerTime ? T0 : v]));
}

/**
 * Builds the "field missing" cases. Removing a key is a different test from setting it to null: a
 * withdrawal with a null bankName is allowed, and one without bankName is refused.
 */
export function without(data: Data, ...keys: string[]): Data {
  // Works on a copy and leaves the argument intact, which matters because constants such as REOPEN
  // and NEW_METHOD are passed in by several cases. A key that is not in the data is ignored
  // silently, so a misspelt key would hand back a complete document and the case would test
  // nothing.
  return Object.fromEntries(Object.entries(data).filter(([k]) => !keys.includes(k)));
}

/**
 * A sign-up document that the policy accepts as it stands, provided that the name in
 * zerbinUsername is reserved to the same uid. By default that name is Zrali123 for any uid, so a
 * second user needs an override, as `bob` has in the base world. In the same way a case that
 * changes the name has to change the reservation with it.
 */
export function signUp(uid: string, over: Data = {}): Data {
  // The overrides are spread last, so they can replace any of the nine default fields as well as
  // add a new one, such as totalDeposits in the case of an extra field. They cannot take a field
  // away; without() does that.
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

/** The app's fallback proof: the picture inside the document (any player's). */
export const INLINE_PROOF = "data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==";

/** A proof's download URL as the Storage SDK builds it; the parts a case changes are named. */
export function proofUrl(
  uid: string,
  {
    origin = FIREBASE_STORAGE_ORIGIN,
    bucket = DEFAULT_BUCKET,
    name = `deposits%2F${uid}_1718000000000.jpg`,
    query = "alt=media&token=0b6e1c2a-4f0d-4f7e-9d51-6a8c2f1e7b3d",
  } = {},
): string {
  // The parts are joined exactly as given, with no encoding, so a case can place quotes or an
  // additional parameter in the query. The default name writes the slash as %2F because the
  // object's name is one path segment of the URL: for `alice` it is
  // deposits%2Falice_1718000000000.jpg. The uid only affects the default name, so a case that
  // passes its own name has to include the uid itself.
  return `${origin}/v0/b/${bucket}/o/${name}?${query}`;
}

/** A deposit to the base world's Easypaisa account, as the app writes it. */
export function deposit(over: Data = {}): Data {
  // The holder and number have to equal those of payment_methods/easypaisa in BASE_WORLD. If only
  // one side were changed, the deposits meant to pass would be refused, and many deny cases would
  // be refused for the wrong reason. The amount of 1500 lies well above the minimum: 500 passes
  // and 499.99 does not.
  return {
    amount: 1500,
    method: "easypaisa",
    imageUrl: INLINE_PROOF,
    status: "pending",
    sentToAccountHolder: "Zerbin Desk",
    sentToAccountNumber: "03111111111",
    createdAt: SERVER_TIME,
    updatedAt: SERVER_TIME,
    ...over,
  };
}

/**
 * A withdrawal to a wallet, valid as it stands, with an account number of 11 digits. The same data
 * serves three ways: written as a request, passed through stored() as a seed, and used as the
 * source of a mirror.
 */
export function withdrawal(over: Data = {}): Data {
  // bankName is present and null, since a wallet has no bank but the field is still required. A
  // bank case has to override paymentMethod and bankName together, and usually accountNumber too,
  // where 8 to 20 digits or an IBAN are accepted.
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
  // The order of the keys matters. The source comes first, so its createdAt and updatedAt are
  // replaced by the server's time, while fields that the desk added to the request, such as
  // decidedBy, are carried over. The overrides come last, so a case can falsify one field, for
  // example an amount of 99000 against the stored 1500. The id has to match the document id the
  // caller writes to; this function does not know that path.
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

/**
 * The counterpart for all_withdrawls. It names the id withdrawalId and sets the type to
 * withdrawal, so its output is refused under all_deposites even when the id and the owner are
 * right, which one mirror case checks.
 */
export function withdrawalMirror(uid: string, id: string, source: Data, over: Data = {}): Data {
  // As with deposits, the source's own times give way to the server's and the overrides win over
  // everything. A null bankName in the source is copied as null, so the mirror agrees with its
  // request field by field.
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

/**
 * Still in its written form, with server-time markers. BASE_WORLD seeds d1 from stored() of it,
 * while the mirror cases use it unconverted as their source, so the copy and the stored request
 * agree in status and amount. Being approved, d1 does not count as a pending request of `alice`.
 */
const APPROVED_DEPOSIT = deposit({ status: "approved" });
/** What the cloud's proof check records on a copy whose picture was submitted before. */
const REUSED_PROOF: Data = { depositId: "bd1", userId: "bob", distance: 0 };
/**
 * The mirror is seeded with the pending status it had before the approval, so a later copy from
 * APPROVED_DEPOSIT really changes something. Two cases share this seed: a merge that does not
 * mention proofMatches leaves the list in place and is allowed, and one that removes the field is
 * refused.
 */
const D1_SEEN_BEFORE: Record<string, Data> = {
  "all_deposites/d1": { ...stored(depositMirror("alice", "d1", deposit())), proofMatches: [REUSED_PROOF] },
};
/** An approved deposit as the desk and the cloud leave it: who decided, and the delivery record. */
const DESK_DECIDED_D1 = deposit({
  status: "approved",
  decidedBy: "kiran",
  decidedByName: "Kiran Shah",
  decidedAt: new At("2025-02-01T10:00:00Z"),
  notification: "sent",
  notificationAt: new At("2025-02-01T10:00:01Z"),
});
/**
 * Source of w1 in the base world. The status is rejected so that `alice`, whose account is
 * pending, starts without an open withdrawal and the new ones in the cases are not stopped by the
 * limit of one.
 */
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
  "payment_methods/easypaisa": {
    paymentMethod: "easypaisa",
    isActive: true,
    accountHolderName: "Zerbin Desk",
    phoneNumber: "03111111111",
    logo: "",
  },
  "timings/t1": { Announcement: "Deposits 9 to 5", whatsappNo: "03001112222" },
  "maintainance/m1": { time: "" },
  // What the desk works on: a second mirror, a reset request, its log, a broadcast, a method stored before checks.
  "all_withdrawls/bw1": stored(withdrawalMirror("bob", "bw1", withdrawal())),
  "password_resets/r1": { email: "03001234567@zerbin.com", requestedAt: T0 },
  "desk_log/l1": {
    clerkUid: "kiran",
    clerkName: "Kiran Shah",
    action: "player_status",
    target: "users/bob",
    before: { status: "pending" },
    after: { status: "approved" },
    at: T0,
  },
  "broadcasts/b1": {
    title: "Eid hours",
    body: "Closed on Eid.",
    createdBy: "kiran",
    createdByName: "Kiran Shah",
    createdAt: T0,
  },
  "payment_methods/old": {
    paymentMethod: "u_paisa",
    isActive: true,
    accountHolderName: "Zerbin",
    phoneNumber: "N/A",
    logo: "",
  },
  ...Object.fromEntries(
    (Object.keys(CLERKS) as Clerk[]).flatMap((clerk) => clerkRecord(clerk).map((data) => [`clerks/${clerk}`, data])),
  ),
};

/**
 * worldOf() reads the null as a removal. Only the user document goes; the requests d1 and w1
 * beneath it stay, as they do in Firestore, where deleting a document leaves its subcollections.
 * The case about copying a stored request without a user document relies on d1 still being there.
 */
const NO_ALICE_DOC = { "users/alice": null };
/**
 * The update that accompanies one new deposit. The base document of `alice` has no totalDeposits,
 * and an increment on an absent field starts from 0, so the result is 1; with the seeded value of
 * 4 it is 5. Cases spread this object and replace one field, for example with increment(2), to get
 * a refused variant.
 */
const DEPOSIT_COUNTERS: Data = { lastDepositAt: SERVER_TIME, totalDeposits: increment(1), updatedAt: SERVER_TIME };

/** The deposit submission: create the request, then count it on the user document, in one batch. */
function depositBatch(uid: string, data: Data, counters: Data = DEPOSIT_COUNTERS): Operation {
  // The two writes depend on each other: the request without the counters is refused, and so is
  // the +1 without a new request. The id new1 is not used in the base world, so the first write
  // creates a document. A case tests the request through `data` and the counters through
  // `counters`, one at a time. The desk's copy is left out here, which is allowed.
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
  // Each call of deposit() returns equal data, so the request and its copy agree although they are
  // separate objects. Both use the id new1, which ties the mirror to its request. The request is
  // new in this same commit, so the copy can only be checked against the state after the batch.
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
  // One `data` object feeds both writes, so a case that changes the account to an IBAN changes the
  // copy as well. There is no counter update, because totalDeposits counts deposits only: a +1
  // sent along with a withdrawal is refused by the policy.
  return {
    op: "batch",
    writes: [
      { op: "set", path: `users/${uid}/withdrawals/new1`, data },
      { op: "merge", path: "all_withdrawls/new1", data: withdrawalMirror(uid, "new1", data) },
    ],
  };
}

/**
 * A Pakistani IBAN of 24 characters whose check digits hold. Moving the first four characters to
 * the end and writing letters as numbers (A is 10, Z is 35) gives a number that leaves 1 when
 * divided by 97. With PK37 in front the remainder is 2, and with the last two digits swapped to 20
 * it is also 2, so both variants in the cases fail. Cutting it to 23 characters fails on length.
 */
const IBAN = "PK36SCBL0000001123456702";

/**
 * Run in a world without the user document of `alice`. The first two writes alone are an allowed
 * sign-up; the withdrawal makes the whole commit fail, because the account has to exist before a
 * request is made and not merely come into being beside it. reservation() is declared further
 * down, but as a function declaration it can be called here.
 */
const SIGN_UP_WITH_REQUEST: Operation = {
  op: "batch",
  writes: [
    reservation("Zrali123", "alice"),
    { op: "set", path: "users/alice", data: signUp("alice") },
    { op: "set", path: "users/alice/withdrawals/new1", data: withdrawal() },
  ],
};

/**
 * The request alone, without a mirror, which is allowed for withdrawals, whereas a deposit alone
 * is refused for want of its counters. The uid chooses the path and not the caller: the case in
 * which `bob` writes under another player's document simply keeps the default path and changes
 * `who`.
 */
const newWithdrawal = (data: Data, uid = "alice"): Operation => ({
  op: "set",
  path: `users/${uid}/withdrawals/new1`,
  data,
});

/**
 * Added to the base world, it gives `alice` one open deposit while her account is pending. The
 * policy then refuses a second one. The rules allow it, so the cases that expect that refusal set
 * rulesExpect; the staff case with the same seed is allowed by both.
 */
const PENDING_DEPOSIT_P1 = { "users/alice/deposits/p1": stored(deposit()) };
/**
 * The same for withdrawals. The two kinds are counted apart: with this seed a second withdrawal is
 * refused, but a deposit is still allowed.
 */
const PENDING_WITHDRAWAL_P1 = { "users/alice/withdrawals/p1": stored(withdrawal()) };

/**
 * The complete reservation document: the holder and the server's time, with no further field
 * permitted. The reserved name is not stored in it, since the name is the document's id.
 */
const RESERVED: Data = { uid: "alice", createdAt: SERVER_TIME };
/**
 * The name of the default sign-up, already held by `alice`. With this seed the user document can
 * be created alone, without a reservation in the same commit, which the sign-up cases check. It
 * also serves as the document that nobody may change or delete.
 */
const ALICE_RESERVED = { "exchange_usernames/Zrali123": stored(RESERVED) };

/** The reservation write of a sign-up commit. */
function reservation(name: string, uid: string, over: Data = {}): Write {
  // The name is the document id, so two players cannot both hold it: the second set meets an
  // existing document and the commit is refused. The uid is a separate argument from the caller,
  // which lets a case reserve a name for somebody else. Overrides go into the data only and cannot
  // change the path.
  return { op: "set", path: `exchange_usernames/${name}`, data: { uid, createdAt: SERVER_TIME, ...over } };
}

/**
 * The same write as in a sign-up commit but on its own, so no user document stores the name. `as
 * const` keeps the op as the literal "set"; otherwise it would widen to string and the object
 * would not fit Operation. One case spreads it and replaces the op with "merge" to try a change by
 * the owner.
 */
const RESERVE_ALONE = { op: "set", path: "exchange_usernames/Zrali123", data: RESERVED } as const;

/**
 * What a caller without a session may add: an e-mail and the server's time, nothing else. The case
 * for an over-long address builds it from 244 zeros and the 11 characters from the @ onwards,
 * which makes 255 and is refused. The stored form of this object is the seed for the cases on an
 * existing request.
 */
const RESET_REQUEST: Data = { email: "03001234567@zerbin.com", requestedAt: SERVER_TIME };
/**
 * The uid has to agree with both the caller and the document id, so the cases vary the three
 * separately. Unlike a password reset, the document id is fixed per player, and asking again
 * overwrites the earlier request with a new time, which is allowed.
 */
const DELETION_REQUEST: Data = { uid: "alice", requestedAt: SERVER_TIME };

/**
 * Cases spread this and change one field, because a seed replaces the entire document and does not
 * merge into it. The fallback to an empty object satisfies the index type. The key has to stay the
 * same as in BASE_WORLD, or the variants would contain nothing but the changed field.
 */
const EASYPAISA = BASE_WORLD["payment_methods/easypaisa"] ?? {};
/**
 * A method whose key and display name differ: the key is faysal_bank, while a deposit has to name
 * it "faysal bank". It is absent from the base world, so a case has to seed it. The document has
 * no logo, which the deposit check does not need.
 */
const FAYSAL = {
  "payment_methods/faysal_bank": {
    paymentMethod: "faysal_bank",
    isActive: true,
    accountHolderName: "Bilal Qureshi",
    phoneNumber: "PK36FAYS0001234567890123",
  },
};
/**
 * Overrides for deposit() that match the seed above in method, holder and number. A case that
 * replaces only the method with the raw key faysal_bank is refused, so the refusal can come from
 * nothing but the name.
 */
const FAYSAL_DEPOSIT: Data = {
  method: "faysal bank",
  sentToAccountHolder: "Bilal Qureshi",
  sentToAccountNumber: "PK36FAYS0001234567890123",
};
/**
 * A method whose key has no display name, so a deposit names it by the key itself, underscore
 * included. Together with the seed before it, this covers both ways in which a method's name is
 * derived.
 */
const MEEZAN = {
  "payment_methods/meezan_bank": {
    paymentMethod: "meezan_bank",
    isActive: true,
    accountHolderName: "Zerbin Traders",
    phoneNumber: "01234567890123",
  },
};
/**
 * Here the method is the unchanged key meezan_bank, in contrast to the space in "faysal bank".
 * Holder and number repeat the seeded document, as the policy compares both.
 */
const MEEZAN_DEPOSIT: Data = {
  method: "meezan_bank",
  sentToAccountHolder: "Zerbin Traders",
  sentToAccountNumber: "01234567890123",
};
/**
 * Holder and number of payment_methods/old in the base world. With them correct, the deposit for
 * upaisa can be refused only because its method document lies under the id "old" and not under the
 * key u_paisa.
 */
const OLD_ACCOUNT: Data = { sentToAccountHolder: "Zerbin", sentToAccountNumber: "N/A" };

/** What players and staff may do. */
const PLAYER_CASES: AccessCase[] = [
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
      ["signed-in players read payment methods", "bob", "payment_methods/easypaisa", "allow"],
      ["payment methods need a signed-in player", "anonymous", "payment_methods/easypaisa", "deny"],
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
  // After a refused sign-up commit, the app tells a name someone holds from a refusal of another kind.
  ...(
    [
      ["its owner reads a reservation", "alice", ALICE_RESERVED, "Zrali123"],
      ["a player reads a name nobody holds as absent", "bob", {}, "Zrbob777"],
    ] as const
  ).map(
    ([name, who, seed, reserved]): AccessCase => ({
      area: "exchange user name",
      name,
      who,
      operation: { op: "get", path: `exchange_usernames/${reserved}` },
      expect: "allow",
      seed,
    }),
  ),
  {
    area: "exchange user name",
    name: "nobody signed out reads whether a name is held",
    who: "anonymous",
    operation: { op: "get", path: "exchange_usernames/Zrbob777" },
    expect: "deny",
    seed: {},
  },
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

  // "Delete account" requests for the desk
  ...(
    [
      ["asked by the player", "alice", "account_deletions/alice", DELETION_REQUEST, "allow"],
      ["for another player", "bob", "account_deletions/alice", DELETION_REQUEST, "deny"],
      ["under another id", "alice", "account_deletions/bob", { ...DELETION_REQUEST, uid: "bob" }, "deny"],
      ["naming another uid", "alice", "account_deletions/alice", { ...DELETION_REQUEST, uid: "bob" }, "deny"],
      ["signed out", "anonymous", "account_deletions/alice", DELETION_REQUEST, "deny"],
      ["by a clerk for a player", "kiran", "account_deletions/alice", DELETION_REQUEST, "deny"],
      ["with an extra field", "alice", "account_deletions/alice", { ...DELETION_REQUEST, reason: "x" }, "deny"],
      [
        "marked completed by the player",
        "alice",
        "account_deletions/alice",
        { ...DELETION_REQUEST, completedAt: SERVER_TIME },
        "deny",
      ],
      [
        "requestedAt from the client's clock",
        "alice",
        "account_deletions/alice",
        { ...DELETION_REQUEST, requestedAt: T0 },
        "deny",
      ],
      ["without requestedAt", "alice", "account_deletions/alice", without(DELETION_REQUEST, "requestedAt"), "deny"],
    ] as const
  ).map(
    ([name, who, path, data, expect]): AccessCase => ({
      area: "account deletion request",
      name,
      who,
      operation: { op: "set", path, data },
      expect,
    }),
  ),
  {
    area: "account deletion request",
    name: "asked again: the request is renewed",
    who: "alice",
    operation: { op: "set", path: "account_deletions/alice", data: DELETION_REQUEST },
    expect: "allow",
    seed: { "account_deletions/alice": stored(DELETION_REQUEST) },
  },
  ...(
    [
      ["read by the player", "alice", { op: "get", path: "account_deletions/alice" }, "deny"],
      ["listed by a player", "alice", { op: "query", collection: "account_deletions" }, "deny"],
      ["deleted by the player", "alice", { op: "delete", path: "account_deletions/alice" }, "deny"],
      ["read by a clerk", "kiran", { op: "get", path: "account_deletions/alice" }, "allow"],
      ["listed by a clerk", "sana", { op: "query", collection: "account_deletions" }, "allow"],
      [
        "marked completed by a clerk (only the deletion call does)",
        "kiran",
        { op: "update", path: "account_deletions/alice", data: { completedAt: SERVER_TIME } },
        "deny",
      ],
      ["deleted by a clerk", "kiran", { op: "delete", path: "account_deletions/alice" }, "deny"],
    ] as const
  ).map(
    ([name, who, operation, expect]): AccessCase => ({
      area: "account deletion request",
      name: `a stored request ${name}`,
      who,
      operation,
      expect,
      seed: { "account_deletions/alice": stored(DELETION_REQUEST) },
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

  // The proof is a picture's source in the desk's list: inline, or one of the player's own uploads.
  ...(
    [
      ["the player's own proof on Firebase's Storage host", proofUrl("alice"), "allow"],
      ["the picture inline as Base64", INLINE_PROOF, "allow"],
      ["a large picture inline (600 kB of Base64)", `data:image/jpeg;base64,${"/9j/".repeat(150_000)}AA==`, "allow"],
      ["another player's proof", proofUrl("bob"), "deny"],
      ["a tracking picture on another host", "https://pixel.tracker.test/p.gif?who=alice", "deny"],
      [
        "a host that only begins like Firebase's",
        proofUrl("alice", { origin: "https://firebasestorage.googleapis.com.tracker.test" }),
        "deny",
      ],
      ["Firebase's host without TLS", proofUrl("alice", { origin: "http://firebasestorage.googleapis.com" }), "deny"],
      ["an object outside deposits/", proofUrl("alice", { name: "banners%2Falice_1718000000000.jpg" }), "deny"],
      ["a name without the upload time", proofUrl("alice", { name: "deposits%2Falice_.jpg" }), "deny"],
      ["a picture that is not a .jpg", proofUrl("alice", { name: "deposits%2Falice_1718000000000.png" }), "deny"],
      ["a download URL without its token", proofUrl("alice", { query: "alt=media" }), "deny"],
      ["an extra query parameter", proofUrl("alice", { query: "alt=media&token=abc&cb=https://t.test" }), "deny"],
      ["a token with quotes in it", proofUrl("alice", { query: 'alt=media&token=a"onerror="x' }), "deny"],
      ["an inline SVG", "data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=", "deny"],
      ["inline data that is not Base64", 'data:image/jpeg;base64,AAAA"><img src=x>', "deny"],
      ["a script URL", "javascript:alert(1)", "deny"],
      ["no proof at all", "", "deny"],
    ] as const
  ).map(
    ([name, imageUrl, expect]): AccessCase => ({
      area: "deposit proof",
      name,
      who: "alice",
      operation: depositBatch("alice", deposit({ imageUrl })),
      expect,
    }),
  ),
  {
    area: "deposit proof",
    name: "a proof in another project's bucket on Firebase's host",
    who: "alice",
    operation: depositBatch("alice", deposit({ imageUrl: proofUrl("alice", { bucket: "tracker-1.appspot.com" }) })),
    expect: "deny",
    // The rules do not know the project's bucket.
    rulesExpect: "allow",
  },
  {
    area: "deposit proof",
    name: "request, counters and copy with an uploaded proof",
    who: "alice",
    operation: {
      op: "batch",
      writes: [
        { op: "set", path: "users/alice/deposits/new1", data: deposit({ imageUrl: proofUrl("alice") }) },
        { op: "update", path: "users/alice", data: DEPOSIT_COUNTERS },
        {
          op: "merge",
          path: "all_deposites/new1",
          data: depositMirror("alice", "new1", deposit({ imageUrl: proofUrl("alice") })),
        },
      ],
    },
    expect: "allow",
  },

  // The method and the receiving account are those of a method the desk has switched on.
  ...(
    [
      ["a known key's display name in lower case", deposit(FAYSAL_DEPOSIT), { ...FAYSAL }, "allow"],
      ["a key without a display name, as the key", deposit(MEEZAN_DEPOSIT), { ...MEEZAN }, "allow"],
      [
        "a method whose document has no holder or number: N/A for both",
        deposit({ method: "nayapay", sentToAccountHolder: "N/A", sentToAccountNumber: "N/A" }),
        { "payment_methods/nayapay": { paymentMethod: "nayapay", isActive: true } },
        "allow",
      ],
      [
        "a holder stored as null is shown as N/A",
        deposit({ sentToAccountHolder: "N/A" }),
        { "payment_methods/easypaisa": { ...EASYPAISA, accountHolderName: null } },
        "allow",
      ],
      [
        "a holder named where the document has none",
        deposit({ method: "nayapay", sentToAccountNumber: "N/A" }),
        { "payment_methods/nayapay": { paymentMethod: "nayapay", isActive: true } },
        "deny",
      ],
      ["the key instead of the display name", deposit({ ...FAYSAL_DEPOSIT, method: "faysal_bank" }), FAYSAL, "deny"],
      ["the display name not in lower case", deposit({ method: "Easypaisa" }), {}, "deny"],
      ["a method the desk has no document for", deposit({ method: "sadapay" }), {}, "deny"],
      ["a method naming a path", deposit({ method: "easypaisa/x/y" }), {}, "deny"],
      // The base world keeps u_paisa under the id "old"; requests find a method under its key.
      ["a method kept under another id than its key", deposit({ method: "upaisa", ...OLD_ACCOUNT }), {}, "deny"],
      [
        "a method the desk switched off",
        deposit(),
        { "payment_methods/easypaisa": { ...EASYPAISA, isActive: false } },
        "deny",
      ],
      ["isActive as text", deposit(), { "payment_methods/easypaisa": { ...EASYPAISA, isActive: "true" } }, "deny"],
      [
        "a document under the key that holds another key",
        deposit(),
        { "payment_methods/easypaisa": { ...EASYPAISA, paymentMethod: "jazzcash" } },
        "deny",
      ],
      ["another holder than the desk's", deposit({ sentToAccountHolder: "Someone Else" }), {}, "deny"],
      ["another number than the desk's", deposit({ sentToAccountNumber: "03119999999" }), {}, "deny"],
      [
        "the account the desk replaced while the player was paying",
        deposit(),
        { "payment_methods/easypaisa": { ...EASYPAISA, phoneNumber: "03451234567" } },
        "deny",
      ],
      [
        "the screen's placeholder while the account loads",
        deposit({ sentToAccountHolder: "Loading...", sentToAccountNumber: "Loading..." }),
        {},
        "deny",
      ],
    ] as const
  ).map(
    ([name, data, seed, expect]): AccessCase => ({
      area: "deposit method",
      name,
      who: "alice",
      operation: depositBatch("alice", data),
      expect,
      seed,
    }),
  ),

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
      [
        "a deposit batch, then a second write setting the counter",
        [
          { op: "set", path: "users/alice/deposits/new1", data: deposit() },
          { op: "update", path: "users/alice", data: DEPOSIT_COUNTERS },
          { op: "update", path: "users/alice", data: { totalDeposits: 5000 } },
        ],
        "deny",
        "deny",
      ],
      [
        "a deposit batch whose counters come in two writes",
        [
          { op: "set", path: "users/alice/deposits/new1", data: deposit() },
          { op: "update", path: "users/alice", data: { lastDepositAt: SERVER_TIME, updatedAt: SERVER_TIME } },
          { op: "update", path: "users/alice", data: { totalDeposits: increment(1) } },
        ],
        "allow",
        "allow",
      ],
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
        "a proof check's result the cloud did not make",
        depositMirror("alice", "d1", APPROVED_DEPOSIT, { proofMatches: [] }),
        undefined,
        "deny",
      ],
      [
        "a copy that clears the cloud's proof matches",
        depositMirror("alice", "d1", APPROVED_DEPOSIT, { proofMatches: DELETE_FIELD }),
        D1_SEEN_BEFORE,
        "deny",
      ],
      [
        "a later copy keeps the cloud's proof matches",
        depositMirror("alice", "d1", APPROVED_DEPOSIT),
        D1_SEEN_BEFORE,
        "allow",
      ],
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
    name: "a copy of a request stored before the checks, with a tracking proof",
    who: "alice",
    operation: {
      op: "merge",
      path: "all_deposites/d1",
      data: depositMirror("alice", "d1", { ...APPROVED_DEPOSIT, imageUrl: "https://pixel.tracker.test/p.gif" }),
    },
    expect: "deny",
    seed: {
      "users/alice/deposits/d1": stored({ ...APPROVED_DEPOSIT, imageUrl: "https://pixel.tracker.test/p.gif" }),
    },
  },
  {
    area: "mirror",
    name: "a copy of a request whose method the desk has switched off since",
    who: "alice",
    operation: { op: "merge", path: "all_deposites/d1", data: depositMirror("alice", "d1", APPROVED_DEPOSIT) },
    expect: "allow",
    seed: { "payment_methods/easypaisa": { ...EASYPAISA, isActive: false } },
  },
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
  // A player may pick any id for a new request, another player's among them: the mirror under
  // that id stays with the request it was made for.
  ...(
    [
      [
        "a deposit of one's own under another player's request id takes over its mirror",
        [
          { op: "set", path: "users/alice/deposits/bd1", data: deposit() },
          { op: "update", path: "users/alice", data: DEPOSIT_COUNTERS },
          { op: "merge", path: "all_deposites/bd1", data: depositMirror("alice", "bd1", deposit()) },
        ],
      ],
      [
        "a withdrawal of one's own under another player's request id takes over its mirror",
        [
          { op: "set", path: "users/alice/withdrawals/bw1", data: withdrawal() },
          { op: "merge", path: "all_withdrawls/bw1", data: withdrawalMirror("alice", "bw1", withdrawal()) },
        ],
      ],
    ] as const
  ).map(
    ([name, writes]): AccessCase => ({
      area: "mirror",
      name,
      who: "alice",
      operation: { op: "batch", writes: [...writes] },
      expect: "deny",
    }),
  ),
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
    name: "a copy of a decided request carries the desk's fields over",
    who: "alice",
    operation: { op: "merge", path: "all_deposites/d1", data: depositMirror("alice", "d1", DESK_DECIDED_D1) },
    expect: "allow",
    seed: { "users/alice/deposits/d1": stored(DESK_DECIDED_D1) },
  },
  {
    area: "mirror",
    name: "a copy that names another decider than the request's",
    who: "alice",
    operation: {
      op: "merge",
      path: "all_deposites/d1",
      data: depositMirror("alice", "d1", { ...DESK_DECIDED_D1, decidedBy: "alice" }),
    },
    expect: "deny",
    seed: { "users/alice/deposits/d1": stored(DESK_DECIDED_D1) },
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

// ---- The desk's clerks ----

const LOG = "desk_log/new1";

/**
 * Enough to find a request and its mirror. `kind` is at once the name of the subcollection and the
 * switch between the two mirror collections, so its values have to stay equal to the collection
 * ids.
 */
export type RequestRef = { kind: "deposits" | "withdrawals"; uid: string; id: string };
/** bob's pending deposit of the base world, with its mirror. */
export const BD1: RequestRef = { kind: "deposits", uid: "bob", id: "bd1" };
/**
 * Pending in the base world, with its mirror all_withdrawls/bw1 beside it, so a clerk can decide
 * it without any seed.
 */
const BW1: RequestRef = { kind: "withdrawals", uid: "bob", id: "bw1" };
/**
 * Already approved in the base world, and there without a mirror. Cases that decide or reopen it
 * use the seed DECIDED_D1_W1, which adds the mirror and the fields of the decision; otherwise the
 * mirror update would have no document to change.
 */
const D1: RequestRef = { kind: "deposits", uid: "alice", id: "d1" };
/**
 * The rejected counterpart. In the seed DECIDED_D1_W1 it carries a deskNote, which d1 does not, so
 * the reopen case that keeps the reason is run on this request.
 */
const W1: RequestRef = { kind: "withdrawals", uid: "alice", id: "w1" };

/**
 * For BD1 this gives users/bob/deposits/bd1. decide() uses the same result as the target of its
 * log entry, so the entry names the request and not its mirror.
 */
const requestPath = (r: RequestRef): string => `users/${r.uid}/${r.kind}/${r.id}`;
/**
 * BD1 gives all_deposites/bd1; both collection names are spelt this way in the paths throughout.
 * The uid is missing from the path, so mirrors of different players share one space of ids. The
 * cases about a player who reuses another player's request id come from that.
 */
const mirrorPath = (r: RequestRef): string => `${r.kind === "deposits" ? "all_deposites" : "all_withdrawls"}/${r.id}`;

/** The entry a clerk appends to desk_log for one change. */
function logEntry(clerk: Clerk, action: string, target: string, before: Data, after: Data, over: Data = {}): Write {
  // The path is the same for each entry, so a batch can hold only one. The name comes from
  // clerkNameOf(), so for `sana` it is her e-mail. The clerk argument is independent of the case's
  // `who`; a valid case has to pass the same clerk to both. Overrides come last and serve to
  // falsify a single field, such as `at` or `action`.
  return {
    op: "set",
    path: LOG,
    data: { clerkUid: clerk, clerkName: clerkNameOf(clerk), action, target, before, after, at: SERVER_TIME, ...over },
  };
}

/** The fields a decision sets on a request and its mirror. */
export function decision(clerk: Clerk, status: Neutral, deskNote?: string, over: Data = {}): Data {
  // The note is left out when the argument is undefined, but an empty or blank text is kept, so a
  // case can send three spaces as a reason and see it refused. To add overrides without a note,
  // callers pass undefined in third place. The status may be any neutral value, which lets a case
  // try one like "paid". A valid rejection needs a note, and a valid approval must not have one.
  return {
    status,
    decidedBy: clerk,
    decidedByName: clerkNameOf(clerk),
    decidedAt: SERVER_TIME,
    ...(deskNote === undefined ? {} : { deskNote }),
    ...over,
  };
}

/**
 * Undoes every field that decision() sets, the optional note included. Removing deskNote from a
 * request that never had one changes nothing, so the same object works for the approved d1 and the
 * rejected w1. Leaving out one of the removals, as two cases do with without(), gets the reopening
 * refused.
 */
const REOPEN: Data = {
  status: "pending",
  decidedBy: DELETE_FIELD,
  decidedByName: DELETE_FIELD,
  decidedAt: DELETE_FIELD,
  deskNote: DELETE_FIELD,
};

/**
 * One decision commit as the console makes it: the request, its mirror (unless `mirror` is null)
 * and the log entry (unless `log` is null), each replaceable.
 */
export function decide(
  clerk: Clerk,
  r: RequestRef,
  data: Data,
  options: { mirror?: Data | null; log?: Write | null } = {},
): Operation {
  // The log's action names use the singular, while `kind` holds the plural name of the collection.
  const word = r.kind === "deposits" ? "deposit" : "withdrawal";
  // A pending status means the request is being reopened, whatever its kind. Otherwise rejected
  // gives deposit_rejected or withdrawal_rejected, and any other status falls to the approved
  // form. The case with the status "paid" is therefore logged as deposit_approved, an action the
  // log accepts, so the refusal has to come from the status itself.
  const action =
    data.status === "pending" ? "request_reopened" : `${word}_${data.status === "rejected" ? "rejected" : "approved"}`;
  // A decision starts from pending, so that is recorded. For a reopening the former status may be
  // approved or rejected, and this function has only the reference and the new data, so it records
  // an empty map. The value has to remain a map in either case, since an entry whose `before` is
  // text is refused.
  const before: Data = data.status === "pending" ? {} : { status: "pending" };
  // The request comes first and is always part of the commit. It is an update, so the fields not
  // named in `data`, such as the amount and the proof, stay as stored.
  const writes: Write[] = [{ op: "update", path: requestPath(r), data }];
  // Three cases in one line: without the option the mirror gets the very same data as the request,
  // with an object it gets that instead, and with null it is not written. The object form serves
  // the refused cases in which the mirror contradicts its request or loses the cloud's proof
  // matches.
  if (options.mirror !== null) writes.push({ op: "update", path: mirrorPath(r), data: options.mirror ?? data });
  // The fallback turns an absent status into null, because undefined is not a value that a
  // document can hold.
  const after = { status: data.status ?? null };
  // Compared with undefined on purpose: null has to survive as "no entry". With `??` a null would
  // be replaced by the default entry, and the cases without a log would quietly include one. An
  // entry given by the caller is used unchanged, even when its target is another document.
  const log = options.log === undefined ? logEntry(clerk, action, requestPath(r), before, after) : options.log;
  // Skips the null. The commit then holds the change without its entry, which the policy refuses;
  // the rules allow it, and such cases say so in rulesExpect.
  if (log) writes.push(log);
  // One commit, so the request, its mirror and the entry stand or fall together. For the approval
  // of BD1 by `kiran` it contains an update of users/bob/deposits/bd1, an update of
  // all_deposites/bd1 and a set of desk_log/new1 with the action deposit_approved.
  return { op: "batch", writes };
}

/** A change to one desk document with its log entry (whose before and after the policy does not read). */
function logged(clerk: Clerk, write: Write, action: string): Operation {
  // The entry's target is taken from the write's own path, so the two cannot disagree. Empty maps
  // are sufficient for `before` and `after`, as only their type is checked. For requests decide()
  // is used instead, because a decision also has to reach the mirror.
  return { op: "batch", writes: [write, logEntry(clerk, action, write.path, {}, {})] };
}

/**
 * The same fields as a clerk's commit would set, but as they look once stored: decidedAt becomes
 * T0. It is spread over a seeded request and over its mirror, replacing their status, so both
 * documents agree as a reopening requires.
 */
const decidedBy = (clerk: Clerk, status: string, deskNote?: string): Data => stored(decision(clerk, status, deskNote));

/** bob's deposit bd1 and its mirror as the first clerk's approval left them. */
const BD1_APPROVED_BY_KIRAN = {
  "users/bob/deposits/bd1": { ...stored(deposit()), ...decidedBy("kiran", "approved") },
  "all_deposites/bd1": { ...stored(depositMirror("bob", "bd1", deposit())), ...decidedBy("kiran", "approved") },
};
/** alice's approved deposit d1 and rejected withdrawal w1, decided by kiran, with their mirrors. */
const DECIDED_D1_W1 = {
  "users/alice/deposits/d1": { ...stored(APPROVED_DEPOSIT), ...decidedBy("kiran", "approved") },
  "all_deposites/d1": { ...stored(depositMirror("alice", "d1", APPROVED_DEPOSIT)), ...decidedBy("kiran", "approved") },
  "users/alice/withdrawals/w1": { ...stored(REJECTED_WITHDRAWAL), ...decidedBy("kiran", "rejected", "Wrong number") },
  "all_withdrawls/w1": {
    ...stored(withdrawalMirror("alice", "w1", REJECTED_WITHDRAWAL)),
    ...decidedBy("kiran", "rejected", "Wrong number"),
  },
};

/**
 * Valid for a method that the base world does not have yet, so the set creates it. addMethod uses
 * paymentMethod as the document id unless another is given, which means that overriding the key
 * also moves the document. The number has the form of a wallet, 11 digits starting with 03, so a
 * case that switches to a bank or a till key has to bring a fitting number.
 */
const NEW_METHOD: Data = {
  paymentMethod: "jazzcash",
  isActive: true,
  accountHolderName: "Zerbin Desk",
  phoneNumber: "03211234567",
  logo: "",
};
/** A new method, under its key unless told otherwise. */
const addMethod = (data: Data, id = String(data.paymentMethod)): Operation =>
  logged("kiran", { op: "set", path: `payment_methods/${id}`, data }, "payment_method");
/**
 * Sends only the fields being changed, as an update. Fields that are not named stay as stored,
 * which is how a method kept under the id "old", whose number is "N/A", can still be switched off.
 * Each edit is made by `kiran`, an administrator, and carries its log entry.
 */
const editMethod = (data: Data, id = "easypaisa"): Operation =>
  logged("kiran", { op: "update", path: `payment_methods/${id}`, data }, "payment_method");

/**
 * Valid only for `kiran`: createdBy and createdByName have to belong to the clerk who sends it.
 * Cases for `sana` and `nadia` therefore override both fields together. The limits tested around
 * it are 200 characters for the title and 1,000 for the body; one more in either is refused.
 */
const BROADCAST: Data = {
  title: "Eid hours",
  body: "The desk is closed on Eid.",
  createdBy: "kiran",
  createdByName: "Kiran Shah",
  createdAt: SERVER_TIME,
};
/**
 * The clerk argument sets the author of the log entry only. createdBy in the data and `who` in the
 * case are given separately, so a case for another clerk has to change all three, or it is refused
 * for a mismatch it did not mean to test.
 */
const broadcast = (data: Data, clerk: Clerk = "kiran"): Operation =>
  logged(clerk, { op: "set", path: "broadcasts/new1", data }, "broadcast");

/**
 * Aims at the document of `alice`, which is pending in the base world. Despite its name it accepts
 * any fields, which the refused cases use to try the exchange password, the name or the deposit
 * counter. A second clerk is passed only to keep the log entry in line with the case's `who`.
 */
const playerStatus = (data: Data, clerk: Clerk = "kiran"): Operation =>
  logged(clerk, { op: "update", path: "users/alice", data }, "player_status");

/**
 * Mostly run as `kiran` or `sana`, who are administrators, so an "allow" here does not mean that a
 * plain clerk may do it; ROLE_CASES draws that line. Each allowed write in this list is also
 * repeated as `alice` in WITHOUT_THE_CLAIM with "deny" expected. A new allowed case therefore adds
 * a second one, and it has to be a write that a player is refused.
 */
const CLERK_CASES: AccessCase[] = [
  // What a clerk reads: everything the desk shows, nothing else
  ...(
    [
      ["a player's user document", "users/alice", "allow"],
      ["a player's deposit", "users/alice/deposits/d1", "allow"],
      ["a player's withdrawal", "users/bob/withdrawals/bw1", "allow"],
      ["a deposit mirror", "all_deposites/bd1", "allow"],
      ["a withdrawal mirror", "all_withdrawls/bw1", "allow"],
      ["a password reset request", "password_resets/r1", "allow"],
      ["a desk log entry", "desk_log/l1", "allow"],
      ["a broadcast", "broadcasts/b1", "allow"],
      ["a payment method", "payment_methods/easypaisa", "allow"],
      ["not an exchange user name's reservation", "exchange_usernames/Zrali123", "deny"],
      ["not other collections", "settings/s1", "deny"],
      ["not the cloud's proof fingerprints", "proof_hashes/bd1", "deny"],
    ] as const
  ).map(
    ([name, path, expect]): AccessCase => ({
      area: "clerk reads",
      name,
      who: "kiran",
      operation: { op: "get", path },
      expect,
      seed: ALICE_RESERVED,
    }),
  ),
  ...(
    [
      ["every user", "kiran", { op: "query", collection: "users" }, "allow"],
      [
        "pending deposits of every player",
        "kiran",
        { op: "query", collection: "deposits", group: true, where: ["status", "pending"] },
        "allow",
      ],
      ["every withdrawal", "sana", { op: "query", collection: "withdrawals", group: true }, "allow"],
      ["one player's deposits", "kiran", { op: "query", collection: "users/alice/deposits" }, "allow"],
      [
        "the withdrawal mirrors",
        "kiran",
        { op: "query", collection: "all_withdrawls", where: ["userId", "bob"] },
        "allow",
      ],
      ["the password reset requests", "kiran", { op: "query", collection: "password_resets" }, "allow"],
      ["one clerk's log", "kiran", { op: "query", collection: "desk_log", where: ["clerkUid", "kiran"] }, "allow"],
      ["the broadcasts", "sana", { op: "query", collection: "broadcasts" }, "allow"],
      ["not the reservations", "kiran", { op: "query", collection: "exchange_usernames" }, "deny"],
      ["not another collection group", "kiran", { op: "query", collection: "exchange_usernames", group: true }, "deny"],
    ] satisfies [string, Who, Operation, Outcome][]
  ).map(
    ([name, who, operation, expect]): AccessCase => ({
      area: "clerk reads",
      name: `lists ${name}`,
      who,
      operation,
      expect,
    }),
  ),
  ...(
    [
      ["a player cannot read the log", "alice", { op: "get", path: "desk_log/l1" }],
      ["a player cannot list the log", "bob", { op: "query", collection: "desk_log" }],
      ["nobody signed out reads the log", "anonymous", { op: "get", path: "desk_log/l1" }],
      ["a player cannot read a broadcast", "alice", { op: "get", path: "broadcasts/b1" }],
      ["a player cannot list the broadcasts", "alice", { op: "query", collection: "broadcasts" }],
    ] as const
  ).map(([name, who, operation]): AccessCase => ({ area: "clerk reads", name, who, operation, expect: "deny" })),

  // Decisions: from "pending" only, named, timed by the server, the request and its mirror alike
  ...(
    [
      [
        "approves a pending deposit with its mirror and log",
        "kiran",
        decide("kiran", BD1, decision("kiran", "approved")),
        "allow",
      ],
      [
        "rejects with a reason, named by e-mail without a display name",
        "sana",
        decide("sana", BD1, decision("sana", "rejected", "The proof shows another amount.")),
        "allow",
      ],
      [
        "rejects a pending withdrawal",
        "kiran",
        decide("kiran", BW1, decision("kiran", "rejected", "Account closed")),
        "allow",
      ],
      [
        "a reason of 500 characters",
        "kiran",
        decide("kiran", BD1, decision("kiran", "rejected", "x".repeat(500))),
        "allow",
      ],
      [
        "stamps updatedAt with the server's time",
        "kiran",
        decide("kiran", BD1, decision("kiran", "approved", undefined, { updatedAt: SERVER_TIME })),
        "allow",
      ],
      [
        "decides a request whose mirror is missing",
        "kiran",
        decide("kiran", BW1, decision("kiran", "approved"), { mirror: null }),
        "allow",
      ],
      ["a rejection without a reason", "kiran", decide("kiran", BD1, decision("kiran", "rejected")), "deny"],
      ["a reason of spaces only", "kiran", decide("kiran", BD1, decision("kiran", "rejected", "   ")), "deny"],
      [
        "a reason with spaces around it",
        "kiran",
        decide("kiran", BD1, decision("kiran", "rejected", " Late ")),
        "deny",
      ],
      [
        "a reason of 501 characters",
        "kiran",
        decide("kiran", BD1, decision("kiran", "rejected", "x".repeat(501))),
        "deny",
      ],
      ["an approval with a note", "kiran", decide("kiran", BD1, decision("kiran", "approved", "ok")), "deny"],
      ["a status other than approved or rejected", "kiran", decide("kiran", BD1, decision("kiran", "paid")), "deny"],
      [
        "in another clerk's name",
        "kiran",
        decide("kiran", BD1, decision("kiran", "approved", undefined, { decidedBy: "sana" })),
        "deny",
      ],
      [
        "with a name other than the token's",
        "kiran",
        decide("kiran", BD1, decision("kiran", "approved", undefined, { decidedByName: "Manager" })),
        "deny",
      ],
      [
        "a clerk without a display name giving one",
        "sana",
        decide("sana", BD1, decision("sana", "approved", undefined, { decidedByName: "Sana" })),
        "deny",
      ],
      [
        "decidedAt from the client's clock",
        "kiran",
        decide("kiran", BD1, decision("kiran", "approved", undefined, { decidedAt: T0 })),
        "deny",
      ],
      ["without decidedAt", "kiran", decide("kiran", BD1, without(decision("kiran", "approved"), "decidedAt")), "deny"],
      [
        "updatedAt from the client's clock",
        "kiran",
        decide("kiran", BD1, decision("kiran", "approved", undefined, { updatedAt: new At("2030-01-01T00:00:00Z") })),
        "deny",
      ],
      [
        "changes the amount",
        "kiran",
        decide("kiran", BD1, decision("kiran", "approved", undefined, { amount: 15000 })),
        "deny",
      ],
      [
        "changes the account a withdrawal is paid to",
        "kiran",
        decide("kiran", BW1, decision("kiran", "approved", undefined, { accountNumber: "03009999999" })),
        "deny",
      ],
      [
        "changes the proof image",
        "kiran",
        decide("kiran", BD1, decision("kiran", "approved", undefined, { imageUrl: "https://elsewhere.test/x.jpg" })),
        "deny",
      ],
      [
        "changes the mirror's owner",
        "kiran",
        decide("kiran", BD1, decision("kiran", "approved"), {
          mirror: decision("kiran", "approved", undefined, { userId: "alice" }),
        }),
        "deny",
      ],
      [
        "a mirror that says otherwise than its request",
        "kiran",
        decide("kiran", BD1, decision("kiran", "approved"), { mirror: decision("kiran", "rejected", "No") }),
        "deny",
      ],
      [
        "the mirror alone, its request still pending",
        "kiran",
        {
          op: "batch",
          writes: [
            { op: "update", path: mirrorPath(BD1), data: decision("kiran", "approved") },
            logEntry("kiran", "deposit_approved", mirrorPath(BD1), { status: "pending" }, { status: "approved" }),
          ],
        },
        "deny",
      ],
      [
        "without its log entry",
        "kiran",
        decide("kiran", BD1, decision("kiran", "approved"), { log: null }),
        "deny",
        "allow",
      ],
      [
        "with a log entry about another document",
        "kiran",
        decide("kiran", BD1, decision("kiran", "approved"), {
          log: logEntry("kiran", "deposit_approved", "users/bob/deposits/other", {}, {}),
        }),
        "deny",
        "allow",
      ],
      ["creates a request", "kiran", { op: "set", path: "users/bob/deposits/new1", data: deposit() }, "deny"],
      ["deletes a request", "kiran", { op: "delete", path: requestPath(BD1) }, "deny"],
      ["deletes a mirror", "kiran", { op: "delete", path: mirrorPath(BD1) }, "deny"],
    ] satisfies [string, Clerk, Operation, Outcome, Outcome?][]
  ).map(
    ([name, who, operation, expect, rules]): AccessCase => ({
      area: "decision",
      name,
      who,
      operation,
      expect,
      ...(rules === undefined ? {} : { rulesExpect: rules }),
    }),
  ),
  // Only a pending request is decided: a stored decision stays until it is reopened
  ...(
    [
      ["an approved deposit cannot be rejected", "kiran", D1, decision("kiran", "rejected", "Changed my mind")],
      ["a rejected withdrawal cannot be approved", "kiran", W1, decision("kiran", "approved")],
      ["an approved deposit cannot be approved again", "sana", D1, decision("sana", "approved")],
    ] as const
  ).map(
    ([name, who, r, data]): AccessCase => ({
      area: "decision",
      name,
      who,
      operation: decide(who, r, data),
      expect: "deny",
      seed: DECIDED_D1_W1,
    }),
  ),
  {
    area: "decision",
    name: "a decision cannot clear the cloud's proof matches",
    who: "kiran",
    operation: decide("kiran", BD1, decision("kiran", "approved"), {
      mirror: decision("kiran", "approved", undefined, { proofMatches: DELETE_FIELD }),
    }),
    expect: "deny",
    seed: {
      "all_deposites/bd1": { ...(BASE_WORLD["all_deposites/bd1"] ?? {}), proofMatches: [REUSED_PROOF] },
    },
  },
  {
    area: "decision",
    name: "the second of two clerks is refused: the first clerk's approval stands",
    who: "sana",
    operation: decide("sana", BD1, decision("sana", "rejected", "Proof unreadable")),
    expect: "deny",
    seed: BD1_APPROVED_BY_KIRAN,
  },
  {
    area: "decision",
    name: "a request stored without status is not pending",
    who: "kiran",
    operation: decide("kiran", BD1, decision("kiran", "approved")),
    expect: "deny",
    seed: {
      "users/bob/deposits/bd1": without(stored(deposit()), "status"),
      "all_deposites/bd1": without(stored(depositMirror("bob", "bd1", deposit())), "status"),
    },
  },

  // Reopen: back to "pending", the decision's fields removed
  ...(
    [
      ["reopens an approved deposit", D1, REOPEN, undefined, "allow"],
      ["reopens a rejected withdrawal, its reason removed", W1, REOPEN, undefined, "allow"],
      ["keeps who decided", D1, without(REOPEN, "decidedBy"), undefined, "deny"],
      ["keeps the reason", W1, without(REOPEN, "deskNote"), undefined, "deny"],
      ["changes the amount too", D1, { ...REOPEN, amount: 1 }, undefined, "deny"],
      ["without its log entry", D1, REOPEN, null, "deny"],
    ] as const
  ).map(
    ([name, r, data, log, expect]): AccessCase => ({
      area: "reopen",
      name,
      who: "kiran",
      operation: decide("kiran", r, data, log === null ? { log: null } : {}),
      expect,
      seed: DECIDED_D1_W1,
      ...(log === null ? { rulesExpect: "allow" } : {}),
    }),
  ),
  {
    area: "reopen",
    name: "a pending request cannot be reopened",
    who: "kiran",
    operation: decide("kiran", BD1, REOPEN),
    expect: "deny",
  },

  // A player's account status, the one desk-owned field of the user document
  ...(
    [
      ["approves a player", "kiran", playerStatus({ status: "approved" }), "allow"],
      ["blocks a player", "kiran", playerStatus({ status: "blocked" }), "allow"],
      ["sets a player back to pending", "sana", playerStatus({ status: "pending" }, "sana"), "allow"],
      ["a status the app does not know", "kiran", playerStatus({ status: "vip" }), "deny"],
      ["a status differing in case", "kiran", playerStatus({ status: "Approved" }), "deny"],
      ["changes the exchange password", "kiran", playerStatus({ zerbinPassword: "chosen-by-desk" }), "deny"],
      ["changes the name with the status", "kiran", playerStatus({ status: "approved", name: "Someone" }), "deny"],
      ["changes the deposit counter", "kiran", playerStatus({ totalDeposits: 9 }), "deny"],
      ["saves a push token on it", "kiran", playerStatus({ fcmToken: "token-of-the-clerk" }), "deny"],
      [
        "without its log entry",
        "kiran",
        { op: "update", path: "users/alice", data: { status: "approved" } },
        "deny",
        "allow",
      ],
      ["deletes a user document", "kiran", { op: "delete", path: "users/alice" }, "deny"],
    ] satisfies [string, Clerk, Operation, Outcome, Outcome?][]
  ).map(
    ([name, who, operation, expect, rules]): AccessCase => ({
      area: "player status",
      name,
      who,
      operation,
      expect,
      ...(rules === undefined ? {} : { rulesExpect: rules }),
    }),
  ),

  // Payment methods: checked before players are told to send money there
  ...(
    [
      [
        "edits the holder and the wallet number",
        editMethod({ accountHolderName: "Zerbin Two", phoneNumber: "03451234567" }),
        "allow",
      ],
      ["switches a method off", editMethod({ isActive: false }), "allow"],
      ["switches off a method stored before the checks", editMethod({ isActive: false }, "old"), "allow"],
      ["a wallet number typed with dashes, spaces and a letter", editMethod({ phoneNumber: "0311-98 76x" }), "deny"],
      ["a wallet number not starting 03", editMethod({ phoneNumber: "04111234567" }), "deny"],
      ["a wallet number of 10 digits", editMethod({ phoneNumber: "0311987654" }), "deny"],
      ["an empty holder name", editMethod({ accountHolderName: "" }), "deny"],
      ["a holder name of spaces", editMethod({ accountHolderName: "   " }), "deny"],
      ["a holder name of 201 characters", editMethod({ accountHolderName: "A".repeat(201) }), "deny"],
      ["isActive as text", editMethod({ isActive: "yes" }), "deny"],
      ["changes the key of a stored method", editMethod({ paymentMethod: "jazzcash" }), "deny"],
      ["adds a field", editMethod({ note: "x" }), "deny"],
      ["adds a method under its key", addMethod(NEW_METHOD), "allow"],
      ["adds a method without a logo", addMethod(without(NEW_METHOD, "logo")), "allow"],
      [
        "adds a bank with an IBAN",
        addMethod({ ...NEW_METHOD, paymentMethod: "bank_alfalah", phoneNumber: IBAN }),
        "allow",
      ],
      [
        "adds a bank with an account number",
        addMethod({ ...NEW_METHOD, paymentMethod: "faysal_bank", phoneNumber: "3120301000123456" }),
        "allow",
      ],
      [
        "adds a bank whose IBAN check digits do not hold",
        addMethod({ ...NEW_METHOD, paymentMethod: "faysal_bank", phoneNumber: "PK37SCBL0000001123456702" }),
        "deny",
      ],
      [
        "a bank of another key given a wallet's dashes",
        addMethod({ ...NEW_METHOD, paymentMethod: "meezan_bank", phoneNumber: "0311-9876543" }),
        "deny",
      ],
      [
        "adds a till ID",
        addMethod({ ...NEW_METHOD, paymentMethod: "easypaisa_tel_id", phoneNumber: "98765432" }),
        "allow",
      ],
      [
        "a till ID with letters",
        addMethod({ ...NEW_METHOD, paymentMethod: "jazzcash_tel_id", phoneNumber: "TILL-9876" }),
        "deny",
      ],
      [
        "a till ID of 4 digits, shorter than any the desk holds",
        addMethod({ ...NEW_METHOD, paymentMethod: "jazzcash_tel_id", phoneNumber: "9876" }),
        "deny",
      ],
      [
        "a key outside the catalogue with the word bank takes a bank account",
        addMethod({ ...NEW_METHOD, paymentMethod: "meezan_bank", phoneNumber: "3120301000123456" }),
        "allow",
      ],
      [
        "a key outside the catalogue that only contains the letters of bank is a wallet",
        addMethod({ ...NEW_METHOD, paymentMethod: "bankislami", phoneNumber: "3120301000123456" }),
        "deny",
      ],
      ["adds a method under another id than its key", addMethod(NEW_METHOD, "pm2"), "deny"],
      ["a key in capitals", addMethod({ ...NEW_METHOD, paymentMethod: "JazzCash" }), "deny"],
      ["a new method without isActive", addMethod(without(NEW_METHOD, "isActive")), "deny"],
      ["a new method without a holder name", addMethod(without(NEW_METHOD, "accountHolderName")), "deny"],
      ["a new method with an extra field", addMethod({ ...NEW_METHOD, priority: 1 }), "deny"],
      ["deletes a method", { op: "delete", path: "payment_methods/easypaisa" }, "deny"],
    ] as const
  ).map(([name, operation, expect]): AccessCase => ({ area: "payment method", name, who: "kiran", operation, expect })),

  // The timings and maintenance documents
  ...(
    [
      [
        "saves the timings",
        "kiran",
        logged(
          "kiran",
          { op: "merge", path: "timings/t1", data: { Announcement: "Open 24 hours", depositeTime: "9-5" } },
          "settings",
        ),
        "allow",
      ],
      [
        "creates the timings document",
        "kiran",
        logged(
          "kiran",
          { op: "merge", path: "timings/desk", data: { whatsappNo: "03001112222", bannerLink: "" } },
          "settings",
        ),
        "allow",
      ],
      [
        "sets the most one request may ask for, as text",
        "kiran",
        logged("kiran", { op: "merge", path: "timings/t1", data: { maxAmount: "50000" } }, "settings"),
        "allow",
      ],
      [
        "a maximum that is not text",
        "kiran",
        logged("kiran", { op: "merge", path: "timings/t1", data: { maxAmount: 50000 } }, "settings"),
        "deny",
      ],
      [
        "a timings field the app does not read",
        "kiran",
        logged("kiran", { op: "merge", path: "timings/t1", data: { promo: "free" } }, "settings"),
        "deny",
      ],
      [
        "a timings field that is not text",
        "kiran",
        logged("kiran", { op: "merge", path: "timings/t1", data: { whatsappNo: 3001112222 } }, "settings"),
        "deny",
      ],
      [
        "sets a maintenance time",
        "kiran",
        logged("kiran", { op: "merge", path: "maintainance/m1", data: { time: "18:30" } }, "maintenance"),
        "allow",
      ],
      [
        "clears the maintenance time",
        "sana",
        logged("sana", { op: "merge", path: "maintainance/window", data: { time: "" } }, "maintenance"),
        "allow",
      ],
      [
        "a maintenance time that is not text",
        "kiran",
        logged("kiran", { op: "merge", path: "maintainance/m1", data: { time: 1830 } }, "maintenance"),
        "deny",
      ],
      [
        "another maintenance field",
        "kiran",
        logged("kiran", { op: "merge", path: "maintainance/m1", data: { until: "18:30" } }, "maintenance"),
        "deny",
      ],
      ["deletes the timings", "kiran", { op: "delete", path: "timings/t1" }, "deny"],
      [
        "settings without their log entry",
        "kiran",
        { op: "merge", path: "timings/t1", data: { Announcement: "Open" } },
        "deny",
        "allow",
      ],
    ] satisfies [string, Clerk, Operation, Outcome, Outcome?][]
  ).map(
    ([name, who, operation, expect, rules]): AccessCase => ({
      area: "settings",
      name,
      who,
      operation,
      expect,
      ...(rules === undefined ? {} : { rulesExpect: rules }),
    }),
  ),

  // Broadcasts: created by a clerk, sent and marked by the cloud
  ...(
    [
      ["creates a broadcast", "kiran", broadcast(BROADCAST), "allow"],
      [
        "named by e-mail without a display name",
        "sana",
        broadcast({ ...BROADCAST, createdBy: "sana", createdByName: clerkNameOf("sana") }, "sana"),
        "allow",
      ],
      [
        "a title of 200 and a body of 1,000 characters",
        "kiran",
        broadcast({ ...BROADCAST, title: "T".repeat(200), body: "B".repeat(1000) }),
        "allow",
      ],
      ["an empty title", "kiran", broadcast({ ...BROADCAST, title: "" }), "deny"],
      ["a body of spaces", "kiran", broadcast({ ...BROADCAST, body: "  " }), "deny"],
      ["a title of 201 characters", "kiran", broadcast({ ...BROADCAST, title: "T".repeat(201) }), "deny"],
      ["a body of 1,001 characters", "kiran", broadcast({ ...BROADCAST, body: "B".repeat(1001) }), "deny"],
      ["in another clerk's name", "kiran", broadcast({ ...BROADCAST, createdBy: "sana" }), "deny"],
      ["with a name other than the token's", "kiran", broadcast({ ...BROADCAST, createdByName: "The Boss" }), "deny"],
      ["createdAt from the client's clock", "kiran", broadcast({ ...BROADCAST, createdAt: T0 }), "deny"],
      ["marked sent by the clerk", "kiran", broadcast({ ...BROADCAST, sentAt: SERVER_TIME }), "deny"],
      ["without the title", "kiran", broadcast(without(BROADCAST, "title")), "deny"],
      [
        "a stored broadcast changed",
        "kiran",
        logged("kiran", { op: "update", path: "broadcasts/b1", data: { body: "Changed" } }, "broadcast"),
        "deny",
      ],
      ["a stored broadcast deleted", "kiran", { op: "delete", path: "broadcasts/b1" }, "deny"],
    ] satisfies [string, Clerk, Operation, Outcome][]
  ).map(
    ([name, who, operation, expect]): AccessCase => ({
      area: "broadcast",
      name,
      who,
      operation,
      expect,
    }),
  ),

  // The log: appended by the clerk who acts, at the server's time, never changed
  ...(
    [
      ["an entry in another clerk's uid", { clerkUid: "sana" }],
      ["an entry with the client's time", { at: T0 }],
      ["an entry with a name other than the token's", { clerkName: "Sana" }],
      ["an action not in the list", { action: "deposit_deleted" }],
      ["a target that is not text", { target: 7 }],
      ["before that is not a map", { before: "pending" }],
      ["an extra field", { ip: "10.0.0.1" }],
    ] as const
  ).map(
    ([name, over]): AccessCase => ({
      area: "desk log",
      name,
      who: "kiran",
      operation: {
        op: "batch",
        writes: [
          { op: "update", path: "users/alice", data: { status: "approved" } },
          logEntry("kiran", "player_status", "users/alice", { status: "pending" }, { status: "approved" }, over),
        ],
      },
      expect: "deny",
    }),
  ),
  {
    area: "desk log",
    name: "an entry without its change",
    who: "kiran",
    operation: logEntry("kiran", "player_status", "users/alice", { status: "pending" }, { status: "approved" }),
    expect: "deny",
    rulesExpect: "allow",
  },
  ...(["kiran", "sana", "alice", "bob", "anonymous"] as const).flatMap((who): AccessCase[] => [
    {
      area: "desk log",
      name: "no entry is changed",
      who,
      operation: { op: "update", path: "desk_log/l1", data: { action: "player_status", after: { status: "blocked" } } },
      expect: "deny",
    },
    {
      area: "desk log",
      name: "no entry is replaced",
      who,
      operation: { op: "set", path: "desk_log/l1", data: { clerkUid: "kiran" } },
      expect: "deny",
    },
    {
      area: "desk log",
      name: "no entry is deleted",
      who,
      operation: { op: "delete", path: "desk_log/l1" },
      expect: "deny",
    },
  ]),

  // Password resets: read by clerks; resolved only through the clerk-only password call
  ...(
    [
      ["marked resolved by a clerk", { op: "update", path: "password_resets/r1", data: { resolvedAt: SERVER_TIME } }],
      ["deleted by a clerk", { op: "delete", path: "password_resets/r1" }],
    ] as const
  ).map(
    ([name, operation]): AccessCase => ({
      area: "clerk and password resets",
      name,
      who: "kiran",
      operation,
      expect: "deny",
    }),
  ),
  {
    area: "clerk and password resets",
    name: "a clerk may ask for a reset like anybody",
    who: "kiran",
    operation: { op: "set", path: "password_resets/new1", data: RESET_REQUEST },
    expect: "allow",
  },

  // A clerk is not a player: no player's rights, not even on their own uid
  ...(
    [
      [
        "signs up as a player",
        {
          op: "batch",
          writes: [
            { op: "set", path: "exchange_usernames/Zrkir123", data: { uid: "kiran", createdAt: SERVER_TIME } },
            { op: "set", path: "users/kiran", data: signUp("kiran", { zerbinUsername: "Zrkir123" }) },
          ],
        },
        { "users/kiran": null },
      ],
      [
        "submits a withdrawal under their own uid",
        { op: "set", path: "users/kiran/withdrawals/new1", data: withdrawal() },
        { "users/kiran": stored(signUp("kiran", { status: "approved" })) },
      ],
      [
        "writes a mirror of their own request",
        { op: "merge", path: "all_withdrawls/kw1", data: withdrawalMirror("kiran", "kw1", withdrawal()) },
        {
          "users/kiran": stored(signUp("kiran", { status: "approved" })),
          "users/kiran/withdrawals/kw1": stored(withdrawal()),
        },
      ],
    ] satisfies [string, Operation, Record<string, Data | null>][]
  ).map(
    ([name, operation, seed]): AccessCase => ({
      area: "clerk is not a player",
      name,
      who: "kiran",
      operation,
      expect: "deny",
      seed,
    }),
  ),
];

/**
 * Shared by two cases with opposite answers. With her base record, whose role is clerk, the
 * approval is allowed; with the record seeded to the role "owner" it is refused. As the operation
 * is the same object, only the record can explain the difference.
 */
const NADIA_APPROVES_BD1 = decide("nadia", BD1, decision("nadia", "approved"));

/** The record in `clerks` decides, at every request: the claim alone is no clerk. */
const CLERK_RECORD_CASES: AccessCase[] = [
  ...(
    [
      ["a removed clerk reads a player's document", "omar", { op: "get", path: "users/alice" }, "deny"],
      [
        "a removed clerk lists the pending deposits",
        "omar",
        { op: "query", collection: "deposits", group: true, where: ["status", "pending"] },
        "deny",
      ],
      ["a removed clerk reads the payment methods", "omar", { op: "get", path: "payment_methods/easypaisa" }, "deny"],
      ["a removed clerk approves a deposit", "omar", decide("omar", BD1, decision("omar", "approved")), "deny"],
      ["a removed clerk sets a player's status", "omar", playerStatus({ status: "blocked" }, "omar"), "deny"],
      ["a removed clerk still reads the timings, like anybody", "omar", { op: "get", path: "timings/t1" }, "allow"],
      ["a clerk reads their own record", "nadia", { op: "get", path: "clerks/nadia" }, "allow"],
      ["a removed clerk cannot read a record", "omar", { op: "get", path: "clerks/omar" }, "deny"],
      ["a clerk cannot read another clerk's record", "nadia", { op: "get", path: "clerks/kiran" }, "deny"],
      ["a clerk cannot list the clerks", "kiran", { op: "query", collection: "clerks" }, "deny"],
      ["a player cannot read a clerk's record", "alice", { op: "get", path: "clerks/kiran" }, "deny"],
      [
        "a clerk cannot make herself an administrator",
        "nadia",
        { op: "update", path: "clerks/nadia", data: { role: "admin" } },
        "deny",
      ],
      [
        "an administrator cannot rename a clerk",
        "kiran",
        { op: "update", path: "clerks/nadia", data: { name: "Kiran Shah" } },
        "deny",
      ],
      [
        "a removed clerk cannot bring back their record",
        "omar",
        { op: "set", path: "clerks/omar", data: { role: "admin", email: emailOf("omar"), name: "Omar" } },
        "deny",
      ],
      [
        "a player cannot make themselves a clerk",
        "alice",
        { op: "set", path: "clerks/alice", data: { role: "admin", email: emailOf("alice"), name: "Ali" } },
        "deny",
      ],
      ["an administrator cannot remove a clerk", "kiran", { op: "delete", path: "clerks/nadia" }, "deny"],
      [
        "the commands write records",
        "staff",
        { op: "set", path: "clerks/omar", data: { role: "clerk", email: emailOf("omar"), name: "Omar Farooq" } },
        "allow",
      ],
    ] satisfies [string, Who, Operation, Outcome][]
  ).map(([name, who, operation, expect]): AccessCase => ({ area: "clerk records", name, who, operation, expect })),
  {
    area: "clerk records",
    name: "a clerk whose record was removed since the last request decides nothing",
    who: "kiran",
    operation: decide("kiran", BD1, decision("kiran", "approved")),
    expect: "deny",
    seed: { "clerks/kiran": null },
  },
  {
    area: "clerk records",
    name: "a record with a role the desk does not know is no clerk",
    who: "nadia",
    operation: NADIA_APPROVES_BD1,
    expect: "deny",
    seed: { "clerks/nadia": { role: "owner", email: emailOf("nadia"), name: "Nadia Butt" } },
  },
];

/** What each role may do: a clerk decides and sets players' statuses; an administrator keeps the desk. */
const ROLE_CASES: AccessCase[] = (
  [
    ["a clerk approves a deposit in the record's name", NADIA_APPROVES_BD1, "allow"],
    ["a clerk rejects a withdrawal", decide("nadia", BW1, decision("nadia", "rejected", "Account closed")), "allow"],
    ["a clerk reopens a decided request", decide("nadia", D1, REOPEN), "allow", DECIDED_D1_W1],
    ["a clerk sets a player's status", playerStatus({ status: "approved" }, "nadia"), "allow"],
    [
      "a clerk decides under the name her account shows (another clerk's)",
      decide("nadia", BD1, decision("nadia", "approved", undefined, { decidedByName: "Kiran Shah" }), {
        log: logEntry(
          "nadia",
          "deposit_approved",
          "users/bob/deposits/bd1",
          { status: "pending" },
          {},
          {
            clerkName: "Kiran Shah",
          },
        ),
      }),
      "deny",
    ],
    ["a clerk reads the payment methods", { op: "get", path: "payment_methods/easypaisa" }, "allow"],
    ["a clerk lists the log", { op: "query", collection: "desk_log" }, "allow"],
    ["a clerk lists the reset requests", { op: "query", collection: "password_resets" }, "allow"],
    [
      "a clerk changes a method's receiving number",
      logged(
        "nadia",
        { op: "update", path: "payment_methods/easypaisa", data: { phoneNumber: "03119999999" } },
        "payment_method",
      ),
      "deny",
    ],
    [
      "a clerk changes a method's holder",
      logged(
        "nadia",
        { op: "update", path: "payment_methods/easypaisa", data: { accountHolderName: "Someone Else" } },
        "payment_method",
      ),
      "deny",
    ],
    [
      "a clerk switches a method off",
      logged("nadia", { op: "update", path: "payment_methods/easypaisa", data: { isActive: false } }, "payment_method"),
      "deny",
    ],
    [
      "a clerk adds a method",
      logged("nadia", { op: "set", path: "payment_methods/jazzcash", data: NEW_METHOD }, "payment_method"),
      "deny",
    ],
    [
      "a clerk saves the timings",
      logged("nadia", { op: "merge", path: "timings/t1", data: { Announcement: "Open" } }, "settings"),
      "deny",
    ],
    [
      "a clerk sets a maintenance time",
      logged("nadia", { op: "merge", path: "maintainance/m1", data: { time: "18:30" } }, "maintenance"),
      "deny",
    ],
    [
      "a clerk broadcasts",
      broadcast({ ...BROADCAST, createdBy: "nadia", createdByName: clerkNameOf("nadia") }, "nadia"),
      "deny",
    ],
    [
      "a clerk logs an administrator's action alone",
      logEntry("nadia", "payment_method", "payment_methods/easypaisa", {}, {}),
      "deny",
    ],
  ] satisfies ([string, Operation, Outcome] | [string, Operation, Outcome, Record<string, Data>])[]
).map(
  ([name, operation, expect, seed]): AccessCase => ({
    area: "roles",
    name,
    who: "nadia",
    operation,
    expect,
    ...(seed ? { seed } : {}),
  }),
);

/** A write only the desk may make: any write but the reset requests anybody may add. */
function isDeskWrite(op: Operation): boolean {
  // Reads are left out, since a player may make some of the reads that a clerk may, such as that
  // of a payment method. This return also narrows the type for the next line, where only writes
  // and batches remain.
  if (op.op === "get" || op.op === "query") return false;
  // A single write becomes a list of one, so both forms go through the same test.
  const writes = op.op === "batch" ? op.writes : [op];
  // One write outside password_resets is enough to make the whole operation a desk write. A logged
  // change qualifies through its own path and through desk_log/new1. The case in which a clerk
  // asks for a reset writes only password_resets/new1, so it is filtered out: a player may do the
  // same, and expecting "deny" for it would be wrong.
  return writes.some((w) => !w.path.startsWith("password_resets/"));
}

/** Every write a clerk may make, tried by a player without the claim: all refused. */
const WITHOUT_THE_CLAIM: AccessCase[] = CLERK_CASES.filter((c) => c.expect === "allow" && isDeskWrite(c.operation)).map(
  (c): AccessCase => ({
    area: "no desk claim",
    name: `a player cannot: ${c.name}`,
    who: "alice",
    operation: c.operation,
    expect: "deny",
    ...(c.seed ? { seed: c.seed } : {}),
  }),
);

/**
 * The table that runners go through. The order carries no meaning for the starting state, because
 * worldOf() builds each world from BASE_WORLD and the case's own seed, not from what an earlier
 * case left. The third list is computed from the second, so it needs no upkeep of its own.
 */
export const ACCESS_CASES: AccessCase[] = [
  ...PLAYER_CASES,
  ...CLERK_CASES,
  ...WITHOUT_THE_CLAIM,
  ...CLERK_RECORD_CASES,
  ...ROLE_CASES,
];

/** The world a case starts from. */
export function worldOf(c: AccessCase): Map<string, Data> {
  // A new map per call, so adding or removing paths for one case does not reach the next. The copy
  // is shallow: the document objects are those of BASE_WORLD itself, so a runner that changed a
  // document in place would alter the starting point of the later cases.
  const world = new Map(Object.entries(BASE_WORLD));
  // A seed entry replaces the base document at its path as a whole, with no merging of fields.
  // That is why seeds that change one field spread the base document first. Without a seed the
  // base world is returned unchanged.
  for (const [path, data] of Object.entries(c.seed ?? {})) {
    // Null is the only falsy value that the type permits, so an empty object still stores an empty
    // document. Deleting a path that the base world does not have does nothing, as with
    // users/kiran in the case where a clerk signs up as a player.
    if (data) world.set(path, data);
    else world.delete(path);
  }
  // The state before the operation only; the writes under test are not applied here. Keys are full
  // document paths and the values may hold At markers, which a runner still has to convert into
  // its own timestamps.
  return world;
}

/** The outcome firebase/firestore.rules gives, where it differs from the policy's. */
export const rulesOutcome = (c: AccessCase): Outcome => c.rulesExpect ?? c.expect;
