import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";

/**
 * Claims of the ID tokens we issue: the same set real Firebase ID tokens carry, plus the account's
 * custom claims at the top level (any other name).
 */
export interface IdTokenClaims {
  [custom: string]: unknown;
  iss: string;
  aud: string;
  auth_time: number;
  user_id: string;
  sub: string;
  iat: number;
  exp: number;
  email: string;
  email_verified: boolean;
  /** The account's displayName, when it has one. */
  name?: string;
  firebase: { identities: { email: string[] }; sign_in_provider: string };
  /**
   * Random per token. Two tokens of one second would otherwise be equal, and the SDK ignores a
   * new refresh token that comes with an ID token equal to the one it has.
   */
  jti?: string;
}

const HEADER = Buffer.from(JSON.stringify({ alg: "HS256", typ: "JWT" })).toString("base64url");

function sign(data: string, secret: Buffer): string {
  return createHmac("sha256", secret).update(data).digest("base64url");
}

export interface IdTokenInput {
  uid: string;
  email: string;
  authTime: number;
  now: number;
  ttlSeconds: number;
  projectId: string;
  /** The account's displayName; absent, null or "" leaves `name` out. */
  name?: string | null;
  /** Custom claims (already checked against the reserved names); the standard claims win over them. */
  claims?: Readonly<Record<string, unknown>>;
}

export function signIdToken(input: IdTokenInput, secret: Buffer): string {
  const iat = Math.floor(input.now / 1000);
  const claims: IdTokenClaims = {
    ...input.claims,
    iss: `https://securetoken.google.com/${input.projectId}`,
    aud: input.projectId,
    auth_time: Math.floor(input.authTime / 1000),
    user_id: input.uid,
    sub: input.uid,
    iat,
    exp: iat + input.ttlSeconds,
    email: input.email,
    email_verified: false,
    ...(input.name ? { name: input.name } : {}),
    firebase: { identities: { email: [input.email] }, sign_in_provider: "password" },
    jti: randomBytes(12).toString("base64url"),
  };
  const body = Buffer.from(JSON.stringify(claims)).toString("base64url");
  return `${HEADER}.${body}.${sign(`${HEADER}.${body}`, secret)}`;
}

export type TokenProblem = "malformed" | "signature" | "expired" | "audience";

/**
 * Verifies an ID token: HS256 only (never `alg: none`), a valid signature, not expired,
 * issued for this project. Returns the claims or the reason it was refused.
 */
export function verifyIdToken(
  token: string,
  secret: Buffer,
  now: number,
  projectId: string,
): { ok: true; claims: IdTokenClaims } | { ok: false; problem: TokenProblem } {
  const parts = token.split(".");
  if (parts.length !== 3) return { ok: false, problem: "malformed" };
  const [header, body, signature] = parts as [string, string, string];
  let alg: unknown;
  try {
    alg = (JSON.parse(Buffer.from(header, "base64url").toString("utf8")) as { alg?: unknown }).alg;
  } catch {
    return { ok: false, problem: "malformed" };
  }
  if (alg !== "HS256") return { ok: false, problem: "signature" };
  const expected = Buffer.from(sign(`${header}.${body}`, secret));
  const given = Buffer.from(signature);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return { ok: false, problem: "signature" };
  let claims: IdTokenClaims;
  try {
    claims = JSON.parse(Buffer.from(body, "base64url").toString("utf8")) as IdTokenClaims;
  } catch {
    return { ok: false, problem: "malformed" };
  }
  // A signed body that is not an object ("null") would otherwise throw on `claims.exp`.
  if (typeof claims !== "object" || claims === null) return { ok: false, problem: "malformed" };
  if (typeof claims.exp !== "number" || claims.exp * 1000 <= now) return { ok: false, problem: "expired" };
  if (
    claims.aud !== projectId ||
    claims.iss !== `https://securetoken.google.com/${projectId}` ||
    typeof claims.user_id !== "string" ||
    claims.user_id === "" ||
    typeof claims.email !== "string"
  ) {
    return { ok: false, problem: "audience" };
  }
  return { ok: true, claims };
}
