/**
 * The desk's two roles, kept in each clerk's record (`clerks/{uid}`, written only by the clerk
 * commands). An administrator keeps what players are told and where they pay, the clerks and the
 * players' passwords; a clerk decides requests and players' statuses. An administrator may also
 * do everything a clerk does.
 */
export const ADMIN = "admin";
export const CLERK = "clerk";
export const CLERK_ROLES = [ADMIN, CLERK] as const;
export type ClerkRole = (typeof CLERK_ROLES)[number];
export const DEFAULT_CLERK_ROLE: ClerkRole = CLERK;

export function isClerkRole(value: unknown): value is ClerkRole {
  return typeof value === "string" && (CLERK_ROLES as readonly string[]).includes(value);
}

/** What a clerk's record holds: the role, the name the desk shows on their acts, the e-mail. */
export interface ClerkRecord {
  role: ClerkRole;
  /** Shown on decisions and in the log; the commands set it, the clerk cannot change it. */
  name: string;
  email: string;
}

/** `desk_log` actions an administrator's commits carry; a clerk's carry the others. */
export const ADMIN_ACTIONS = [
  "payment_method",
  "settings",
  "maintenance",
  "broadcast",
  "password_set",
  "clerk_added",
  "clerk_removed",
] as const;
export const CLERK_ACTIONS = [
  "deposit_approved",
  "deposit_rejected",
  "withdrawal_approved",
  "withdrawal_rejected",
  "request_reopened",
  "player_status",
] as const;
export type DeskAction = (typeof ADMIN_ACTIONS)[number] | (typeof CLERK_ACTIONS)[number];

/** The log actions a role may write in its own name. */
export function actionsOf(role: ClerkRole): readonly DeskAction[] {
  return role === ADMIN ? [...CLERK_ACTIONS, ...ADMIN_ACTIONS] : CLERK_ACTIONS;
}

/** A stored record read as plain values (absent or malformed → undefined, which is no clerk). */
export function clerkRecordOf(data: Readonly<Record<string, unknown>> | null | undefined): ClerkRecord | undefined {
  if (!data || !isClerkRole(data.role)) return undefined;
  const email = typeof data.email === "string" ? data.email : "";
  const name = typeof data.name === "string" && data.name.trim() !== "" ? data.name : email;
  return { role: data.role, name, email };
}
