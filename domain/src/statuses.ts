/**
 * Stored status values. They are compared exactly: "approved" and "pending" have meanings; any
 * other value counts as refused or rejected.
 */
export const PENDING = "pending";
export const APPROVED = "approved";
export const REJECTED = "rejected";
/** A player the desk has shut out. */
export const BLOCKED = "blocked";

/** What a clerk decides about a pending request. */
export type Decision = typeof APPROVED | typeof REJECTED;

/** The statuses a request is stored with. */
export const REQUEST_STATUSES = [PENDING, APPROVED, REJECTED] as const;

/** The account statuses the desk may set on a user document. */
export const ACCOUNT_STATUSES = [PENDING, APPROVED, BLOCKED] as const;
export type AccountStatus = (typeof ACCOUNT_STATUSES)[number];

export function isAccountStatus(value: string): value is AccountStatus {
  return (ACCOUNT_STATUSES as readonly string[]).includes(value);
}
