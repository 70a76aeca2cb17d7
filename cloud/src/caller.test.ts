/*
 * Signs real tokens with signIdToken and passes them through identify and withClerkRecord,
 * checking who the caller turns out to be or which HTTP status refuses them. identify keeps
 * accepted tokens in a map shared by the whole module, so several tests repeat a call: the first
 * verifies the signature, the next can be answered from the map. Time comes from manual clocks, so
 * expiry is reached without waiting. Temporary data folders are gathered in one list and deleted
 * after the last suite, which tests loadConfig alone.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { manualClock } from "./auth/testing.js";
import { identify, withClerkRecord } from "./caller.js";
import { loadConfig } from "./config.js";
import { ApiError } from "./errors.js";
import { signIdToken } from "./idTokens.js";

const dirs: string[] = [];
function config() {
  const dir = mkdtempSync(join(tmpdir(), "zerbin-caller-"));
  dirs.push(dir);
  return loadConfig({}, { dataDir: dir, deskToken: "desk-secret" });
}

afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * Turns a refusal into its HTTP status. Anything but an ApiError is thrown on, so a crash inside
 * identify can't pass for a 401.
 */
function status(call: () => unknown): number | "ok" {
  try {
    call();
    return "ok";
  } catch (error) {
    if (error instanceof ApiError) return error.httpStatus;
    throw error;
  }
}

describe("identify", () => {
  const clock = manualClock();
  const cfg = config();
  const token = signIdToken(
    {
      uid: "u1",
      email: "03001112222@zerbin.com",
      authTime: clock.now(),
      now: clock.now(),
      ttlSeconds: 60,
      projectId: cfg.projectId,
    },
    cfg.jwtSecret,
  );

  it("a token that was accepted is refused once it expires", () => {
    expect(identify(`Bearer ${token}`, cfg, clock)).toEqual({
      kind: "player",
      uid: "u1",
      email: "03001112222@zerbin.com",
    });
    clock.advance(59_000);
    expect(identify(`Bearer ${token}`, cfg, clock)).toMatchObject({ kind: "player", uid: "u1" });
    // Now exactly 60 s after signing: expiry counts as reached when it equals the current time.
    // The first call below finds the remembered token expired and drops it; the second goes
    // through full verification and must refuse it too.
    clock.advance(1_000);
    expect(status(() => identify(`Bearer ${token}`, cfg, clock))).toBe(401);
    expect(status(() => identify(`Bearer ${token}`, cfg, clock))).toBe(401);
  });

  it("a token that was accepted under one secret is refused under another", () => {
    // A clock of its own, since the suite's shared one is moved forward by the test above.
    const fresh = manualClock();
    const first = config();
    const other = config();
    const signed = signIdToken(
      {
        uid: "u2",
        email: "03003334444@zerbin.com",
        authTime: fresh.now(),
        now: fresh.now(),
        ttlSeconds: 60,
        projectId: first.projectId,
      },
      first.jwtSecret,
    );
    expect(identify(`Bearer ${signed}`, first, fresh)).toMatchObject({ kind: "player", uid: "u2" });
    // The remembered entry holds the first config's secret, so it doesn't match here and the
    // signature is checked again, and fails. The refusal leaves that entry in place for the next
    // line.
    expect(status(() => identify(`Bearer ${signed}`, other, fresh))).toBe(401);
    expect(identify(`Bearer ${signed}`, first, fresh)).toMatchObject({ kind: "player", uid: "u2" });
  });
});

