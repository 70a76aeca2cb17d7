import {
  ADMIN,
  APPROVED,
  actionsOf,
  type ClerkRole,
  COLLECTIONS,
  clerkRecordOf,
  DECISION_FIELDS,
  decodeFields,
  type Fields,
  holderNameFits,
  isAccountStatus,
  MAX_REASON,
  METHOD_KEY,
  PENDING,
  plainReaders,
  REJECTED,
  REQUEST_KINDS,
  REQUESTS,
  receivingNumberFits,
  requestKindOfCollection,
} from "@zerbin/domain";
import type { Caller } from "../caller.js";
import { permissionDenied } from "../errors.js";
import type { PolicyDocChange, PolicyQuery, PolicyState } from "../firestorePolicy.js";
import { passwordResetAllowed } from "./passwordResets.js";
import { changedKeys, sameKeys, stamped, textOf, valuesEqual } from "./values.js";

/**
 * What a clerk (a verified ID token with `desk: true` and a record in `clerks`) may do: read what
 * the desk shows, decide pending requests, set a player's status, and append to the log; an
 * administrator also keeps the desk's own documents. Nothing of a player's own rights: a clerk is
 * not a player, not even on their own uid.
 */

type Clerk = Extract<Caller, { kind: "clerk" }>;

export const MAX_BROADCAST_TITLE = 200;
export const MAX_BROADCAST_BODY = 1000;
const MAX_LOG_TARGET = 1024;

/** Each desk-wide copy's collection, and the request collection it copies. */
const MIRRORS: ReadonlyMap<string, string> = new Map(
  REQUEST_KINDS.map((kind) => [REQUESTS[kind].mirrorCollection, REQUESTS[kind].collection]),
);
const TIMING_FIELDS: ReadonlySet<string> = new Set([
  "Announcement",
  "depositeTime",
  "withdrawTime",
  "whatsappNo",
  "whatsappLink",
  "youtubeLink",
  "depositeLink",
  "bannerLink",
  "maxAmount",
]);
const METHOD_FIELDS: ReadonlySet<string> = new Set([
  "paymentMethod",
  "isActive",
  "accountHolderName",
  "phoneNumber",
  "logo",
]);
const REQUIRED_METHOD_FIELDS = ["paymentMethod", "isActive", "accountHolderName", "phoneNumber"];

const CLERK_COLLECTIONS: ReadonlySet<string> = new Set([
  COLLECTIONS.users,
  ...MIRRORS.keys(),
  COLLECTIONS.passwordResets,
  COLLECTIONS.accountDeletions,
  COLLECTIONS.deskLog,
  COLLECTIONS.broadcasts,
  COLLECTIONS.paymentMethods,
  COLLECTIONS.timings,
  COLLECTIONS.maintenance,
]);

function isRequestKind(id: string | undefined): id is string {
  return id !== undefined && requestKindOfCollection(id) !== undefined;
}

/**
 * Requests at any depth (the rules' `{path=**}/deposits/{id}`), the desk's top-level collections,
 * and the clerk's own record (the console watches it, so a removed clerk is signed out at once).
 */
export function clerkCanRead(clerk: Clerk, path: string[]): boolean {
  if (path.length % 2 !== 0) return false;
  if (isRequestKind(path[path.length - 2])) return true;
  if (path.length === 2 && path[0] === COLLECTIONS.clerks) return path[1] === clerk.uid;
  return path.length === 2 && CLERK_COLLECTIONS.has(path[0] as string);
}

export function clerkCanQuery(query: PolicyQuery): boolean {
  if (isRequestKind(query.collectionId)) return true;
  return !query.allDescendants && query.parent.length === 0 && CLERK_COLLECTIONS.has(query.collectionId);
}

function noteFits(note: string | undefined): boolean {
  return note !== undefined && note.length >= 1 && note.length <= MAX_REASON && note.trim() === note;
}

/**
 * From "pending" to "approved"/"rejected" in the caller's name at the server's time (a reason on
 * rejection), or back to "pending" without the decision's fields; nothing else of the request.
 */
