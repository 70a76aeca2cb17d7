import { COLLECTIONS } from "@zerbin/domain";
import type { DocData } from "./deskMessages.js";

/**
 * Where players are told to send money. Every change of these on a stored method (and its
 * deletion) is written to `desk_log` by the cloud after the write is stored, whoever made it and
 * whatever their own batch logged, so the record holds on both clouds (the rules cannot tie a log
 * entry to the rest of a batch). A new method is not: it changes no account players already pay
 * into, and the console's own entry records it (the local cloud's seed adds methods too).
 */
export const ACCOUNT_FIELDS = ["phoneNumber", "accountHolderName"] as const;

type LoggedValue = string | number | boolean | null;

/** The cloud's own `desk_log` entry (without `at`, which the writer sets to the server's time). */
export interface AccountChangeEntry {
  clerkUid: "cloud";
  clerkName: "the cloud";
  action: "payment_account";
  target: string;
  before: Record<string, LoggedValue>;
  after: Record<string, LoggedValue>;
}

export interface AccountLogEffects {
  appendLog(entry: AccountChangeEntry): Promise<void>;
  log(line: string): void;
}

/** The id of a payment method document's path, or undefined for any other path. */
export function paymentMethodId(path: string): string | undefined {
  const [top, id, ...rest] = path.split("/");
  return top === COLLECTIONS.paymentMethods && id && rest.length === 0 ? id : undefined;
}

function logged(value: unknown): LoggedValue {
  if (value === undefined || value === null) return null;
  if (typeof value === "string" || typeof value === "number" || typeof value === "boolean") return value;
  return JSON.stringify(value);
}

/** The entry for a change of a method's receiving account, or null when neither field changed. */
export function accountChangeEntry(
  path: string,
  before: DocData | null,
  after: DocData | null,
): AccountChangeEntry | null {
  if (paymentMethodId(path) === undefined || before === null) return null;
  const changed = ACCOUNT_FIELDS.filter((k) => logged(before?.[k]) !== logged(after?.[k]));
  if (changed.length === 0) return null;
  return {
    clerkUid: "cloud",
    clerkName: "the cloud",
    action: "payment_account",
    target: path,
    before: Object.fromEntries(changed.map((k) => [k, logged(before?.[k])])),
    after: Object.fromEntries(changed.map((k) => [k, logged(after?.[k])])),
  };
}

/** Logs a receiving account's change; never throws (the write it follows is already stored). */
export async function logAccountChange(
  path: string,
  before: DocData | null,
  after: DocData | null,
  effects: AccountLogEffects,
): Promise<AccountChangeEntry | null> {
  const entry = accountChangeEntry(path, before, after);
  if (!entry) return null;
  try {
    await effects.appendLog(entry);
  } catch (error) {
    effects.log(
      `⚠️ The change of ${path}'s receiving account could not be logged: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  return entry;
}
