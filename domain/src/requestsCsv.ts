/**
 * The desk's records as CSV (RFC 4180: comma-separated, CRLF line ends, a field quoted when it
 * holds a comma, a quote or a line break, quotes doubled), one row per request. The command line
 * and the console write the same file from these.
 */

import type { RequestKind } from "./requestKinds.js";

export const EXPORT_COLUMNS = [
  "id",
  "kind",
  "created",
  "decided",
  "status",
  "amount",
  "method",
  "account",
  "holder",
  "player name",
  "WhatsApp number",
  "exchange user name",
  "clerk",
  "reason",
] as const;

/** A request's stored fields (timestamps as Dates) with its player's, as the exporters read them. */
export interface ExportRequest {
  id: string;
  kind: RequestKind;
  fields: Readonly<Record<string, unknown>>;
  /** The player's user document; undefined when it is missing. */
  player: Readonly<Record<string, unknown>> | undefined;
}

const text = (value: unknown): string =>
  typeof value === "string" ? value : typeof value === "number" || typeof value === "boolean" ? String(value) : "";

const time = (value: unknown): string =>
  value instanceof Date && !Number.isNaN(value.getTime()) ? value.toISOString() : "";

/** Every digit of an amount, never in exponent form or grouped, so a spreadsheet reads it as a number. */
function amountText(value: unknown): string {
  if (typeof value !== "number" || !Number.isFinite(value)) return text(value);
  if (Number.isInteger(value)) return BigInt(value).toString();
  const plain = String(value);
  return plain.includes("e") ? value.toFixed(20).replace(/0+$/, "") : plain;
}

/**
 * Text a player typed, kept from being run as a formula: a spreadsheet treats a cell opening with
 * =, +, -, @, a tab or a carriage return as one, so such a cell gets a leading apostrophe.
 */
function typed(value: unknown): string {
  const t = text(value);
  return /^[=+\-@\t\r]/.test(t) ? `'${t}` : t;
}

/** The row of one request, in the order of EXPORT_COLUMNS. */
export function exportRow(request: ExportRequest): string[] {
  const f = request.fields;
  const p = request.player ?? {};
  const deposit = request.kind === "deposit";
  const bank = text(f.bankName);
  return [
    request.id,
    request.kind,
    time(f.createdAt),
    time(f.decidedAt),
    text(f.status),
    amountText(f.amount),
    typed(deposit ? f.method : bank ? `${text(f.paymentMethod)}: ${bank}` : f.paymentMethod),
    typed(deposit ? f.sentToAccountNumber : f.accountNumber),
    typed(deposit ? f.sentToAccountHolder : f.accountTitle),
    typed(p.name),
    typed(p.phone),
    typed(p.zerbinUsername),
    typed(f.decidedByName),
    typed(f.deskNote),
  ];
}

function csvField(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
}

/** One CSV record with its CRLF line end. */
export function csvLine(values: readonly string[]): string {
  return `${values.map(csvField).join(",")}\r\n`;
}

export const CSV_HEADER = csvLine(EXPORT_COLUMNS);