function decisionAllowed(clerk: Clerk, change: PolicyDocChange, before: Fields, after: Fields): boolean {
  const changed = changedKeys(before, after);
  const own = new Set<string>(["status", ...DECISION_FIELDS, "updatedAt"]);
  if (!changed.every((k) => own.has(k))) return false;
  if (changed.includes("updatedAt") && !stamped(change, "updatedAt")) return false;
  const was = textOf(before.status);
  const now = textOf(after.status);
  if (was === PENDING && (now === APPROVED || now === REJECTED)) {
    return (
      textOf(after.decidedBy) === clerk.uid &&
      textOf(after.decidedByName) === clerk.name &&
      stamped(change, "decidedAt") &&
      (now === APPROVED ? after.deskNote === undefined : noteFits(textOf(after.deskNote)))
    );
  }
  if ((was === APPROVED || was === REJECTED) && now === PENDING) {
    return DECISION_FIELDS.every((k) => after[k] === undefined);
  }
  return false;
}

/** A mirror says what its request says once the commit applies. */
function mirrorFollowsRequest(kind: string, id: string, before: Fields, after: Fields, state: PolicyState) {
  const owner = textOf(before.userId);
  const request = owner === undefined ? null : state.getDocument([COLLECTIONS.users, owner, kind, id]);
  return request !== null && ["status", ...DECISION_FIELDS].every((k) => valuesEqual(after[k], request[k]));
}

function paymentMethodAllowed(id: string, before: Fields | null, after: Fields): boolean {
  const changed = changedKeys(before, after);
  if (!changed.every((k) => METHOD_FIELDS.has(k))) return false;
  const key = textOf(after.paymentMethod);
  if (before === null) {
    // Added under its own key, so one key is never offered twice.
    if (!REQUIRED_METHOD_FIELDS.every((k) => k in after) || key !== id || !METHOD_KEY.test(key)) return false;
  } else if (changed.includes("paymentMethod")) {
    return false;
  }
  // Only what changes is checked, so a method stored before these checks can still be switched off.
  return changed.every((k) => {
    switch (k) {
      case "isActive":
        return after.isActive !== undefined && "booleanValue" in after.isActive;
      case "accountHolderName":
        return holderNameFits(textOf(after.accountHolderName) ?? "");
      case "phoneNumber":
        return key !== undefined && receivingNumberFits(key, textOf(after.phoneNumber) ?? "");
      case "logo":
        return textOf(after.logo) !== undefined;
      default:
        return k === "paymentMethod";
    }
  });
}

/** The app reads these fields as text; a clerk writes only them, only as text. */
function textFieldsAllowed(fields: ReadonlySet<string>, before: Fields | null, after: Fields): boolean {
  return changedKeys(before, after).every((k) => fields.has(k) && textOf(after[k]) !== undefined);
}

function boundedText(value: string | undefined, max: number): boolean {
  return value !== undefined && value.trim() !== "" && value.length <= max;
}

function broadcastAllowed(clerk: Clerk, change: PolicyDocChange, after: Fields): boolean {
  return (
    sameKeys(after, ["title", "body", "createdBy", "createdByName", "createdAt"]) &&
    boundedText(textOf(after.title), MAX_BROADCAST_TITLE) &&
    boundedText(textOf(after.body), MAX_BROADCAST_BODY) &&
    textOf(after.createdBy) === clerk.uid &&
    textOf(after.createdByName) === clerk.name &&
    stamped(change, "createdAt")
  );
}

function logEntryAllowed(clerk: Clerk, role: ClerkRole, change: PolicyDocChange, after: Fields): boolean {
  const target = textOf(after.target);
  const isMap = (k: string): boolean => {
    const value = after[k];
    return value !== undefined && "mapValue" in value;
  };
  return (
    sameKeys(after, ["clerkUid", "clerkName", "action", "target", "before", "after", "at"]) &&
    textOf(after.clerkUid) === clerk.uid &&
    textOf(after.clerkName) === clerk.name &&
    (actionsOf(role) as readonly string[]).includes(textOf(after.action) ?? "") &&
    target !== undefined &&
    target.length >= 1 &&
    target.length <= MAX_LOG_TARGET &&
    isMap("before") &&
    isMap("after") &&
    stamped(change, "at")
  );
}

