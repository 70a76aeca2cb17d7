import {
  APPROVED,
  accountNumberFits,
  COLLECTIONS,
  DESK_REQUEST_FIELDS,
  type Fields,
  PENDING,
  REQUEST_KINDS,
  REQUESTS,
  type RequestKindInfo,
  requestKindOfCollection,
  WITHDRAWAL_METHODS,
} from "@zerbin/domain";
import type { Caller } from "../caller.js";
import { DEFAULT_BUCKET } from "../config.js";
import { permissionDenied } from "../errors.js";
import type { FirestorePolicy, PolicyDocChange, PolicyQuery, PolicyState, ProofStorage } from "../firestorePolicy.js";
import { accountDeletionAllowed } from "./accountDeletions.js";
import { checkClerkCommit, clerkCanQuery, clerkCanRead } from "./clerkPolicy.js";
import { proofUrlFits, receivingAccountFits } from "./depositFields.js";
import { oneChangePerDocument } from "./documentChanges.js";
import { passwordResetAllowed } from "./passwordResets.js";
import { changedKeys, isNull, numberOf, sameKeys, stamped, textOf, valuesEqual } from "./values.js";

/**
 * Who may read and write what. firebase/firestore.rules says the same in the rules language;
 * both are tested on one table of cases (accessCases.ts). Clerks are judged by clerkPolicy.ts.
 */

type Player = Extract<Caller, { kind: "player" }>;

const SIGN_UP_FIELDS = [
  "uid",
  "name",
  "email",
  "phone",
  "zerbinUsername",
  "zerbinPassword",
  "status",
  "createdAt",
  "updatedAt",
];

/** Each desk-wide copy's collection, and the kind of request it copies. */
const MIRRORS: ReadonlyMap<string, RequestKindInfo> = new Map(
  REQUEST_KINDS.map((kind) => [REQUESTS[kind].mirrorCollection, REQUESTS[kind]]),
);

const WITHDRAWAL_METHOD_VALUES: ReadonlySet<string> = new Set(WITHDRAWAL_METHODS);

/** Account statuses that may make requests; an absent or null status counts as pending. */
const OPEN_STATUSES: ReadonlySet<string> = new Set([PENDING, APPROVED]);

/** Collections any signed-in player may read, and those anybody may read (before sign-in too). */
const PLAYER_READABLE: ReadonlySet<string> = new Set([COLLECTIONS.paymentMethods]);
const PUBLIC_READABLE: ReadonlySet<string> = new Set([COLLECTIONS.timings, COLLECTIONS.maintenance]);

function isRequestKind(id: string | undefined): id is string {
  return id !== undefined && requestKindOfCollection(id) !== undefined;
}

function canReadCollection(caller: Caller, collectionId: string): boolean {
  return PUBLIC_READABLE.has(collectionId) || (caller.kind === "player" && PLAYER_READABLE.has(collectionId));
}

function canReadDocument(caller: Caller, path: string[], fields: Fields | null): boolean {
  if (caller.kind === "staff") return true;
  if (caller.kind === "clerk") return clerkCanRead(caller, path);
  const [top, id, sub, subId, ...rest] = path;
  if (top === undefined || id === undefined || rest.length > 0) return false;
  if (sub === undefined) {
    if (top === COLLECTIONS.users) return caller.kind === "player" && caller.uid === id;
    // Whether a name is held is what a refused sign-up commit says already; whose it is stays hidden.
    if (top === COLLECTIONS.exchangeUsernames) {
      return caller.kind === "player" && (fields === null || textOf(fields.uid) === caller.uid);
    }
    return canReadCollection(caller, top);
  }
  return (
    top === COLLECTIONS.users &&
    subId !== undefined &&
    isRequestKind(sub) &&
    caller.kind === "player" &&
    caller.uid === id
  );
}