describe("identify: clerks", () => {
  const clock = manualClock();
  const cfg = config();
  const base = {
    uid: "c1",
    email: "clerk@zerbin.com",
    authTime: clock.now(),
    now: clock.now(),
    ttlSeconds: 3600,
    projectId: cfg.projectId,
  };
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString("base64url");
  /** The body of a real clerk token, to build forgeries from. */
  const clerkBody = () => signIdToken({ ...base, name: "Sana", claims: { desk: true } }, cfg.jwtSecret).split(".")[1];

  it.each([
    // The role and the name are the record's (withClerkRecord); the token's name is not trusted.
    ["signed with the desk claim and a name", { name: "Sana", claims: { desk: true } }, { kind: "clerk" }],
    ["signed with the desk claim, no name", { claims: { desk: true } }, { kind: "clerk" }],
    ['desk as the text "true" is a player', { claims: { desk: "true" } }, { kind: "player" }],
    ["desk false is a player", { name: "Sana", claims: { desk: false } }, { kind: "player" }],
  ])("%s", (_case, extra, expected) => {
    const token = signIdToken({ ...base, ...extra }, cfg.jwtSecret);
    const caller = identify(`Bearer ${token}`, cfg, clock);
    // Compares only uid, email and kind: until withClerkRecord runs, a clerk's name is just the
    // e-mail and the role a default.
    expect(caller).toMatchObject({ uid: "c1", email: "clerk@zerbin.com", ...expected });
    // Answered again from the cache, the same.
    expect(identify(`Firebase ${token}`, cfg, clock)).toEqual(caller);
  });

  it.each([
    [
      "the record's role and name, whatever the token's name says",
      { role: "admin", name: "Nadia Butt", email: "clerk@zerbin.com" },
      { kind: "clerk", uid: "c1", role: "admin", name: "Nadia Butt" },
    ],
    [
      "a record without a name goes by the e-mail",
      { role: "clerk", name: "", email: "clerk@zerbin.com" },
      { kind: "clerk", role: "clerk", name: "clerk@zerbin.com" },
    ],
    ["no record: the claim alone has no rights", undefined, { kind: "anonymous" }],
  ] as const)("withClerkRecord: %s", (_case, record, expected) => {
    const token = signIdToken({ ...base, name: "Kiran Shah", claims: { desk: true } }, cfg.jwtSecret);
    const caller = withClerkRecord(identify(`Bearer ${token}`, cfg, clock), record);
    expect(caller).toEqual(expect.objectContaining(expected));
  });

  it("withClerkRecord leaves a player as they are, record or not", () => {
    const token = signIdToken(base, cfg.jwtSecret);
    const player = identify(`Bearer ${token}`, cfg, clock);
    // The admin record must not raise a player: only the token's desk claim makes a caller
    // eligible for a record's role.
    expect(withClerkRecord(player, { role: "admin", name: "X", email: "x@zerbin.com" })).toEqual(player);
  });

  it.each([
    ["unsigned (alg none)", () => `${part({ alg: "none", typ: "JWT" })}.${clerkBody()}.`],
    [
      "a player's signature on a clerk's claims",
      () => {
        // Keeps the header and signature of a token without the desk claim and puts a clerk's body
        // between them; the signature covers the body, so it no longer matches.
        const [header, , signature] = signIdToken(base, cfg.jwtSecret).split(".");
        return `${header}.${clerkBody()}.${signature}`;
      },
    ],
    ["signed with another key", () => signIdToken({ ...base, claims: { desk: true } }, randomBytes(32))],
  ])("a forged desk claim is refused: %s", (_case, forge) => {
    expect(status(() => identify(`Bearer ${forge()}`, cfg, clock))).toBe(401);
  });
});

describe("the service credential", () => {
  it.each([
    ["31 characters", "a".repeat(31), true],
    ["32 characters", "a".repeat(32), false],
    ["unset (one is generated)", undefined, false],
  ])("DESK_TOKEN of %s: refused at start = %s", (_, token, refused) => {
    const dir = mkdtempSync(join(tmpdir(), "zerbin-token-"));
    dirs.push(dir);
    // Wrapped in a function so that expect can catch the throw. An unset token is left out of the
    // settings altogether, not passed as undefined.
    const load = () => loadConfig(token === undefined ? { DATA_DIR: dir } : { DATA_DIR: dir, DESK_TOKEN: token });
    if (refused) expect(load).toThrow(/at least 32 characters/);
    else expect(load().deskToken.length).toBeGreaterThanOrEqual(32);
  });
});