/** What only an administrator keeps: where players pay, what they are told, and when the app is closed. */
const ADMIN_COLLECTIONS: ReadonlySet<string> = new Set([
  COLLECTIONS.paymentMethods,
  COLLECTIONS.timings,
  COLLECTIONS.maintenance,
  COLLECTIONS.broadcasts,
]);

function clerkWriteAllowed(clerk: Clerk, role: ClerkRole, change: PolicyDocChange, state: PolicyState): boolean {
  const { path, before, after } = change;
  // Clerks never delete.
  if (!after) return false;
  const [top, id, sub, subId] = path;
  if (id === undefined) return false;
  if (path.length === 4 && top === COLLECTIONS.users && isRequestKind(sub) && subId !== undefined) {
    return before !== null && decisionAllowed(clerk, change, before, after);
  }
  if (path.length !== 2 || top === undefined) return false;
  if (ADMIN_COLLECTIONS.has(top) && role !== ADMIN) return false;
  const mirrorOf = MIRRORS.get(top);
  if (mirrorOf) {
    return (
      before !== null &&
      decisionAllowed(clerk, change, before, after) &&
      mirrorFollowsRequest(mirrorOf, id, before, after, state)
    );
  }
  switch (top) {
    case COLLECTIONS.users:
      // The account status is the one field of a user document the desk owns.
      return (
        before !== null &&
        changedKeys(before, after).every((k) => k === "status") &&
        isAccountStatus(textOf(after.status) ?? "")
      );
    case COLLECTIONS.paymentMethods:
      return paymentMethodAllowed(id, before, after);
    case COLLECTIONS.timings:
      return textFieldsAllowed(TIMING_FIELDS, before, after);
    case COLLECTIONS.maintenance:
      return textFieldsAllowed(new Set(["time"]), before, after);
    case COLLECTIONS.broadcasts:
      return before === null && broadcastAllowed(clerk, change, after);
    case COLLECTIONS.deskLog:
      // Appended only: an entry once stored is never changed or replaced.
      return before === null && logEntryAllowed(clerk, role, change, after);
    case COLLECTIONS.passwordResets:
      return passwordResetAllowed(change);
    default:
      return false;
  }
}

/**
 * Every change is allowed on its own, and the commit carries the log of what it changes: each
 * entry names a document written by this commit, and a commit that changes a desk document has at
 * least one entry. (Rules see one document at a time, so on Firebase only the first part holds.)
 */
export function checkClerkCommit(clerk: Clerk, changes: PolicyDocChange[], state: PolicyState): void {
  // The record is read again inside the commit's transaction: a clerk removed or demoted since the
  // request was identified changes nothing.
  const stored = state.getDocument([COLLECTIONS.clerks, clerk.uid]);
  const record = stored ? clerkRecordOf(decodeFields(stored, plainReaders)) : undefined;
  if (!record) throw permissionDenied();
  // The name the commit's decisions and entries must carry is the record's as the commit sees it.
  const named: Clerk = { ...clerk, name: record.name || clerk.email, role: record.role };
  for (const change of changes) {
    if (!clerkWriteAllowed(named, record.role, change, state)) throw permissionDenied();
  }
  const written = new Set(changes.map((c) => c.path.join("/")));
  const entries = changes.filter((c) => c.path[0] === COLLECTIONS.deskLog);
  const recorded = changes.filter((c) => c.path[0] !== COLLECTIONS.deskLog && c.path[0] !== COLLECTIONS.passwordResets);
  if (entries.some((c) => !written.has(textOf(c.after?.target) ?? ""))) throw permissionDenied();
  if (recorded.length > 0 && entries.length === 0) throw permissionDenied();
}