function canRunQuery(caller: Caller, query: PolicyQuery): boolean {
  if (caller.kind === "staff") return true;
  if (caller.kind === "clerk") return clerkCanQuery(query);
  // Collection groups span every player's requests, and `users` every player's credentials.
  if (query.allDescendants) return false;
  const [top, id, ...rest] = query.parent;
  if (top === undefined) return canReadCollection(caller, query.collectionId);
  return (
    top === COLLECTIONS.users &&
    rest.length === 0 &&
    isRequestKind(query.collectionId) &&
    caller.kind === "player" &&
    caller.uid === id
  );
}

function isFiniteNumber(n: number | undefined): n is number {
  return n !== undefined && Number.isFinite(n);
}

function ownUserChange(player: Player, changes: PolicyDocChange[]): PolicyDocChange | undefined {
  return changes.find((c) => c.path.length === 2 && c.path[0] === COLLECTIONS.users && c.path[1] === player.uid);
}

/** The player's user document as it was before this commit (a commit cannot change it under its own feet). */
function userBefore(player: Player, changes: PolicyDocChange[], state: PolicyState): Fields | null {
  const own = ownUserChange(player, changes);
  return own ? own.before : state.getDocument([COLLECTIONS.users, player.uid]);
}

/** Requests and their mirrors need an existing user document whose status lets the player ask. */
function accountOpen(player: Player, changes: PolicyDocChange[], state: PolicyState): boolean {
  const user = userBefore(player, changes, state);
  if (!user) return false;
  if (user.status === undefined || isNull(user.status)) return true;
  return OPEN_STATUSES.has(textOf(user.status) ?? "");
}

/** The player's deposits this commit creates. */
function createdDeposits(player: Player, changes: PolicyDocChange[]): number {
  return changes.filter(
    ({ path, before, after }) =>
      path.length === 4 &&
      path[0] === COLLECTIONS.users &&
      path[1] === player.uid &&
      path[2] === COLLECTIONS.deposits &&
      !before &&
      after,
  ).length;
}

/** Whether this commit raises the player's `totalDeposits` by exactly one. */
function countsOneDeposit(player: Player, changes: PolicyDocChange[]): boolean {
  const own = ownUserChange(player, changes);
  if (!own?.before || !own.after) return false;
  const previous = own.before.totalDeposits === undefined ? 0 : numberOf(own.before.totalDeposits);
  return isFiniteNumber(previous) && numberOf(own.after.totalDeposits) === previous + 1;
}

function signUpAllowed(player: Player, uid: string, after: Fields, change: PolicyDocChange, state: PolicyState) {
  const name = textOf(after.zerbinUsername);
  // The exchange login must be reserved to this player once the commit applies, so no two share it.
  const reservation = name === undefined ? null : state.getDocument([COLLECTIONS.exchangeUsernames, name]);
  return (
    reservation !== null &&
    textOf(reservation.uid) === player.uid &&
    sameKeys(after, SIGN_UP_FIELDS) &&
    textOf(after.uid) === uid &&
    uid === player.uid &&
    ["name", "email", "phone", "zerbinUsername", "zerbinPassword"].every((k) => textOf(after[k]) !== undefined) &&
    textOf(after.status) === PENDING &&
    stamped(change, "createdAt") &&
    stamped(change, "updatedAt")
  );
}

/**
 * Later changes: the push token and the deposit counters, judged on the fields whose value changes,
 * so a retried sign-up merge cannot touch `status`, the credentials or `createdAt`.
 */
function userUpdateAllowed(
  player: Player,
  before: Fields,
  after: Fields,
  change: PolicyDocChange,
  changes: PolicyDocChange[],
): boolean {
  return changedKeys(before, after).every((k) => {
    switch (k) {
      case "fcmToken":
        return textOf(after.fcmToken) !== undefined;
      case "lastTokenUpdate":
      case "lastDepositAt":
      case "updatedAt":
        return stamped(change, k);
      case "totalDeposits":
        // The counter counts deposits: one more only with one new deposit in the same commit.
        return countsOneDeposit(player, changes) && createdDeposits(player, changes) === 1;
      default:
        return false;
    }
  });
}

