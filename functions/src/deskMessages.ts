/**
 * Which push messages one stored document write calls for. Pure: the Cloud Functions and the local
 * cloud both hand it the plain data of a document before and after a write (null: absent).
 */

import {
  APPROVED,
  COLLECTIONS,
  type Decision,
  formatRupees as formatDeskRupees,
  PENDING,
  REJECTED,
  type RequestKind,
  requestKindOfCollection,
} from "@zerbin/domain";

/** The plain data of one document, as `snapshot.data()` gives it. */
export type DocData = Readonly<Record<string, unknown>>;

export const BROADCAST_TOPIC = "all_users";

export type MessageTarget = { uid: string } | { topic: typeof BROADCAST_TOPIC };

export interface DeskMessage {
  to: MessageTarget;
  title: string;
  body: string;
  /** `type` is what the app routes a tapped notification on. */
  data: { type: string };
}

export type { Decision, RequestKind };

/** The documents whose writes can call for a message, read from a document path. */
export type WatchedDocument =
  | { kind: "request"; uid: string; request: RequestKind; id: string }
  | { kind: "user"; uid: string }
  | { kind: "broadcast"; id: string };

export function watchedDocument(path: string): WatchedDocument | null {
  const parts = path.split("/");
  if (parts.some((p) => p === "")) return null;
  const [top, id, sub, subId] = parts as [string, string, string | undefined, string | undefined];
  if (parts.length === 2 && top === COLLECTIONS.users) return { kind: "user", uid: id };
  if (parts.length === 2 && top === COLLECTIONS.broadcasts) return { kind: "broadcast", id };
  const request = sub === undefined ? undefined : requestKindOfCollection(sub);
  if (parts.length === 4 && top === COLLECTIONS.users && request && subId !== undefined) {
    return { kind: "request", uid: id, request, id: subId };
  }
  return null;
}

/** As the desk writes amounts; a player is never told of a negative amount, only that it is unclear. */
export function formatRupees(amount: unknown): string {
  return typeof amount === "number" && amount < 0 ? "Rs ?" : formatDeskRupees(amount);
}

const KIND_WORD: Record<RequestKind, string> = { deposit: "Deposit", withdrawal: "Withdrawal" };
/** Stored reasons are at most this long; a longer one is cut so the message stays within FCM's size. */
const MAX_NOTE = 500;

/** The words a player gets for a decided request; a rejection carries the desk's reason when there is one. */
export function decisionMessage(
  kind: RequestKind,
  decision: Decision,
  amount: unknown,
  note?: string,
): Omit<DeskMessage, "to"> {
  const money = formatRupees(amount);
  const reason = note?.trim().slice(0, MAX_NOTE);
  const body =
    decision === APPROVED
      ? `Your ${kind} of ${money} was approved.`
      : reason
        ? `Your ${kind} of ${money} was rejected. Reason: ${reason}. Contact the desk on WhatsApp for details.`
        : `Your ${kind} of ${money} was rejected. Contact the desk on WhatsApp for details.`;
  return { title: `${KIND_WORD[kind]} ${decision}`, body, data: { type: `${kind}_${decision}` } };
}

export const ACCOUNT_APPROVED_MESSAGE: Omit<DeskMessage, "to"> = {
  title: "Account approved",
  body: "Your Zerbin account is approved. Deposits and withdrawals are no longer limited.",
  data: { type: "account_approved" },
};

/** The message types the app routes broadcasts on; anything else is sent as an announcement. */
const BROADCAST_TYPES = new Set(["announcement", "general"]);

const text = (data: DocData | null, field: string): string | undefined => {
  const value = data?.[field];
  return typeof value === "string" ? value : undefined;
};

/** A created broadcast's message, or why it cannot be sent (a title and a body are required). */
export function broadcastMessage(data: DocData): DeskMessage | { problem: string } {
  const title = text(data, "title")?.trim() ?? "";
  const body = text(data, "body")?.trim() ?? "";
  if (title === "" || body === "") return { problem: "A broadcast needs a title and a body." };
  const type = text(data, "type");
  return {
    to: { topic: BROADCAST_TOPIC },
    title,
    body,
    data: { type: type !== undefined && BROADCAST_TYPES.has(type) ? type : "announcement" },
  };
}

/**
 * The messages one write calls for: a request decided from "pending", a user whose stored status
 * becomes "approved", a created broadcast. Anything else (reopening, re-saving a decided request, a
 * document created already decided, a deletion) sends nothing.
 */
export function messagesForChange(path: string, before: DocData | null, after: DocData | null): DeskMessage[] {
  const doc = watchedDocument(path);
  if (!doc || !after) return [];
  switch (doc.kind) {
    case "request": {
      const status = text(after, "status");
      if (text(before, "status") !== PENDING || (status !== APPROVED && status !== REJECTED)) return [];
      const note = status === REJECTED ? text(after, "deskNote") : undefined;
      return [{ to: { uid: doc.uid }, ...decisionMessage(doc.request, status, after.amount, note) }];
    }
    case "user":
      if (!before || text(before, "status") === APPROVED || text(after, "status") !== APPROVED) return [];
      return [{ to: { uid: doc.uid }, ...ACCOUNT_APPROVED_MESSAGE }];
    case "broadcast": {
      if (before) return [];
      const message = broadcastMessage(after);
      return "problem" in message ? [] : [message];
    }
  }
}
