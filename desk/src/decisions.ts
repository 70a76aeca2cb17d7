/**
 * What a desk action writes: the fields of the changed document and its `desk_log` entry, from the
 * document as stored (read in the same transaction). Pure, so the rules of a decision are tested.
 */

import {
  APPROVED,
  type ClerkRole,
  COLLECTIONS,
  DECISION_FIELDS,
  type Decision,
  PENDING,
  REJECTED,
  REQUESTS,
  type RequestKind,
  requestKindOfCollection,
} from "@zerbin/domain";
import { formatWhen } from "./format.js";
import { dateOf, type Fields, type Plain, textOf } from "./values.js";

export interface Clerk {
  uid: string;
  /** The name in the clerk's record (set by the clerk commands), which every act of theirs carries. */
  name: string;
  email: string;
  /** What the console offers: an administrator keeps the desk, a clerk decides. */
  role: ClerkRole;
}

export function requestPaths(kind: RequestKind, uid: string, id: string): { request: string; mirror: string } {
  const { collection, mirrorCollection } = REQUESTS[kind];
  return { request: `${COLLECTIONS.users}/${uid}/${collection}/${id}`, mirror: `${mirrorCollection}/${id}` };
}

/** "users/u1/deposits/d1" → the kind, the player and the id; undefined for any other path. */
export function parseRequestPath(path: string): { kind: RequestKind; uid: string; id: string } | undefined {
  const m = /^users\/([^/]+)\/([^/]+)\/([^/]+)$/.exec(path);
  const kind = requestKindOfCollection(m?.[2] ?? "");
  if (!m?.[1] || !m[3] || !kind) return undefined;
  return { kind, uid: m[1], id: m[3] };
}

export type LogAction =
  | "deposit_approved"
  | "deposit_rejected"
  | "withdrawal_approved"
  | "withdrawal_rejected"
  | "request_reopened"
  | "player_status"
  | "payment_method"
  | "settings"
  | "maintenance"
  | "broadcast";

export interface LogEntry {
  action: LogAction;
  target: string;
  before: Fields;
  after: Fields;
}

/** The write of one document and its log entry; `at`/`decidedAt` times are set by the server. */
export interface Change {
  path: string;
  set: Fields;
  /** Fields deleted from the document. */
  remove: string[];
  /** Fields set to the commit's time. */
  serverTimes: string[];
  log: LogEntry;
}

/** The fields a decision sets, as logged before and after. */
const LOGGED_DECISION_FIELDS = ["status", ...DECISION_FIELDS];

function picked(fields: Fields, keys: string[]): Fields {
  const out: Fields = {};
  for (const key of keys) {
    const value = fields[key];
    if (value !== undefined) out[key] = value;
  }
  return out;
}

function decidedByLine(stored: Fields): string {
  const who = textOf(stored, "decidedByName") || "another clerk";
  const when = dateOf(stored, "decidedAt");
  return `by ${who}${when ? ` at ${formatWhen(when)}` : ""}`;
}

/** Why this request cannot be approved or rejected now, or undefined when it is still pending. */
export function decisionRefusal(stored: Fields | undefined): string | undefined {
  if (!stored) return "This request no longer exists (it may have been deleted). Nothing was changed.";
  const status = textOf(stored, "status");
  if (status === PENDING) return undefined;
  if (status === APPROVED || status === REJECTED) {
    return `This request was already ${status} ${decidedByLine(stored)}. Nothing was changed.`;
  }
  return `This request is “${status || "(no status)"}”, not pending, so it cannot be decided. Nothing was changed.`;
}

/** Why this request cannot be reopened now, or undefined when it is approved or rejected. */
export function reopenRefusal(stored: Fields | undefined): string | undefined {
  if (!stored) return "This request no longer exists (it may have been deleted). Nothing was changed.";
  const status = textOf(stored, "status");
  if (status === APPROVED || status === REJECTED) return undefined;
  if (status === PENDING) return "This request is already pending again (another clerk reopened it).";
  return `Only an approved or rejected request can be reopened; this one is “${status || "(no status)"}”.`;
}

export class Refused extends Error {}

export function decisionChange(
  kind: RequestKind,
  path: string,
  stored: Fields | undefined,
  decision: Decision,
  clerk: Clerk,
  reason = "",
): Change {
  const refusal = decisionRefusal(stored);
  if (refusal || !stored) throw new Refused(refusal);
  const set: Fields = { status: decision, decidedBy: clerk.uid, decidedByName: clerk.name };
  if (decision === REJECTED) set.deskNote = reason.trim();
  return {
    path,
    set,
    remove: [],
    serverTimes: ["decidedAt"],
    log: { action: `${kind}_${decision}`, target: path, before: picked(stored, LOGGED_DECISION_FIELDS), after: set },
  };
}

export function reopenChange(path: string, stored: Fields | undefined): Change {
  const refusal = reopenRefusal(stored);
  if (refusal || !stored) throw new Refused(refusal);
  return {
    path,
    set: { status: PENDING },
    remove: [...DECISION_FIELDS],
    serverTimes: [],
    log: {
      action: "request_reopened",
      target: path,
      before: picked(stored, LOGGED_DECISION_FIELDS),
      after: { status: PENDING },
    },
  };
}

export function sameValue(a: Plain | undefined, b: Plain | undefined): boolean {
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  if (a === null || b === null || typeof a !== "object" || typeof b !== "object") return a === b;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((value, i) => sameValue(value, b[i]));
  }
  const left = a as { [key: string]: Plain };
  const right = b as { [key: string]: Plain };
  const keys = new Set([...Object.keys(left), ...Object.keys(right)]);
  return [...keys].every((key) => sameValue(left[key], right[key]));
}

/**
 * A change of some fields of a document: only the fields whose value differs are written and
 * logged; undefined when nothing would change.
 */
export function fieldsChange(
  action: LogAction,
  path: string,
  stored: Fields | undefined,
  wanted: Fields,
): Change | undefined {
  const current = stored ?? {};
  const set: Fields = {};
  for (const [key, value] of Object.entries(wanted)) {
    if (!sameValue(current[key], value)) set[key] = value;
  }
  const keys = Object.keys(set);
  if (keys.length === 0) return undefined;
  return {
    path,
    set,
    remove: [],
    serverTimes: [],
    log: { action, target: path, before: picked(current, keys), after: set },
  };
}