/** The proof and the receiving account are what the desk shows a clerk; they must be what the app writes. */
function depositAllowed(
  player: Player,
  after: Fields,
  change: PolicyDocChange,
  state: PolicyState,
  storage: ProofStorage,
) {
  const amount = numberOf(after.amount);
  return (
    sameKeys(after, REQUESTS.deposit.fields) &&
    isFiniteNumber(amount) &&
    amount >= 500 &&
    ["method", "imageUrl", "sentToAccountHolder", "sentToAccountNumber"].every((k) => textOf(after[k]) !== undefined) &&
    proofUrlFits(textOf(after.imageUrl) ?? "", player.uid, storage) &&
    receivingAccountFits(after, state) &&
    textOf(after.status) === PENDING &&
    stamped(change, "createdAt") &&
    stamped(change, "updatedAt")
  );
}

function withdrawalAllowed(after: Fields, change: PolicyDocChange): boolean {
  const amount = numberOf(after.amount);
  const method = textOf(after.paymentMethod);
  return (
    sameKeys(after, REQUESTS.withdrawal.fields) &&
    isFiniteNumber(amount) &&
    amount > 0 &&
    method !== undefined &&
    WITHDRAWAL_METHOD_VALUES.has(method) &&
    textOf(after.accountTitle) !== undefined &&
    accountNumberFits(method, textOf(after.accountNumber) ?? "") &&
    (isNull(after.bankName) || textOf(after.bankName) !== undefined) &&
    textOf(after.status) === PENDING &&
    stamped(change, "createdAt") &&
    stamped(change, "updatedAt")
  );
}

/**
 * A copy of the player's own request: every request field it changes must equal the source's.
 * The desk's fields of the request (who decided, the delivery record) may be copied the same way.
 * A deposit's proof is checked again, so a request stored before the checks cannot reach the desk's copy.
 */
function mirrorAllowed(
  player: Player,
  collection: string,
  id: string,
  change: PolicyDocChange,
  state: PolicyState,
  storage: ProofStorage,
) {
  const mirror = MIRRORS.get(collection);
  const after = change.after;
  if (!mirror || !after || textOf(after.userId) !== player.uid) return false;
  // A mirror stays with the request it was made for: its owner and request id, once set, never change.
  const before = change.before;
  const kept = (k: string): boolean => before?.[k] === undefined || valuesEqual(before[k], after[k]);
  if (!kept("userId") || !kept(mirror.mirrorIdField)) return false;
  const source = state.getDocument([COLLECTIONS.users, player.uid, mirror.collection, id]);
  if (!source) return false;
  const requestFields: readonly string[] = [...mirror.mirroredFields, ...DESK_REQUEST_FIELDS];
  const allowed = new Set([...requestFields, "userId", mirror.mirrorIdField, "type", "createdAt", "updatedAt"]);
  return (
    textOf(after[mirror.mirrorIdField]) === id &&
    textOf(after.type) === mirror.kind &&
    stamped(change, "updatedAt") &&
    changedKeys(change.before, after).every(
      (k) =>
        allowed.has(k) &&
        (!requestFields.includes(k) || valuesEqual(after[k], source[k])) &&
        (k !== "imageUrl" || mirror.kind !== "deposit" || proofUrlFits(textOf(after[k]) ?? "", player.uid, storage)) &&
        (k !== "createdAt" || stamped(change, k) || valuesEqual(after[k], source[k])),
    )
  );
}

