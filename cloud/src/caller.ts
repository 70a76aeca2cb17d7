import { timingSafeEqual } from "node:crypto";
import type { ClerkRecord, ClerkRole } from "@zerbin/domain";
import type { Clock } from "./clock.js";
import type { CloudConfig } from "./config.js";
import { ApiError } from "./errors.js";
import { type FailedCredentials, tooManyWrongCredentials } from "./failedCredentials.js";
import { type IdTokenClaims, verifyIdToken } from "./idTokens.js";

/**
 * Who is asking: the service credential (staff token), a clerk (verified ID token whose claims
 * say `desk: true`, with a record in `clerks`), a signed-in player (any other verified ID token),
 * or nobody.
 */
export type Caller =
  | { kind: "staff" }
  | { kind: "clerk"; uid: string; email: string; name: string; role: ClerkRole }
  | { kind: "player"; uid: string; email: string }
  | { kind: "anonymous" };

/** A caller that holds a verified ID token. */
export type SignedIn = Extract<Caller, { uid: string }>;

export const ANONYMOUS: Caller = { kind: "anonymous" };
/** The cloud itself, and the service credential: past every policy. */
export const STAFF: Caller = { kind: "staff" };

/** ID tokens already verified, by token text: a player sends the same token with every request for an hour. */
const verified = new Map<
  string,
  { caller: SignedIn; authTime: number; expiresAt: number; secret: Buffer; projectId: string }
>();
const MAX_VERIFIED = 10_000;

function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Reads `Authorization: Bearer <token>` (Firestore, desk) or `Firebase <token>` (Storage).
 * A token that is present but invalid is refused with 401 rather than treated as anonymous,
 * so an expired session shows up as an error instead of as missing data.
 */
export function identify(
  authorization: string | undefined,
  config: CloudConfig,
  clock: Clock,
  checks: CallerChecks = {},
): Caller {
  if (!authorization) return ANONYMOUS;
  const { address, failures, isRevoked } = checks;
  const lockedFor = address !== undefined && failures ? failures.lockedFor(address) : 0;
  const refuse = (): never => {
    if (lockedFor > 0) throw tooManyWrongCredentials(lockedFor);
    if (address !== undefined) failures?.record(address);
    throw new ApiError(401, "Request had invalid authentication credentials.", "UNAUTHENTICATED");
  };
  const m = /^(Bearer|Firebase)\s+(\S+)$/i.exec(authorization.trim());
  if (!m?.[2]) return refuse();
  const token = m[2];
  const now = clock.now();
  const known = verified.get(token);
  // The signature and audience checks depend only on the text, the secret and the project; expiry is checked every time.
  if (known && known.secret === config.jwtSecret && known.projectId === config.projectId) {
    if (known.expiresAt <= now) {
      verified.delete(token);
      throw new ApiError(401, "Request had invalid authentication credentials.", "UNAUTHENTICATED");
    }
    if (isRevoked?.(known.caller.uid, known.authTime)) throw revoked();
    return known.caller;
  }
  // A locked-out address may not try the service credential; tokens this cloud signed still pass.
  if (lockedFor === 0 && sameSecret(token, config.deskToken)) return { kind: "staff" };
  // The SDKs send "Bearer owner" against emulators when no user is signed in for admin use; not for us.
  const result = verifyIdToken(token, config.jwtSecret, now, config.projectId);
  if (!result.ok) {
    if (result.problem === "expired") {
      throw new ApiError(401, "Request had invalid authentication credentials.", "UNAUTHENTICATED");
    }
    return refuse();
  }
  if (verified.size >= MAX_VERIFIED) {
    for (const [t, v] of verified) if (v.expiresAt <= now) verified.delete(t);
    if (verified.size >= MAX_VERIFIED) verified.clear();
  }
  const caller = callerOf(result.claims);
  if (isRevoked?.(caller.uid, result.claims.auth_time)) throw revoked();
  verified.set(token, {
    caller,
    authTime: result.claims.auth_time,
    expiresAt: result.claims.exp * 1000,
    secret: config.jwtSecret,
    projectId: config.projectId,
  });
  return caller;
}

/**
 * When the ID token of an Authorization header already accepted by `identify` expires (epoch
 * ms); undefined without one, for the service credential, or for a token not verified here.
 */
export function tokenExpiresAt(authorization: string | undefined): number | undefined {
  const token = /^(?:Bearer|Firebase)\s+(\S+)$/i.exec(authorization?.trim() ?? "")?.[1];
  return token === undefined ? undefined : verified.get(token)?.expiresAt;
}

/** What a request's caller is checked against besides the token itself. */
export interface CallerChecks {
  /** The client's address, for counting wrong credentials. */
  address?: string;
  failures?: FailedCredentials;
  /** True when the account's sessions ended after this token's sign-in (seconds). */
  isRevoked?: (uid: string, authTimeSeconds: number) => boolean;
}

function revoked(): ApiError {
  return new ApiError(
    401,
    "The session has ended (password changed or account disabled). Sign in again.",
    "UNAUTHENTICATED",
  );
}

/**
 * The claim is trusted only because the token's signature was checked first. A clerk's role and
 * name are not in the token: `withClerkRecord` adds them from the record at every request.
 */
function callerOf(claims: IdTokenClaims): SignedIn {
  const uid = claims.user_id;
  const email = claims.email;
  if (claims.desk !== true) return { kind: "player", uid, email };
  return { kind: "clerk", uid, email, name: email, role: "clerk" };
}

/**
 * A token with the desk claim is a clerk only while `clerks/{uid}` holds a record: the claim lives
 * in ID tokens for up to an hour, the record goes at once. Without one the caller has no more
 * rights than a visitor (neither a clerk nor a player). The name and role are the record's, which
 * only the commands write, so a clerk cannot act under another clerk's name.
 */
export function withClerkRecord(caller: Caller, record: ClerkRecord | undefined): Caller {
  if (caller.kind !== "clerk") return caller;
  if (!record) return ANONYMOUS;
  return { ...caller, name: record.name || caller.email, role: record.role };
}
