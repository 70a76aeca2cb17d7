/** The request queue's pure parts: order, search, the tab title, today's totals. */

import { formatRupees, type ProofMatch } from "@zerbin/domain";
import { type DeskDoc, dateOf, type Fields, textOf } from "./values.js";

export interface QueueItem {
  /** The request document under the player. */
  doc: DeskDoc;
  /** The player's user document, when it exists. */
  player: Fields | undefined;
  /** For a deposit: earlier deposits whose proof is the same picture (the cloud's check, on the desk copy). */
  proofMatches?: ProofMatch[];
}

/** Newest first; a request without a time goes last (it is old data, not new). */
export function newestFirst(a: DeskDoc, b: DeskDoc): number {
  const at = (doc: DeskDoc): number => dateOf(doc.fields, "createdAt")?.getTime() ?? Number.NEGATIVE_INFINITY;
  return at(b) - at(a) || a.path.localeCompare(b.path);
}

/** Only the digits of a phone number, with the country code 92 read as a leading 0. */
function phoneDigits(text: string): string {
  const digits = text.replace(/\D+/g, "");
  return digits.startsWith("92") && digits.length === 12 ? `0${digits.slice(2)}` : digits;
}

/** Does the request match what the clerk typed: part of the WhatsApp number, the name or the request id. */
export function matchesSearch(item: QueueItem, typed: string): boolean {
  const text = typed.trim().toLowerCase();
  if (text === "") return true;
  if (item.doc.id.toLowerCase().includes(text)) return true;
  const player = item.player ?? {};
  if (textOf(player, "name").toLowerCase().includes(text)) return true;
  const digits = phoneDigits(text);
  return digits.length >= 3 && /^[\d\s+-]+$/.test(text) && phoneDigits(textOf(player, "phone")).includes(digits);
}

export function tabTitle(pending: number): string {
  return pending > 0 ? `(${pending}) Zerbin desk` : "Zerbin desk";
}

export interface DayTotal {
  count: number;
  amount: number;
}

function countWord(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? "" : "s"}`;
}

export function totalsLine(deposits: DayTotal, withdrawals: DayTotal): string {
  return `Approved today: ${countWord(deposits.count, "deposit")}, ${formatRupees(deposits.amount)} · ${countWord(withdrawals.count, "withdrawal")}, ${formatRupees(withdrawals.amount)}`;
}