function writeAllowed(
  player: Player,
  change: PolicyDocChange,
  changes: PolicyDocChange[],
  state: PolicyState,
  storage: ProofStorage,
) {
  const { path, before, after } = change;
  // Players never delete: requests, mirrors and their own document stay for the desk.
  if (!after) return false;
  const [top, id, sub, subId, ...rest] = path;
  if (top === undefined || id === undefined || rest.length > 0) return false;
  if (sub === undefined) {
    if (top === COLLECTIONS.users) {
      if (id !== player.uid) return false;
      return before
        ? userUpdateAllowed(player, before, after, change, changes)
        : signUpAllowed(player, id, after, change, state);
    }
    if (top === COLLECTIONS.exchangeUsernames) return usernameReservationAllowed(player, id, change, state);
    if (top === COLLECTIONS.passwordResets) return passwordResetAllowed(change);
    if (top === COLLECTIONS.accountDeletions) return accountDeletionAllowed(player.uid, change);
    return accountOpen(player, changes, state) && mirrorAllowed(player, top, id, change, state, storage);
  }
  // Requests are created once; the desk alone changes their status.
  if (top !== COLLECTIONS.users || id !== player.uid || subId === undefined || before) return false;
  if (!accountOpen(player, changes, state)) return false;
  // A deposit is always counted on the user document in its own commit.
  if (sub === COLLECTIONS.deposits)
    return depositAllowed(player, after, change, state, storage) && countsOneDeposit(player, changes);
  if (sub === COLLECTIONS.withdrawals) return withdrawalAllowed(after, change);
  return false;
}

/** One document per exchange user name, holding its owner's uid, so two players never share a name. */

/**
 * A name is reserved once, by the player whose user document holds it after this commit (the
 * sign-up commit). A name held already is refused; nobody changes, deletes or reads one.
 */
function usernameReservationAllowed(player: Player, name: string, change: PolicyDocChange, state: PolicyState) {
  const after = change.after;
  if (change.before || !after) return false;
  const user = state.getDocument([COLLECTIONS.users, player.uid]);
  return (
    sameKeys(after, ["uid", "createdAt"]) &&
    textOf(after.uid) === player.uid &&
    stamped(change, "createdAt") &&
    user !== null &&
    textOf(user.zerbinUsername) === name
  );
}

/**
 * Until the desk approves an account, at most one pending deposit and one pending withdrawal.
 * Runs after the commit's writes inside its transaction, so concurrent commits cannot both pass.
 */
function checkPendingLimit(changes: PolicyDocChange[], state: PolicyState): void {
  const collections = new Map<string, string[]>();
  for (const { path, before, after } of changes) {
    const [top, uid, sub] = path;
    if (path.length === 4 && top === COLLECTIONS.users && uid !== undefined && isRequestKind(sub) && !before && after) {
      collections.set(`${uid}/${sub}`, [COLLECTIONS.users, uid, sub]);
    }
  }
  for (const collection of collections.values()) {
    const user = state.getDocument(collection.slice(0, 2));
    const status = user?.status === undefined || isNull(user.status) ? PENDING : textOf(user.status);
    if (status === APPROVED) continue;
    const pending = state.listCollection(collection).filter((doc) => textOf(doc.fields.status) === PENDING);
    if (pending.length > 1) throw permissionDenied();
  }
}

/** The policy of a cloud whose proofs live in `storage`. */
export function createFirestorePolicy(storage: ProofStorage): FirestorePolicy {
  return {
    canReadDocument: (caller, path, fields) => canReadDocument(caller, path, fields),
    canRunQuery,
    checkCommit: (caller, changes, state) => checkCommit(caller, oneChangePerDocument(changes), state, storage),
    module: import.meta.url,
  };
}

/** For a store outside a running cloud: proofs only from Firebase's own Storage host, or inline. */
export const firestorePolicy: FirestorePolicy = createFirestorePolicy({ bucket: DEFAULT_BUCKET, origins: () => [] });

function checkCommit(caller: Caller, changes: PolicyDocChange[], state: PolicyState, storage: ProofStorage): void {
  if (caller.kind === "staff") return;
  if (caller.kind === "clerk") {
    checkClerkCommit(caller, changes, state);
    return;
  }
  if (caller.kind !== "player") {
    // Signed out, a player can only ask the desk for a new password.
    if (!changes.every(passwordResetAllowed)) throw permissionDenied();
    return;
  }
  for (const change of changes) {
    if (!writeAllowed(caller, change, changes, state, storage)) throw permissionDenied();
  }
  checkPendingLimit(changes, state);
}
