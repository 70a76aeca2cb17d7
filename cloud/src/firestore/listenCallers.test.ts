/*
 * Runs a test cloud over HTTP and checks what ends a listen stream and what refuses one: lost
 * rights, an expired token, long quiet, and the bound per address. Streams opened through `stream`
 * have already consumed their first snapshot, so whatever a test reads next was caused by the test
 * itself. Where a stream must survive, a commit made by `deposit` proves that it still delivers.
 * Each `describe` block starts its own cloud, because token lifetime and proxy settings are fixed
 * at start.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type SignedInAccount as Account, authAdmin, signedInAccount, signIn } from "../../test/accounts.js";
import { DOCS, deskFetch, startTestCloud, TEST_DESK_TOKEN, type TestCloud } from "../../test/harness.js";
import { EventReader } from "../../test/listenStream.js";
import { IDENTITY_TOOLKIT } from "../auth/routes.js";
import { DEFAULT_PROJECT_ID } from "../config.js";
import { IDLE_ANONYMOUS_MS, MAX_STREAMS_PER_ADDRESS, MAX_STREAMS_PER_OWNER } from "./listen.js";

/**
 * Hands back the raw response whatever its status, so refusals can be asserted too. A null token
 * sends no Authorization header, which makes the caller signed out.
 */
function listen(
  cloud: TestCloud,
  body: unknown,
  token: string | null,
  headers: Record<string, string> = {},
): Promise<Response> {
  return fetch(`${cloud.url}${DOCS}:listen`, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}), ...headers },
    body: JSON.stringify(body),
  });
}

/**
 * Opens a stream that must succeed; any other status fails the test with the body's text. Waiting
 * for the first snapshot matters: the hub registers the subscriber before sending it, so a commit
 * or rights change made after this returns cannot miss the stream.
 */
async function stream(cloud: TestCloud, body: unknown, token: string | null): Promise<EventReader> {
  const res = await listen(cloud, body, token);
  if (res.status !== 200) expect.fail(`listen answered ${res.status}: ${await res.text()}`);
  const events = new EventReader((res.body as ReadableStream<Uint8Array>).getReader());
  await events.next();
  return events;
}

/**
 * Matches `deposits` collections under every user, so one stream sees commits below different
 * parents.
 */
const GROUP = { collectionGroup: "deposits" };

/**
 * Commits as the desk, so the write does not depend on the rights of the account under test.
 * `path` is relative to the database's `documents` root.
 */
async function deposit(cloud: TestCloud, path: string): Promise<void> {
  const name = `projects/${DEFAULT_PROJECT_ID}/databases/(default)/documents/${path}`;
  const res = await deskFetch(cloud, `${DOCS}:commit`, {
    method: "POST",
    body: JSON.stringify({ writes: [{ update: { name, fields: { status: { stringValue: "pending" } } } }] }),
  });
  expect(res.status).toBe(200);
}

// The tests of this block share one cloud, so each signs up fresh accounts, and stream counts are
// compared relative to a starting value.
describe("a listen stream follows its caller's token and rights", () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(async () => {
    await cloud?.stop();
  });

  // Each row takes the clerk's access away in a different manner. `validSince` is in whole seconds
  // and is set one to two seconds ahead: at 1000.4 s, rounding up gives 1001 and adding one gives
  // 1002, so a token issued in the current second still falls before it.
  const changes: [string, (who: Account) => Promise<unknown>][] = [
    [
      "the desk claim is removed",
      (who) => authAdmin(cloud, "accounts:update", { localId: who.uid, customAttributes: "{}" }),
    ],
    [
      "the sessions are revoked",
      (who) =>
        authAdmin(cloud, "accounts:update", { localId: who.uid, validSince: String(Math.ceil(Date.now() / 1000) + 1) }),
    ],
    ["the account is disabled", (who) => authAdmin(cloud, "accounts:update", { localId: who.uid, disableUser: true })],
    ["the account is deleted", (who) => authAdmin(cloud, "accounts:delete", { localId: who.uid })],
    [
      "the clerk record is removed",
      (who) =>
        deskFetch(cloud, `${DOCS}:commit`, {
          method: "POST",
          body: JSON.stringify({
            writes: [{ delete: `projects/${DEFAULT_PROJECT_ID}/databases/(default)/documents/clerks/${who.uid}` }],
          }),
        }),
    ],
  ];

  it.each(changes)("a clerk's queue ends at once when %s; another clerk's goes on", async (_, change) => {
    const clerk = await signedInAccount(cloud, true);
    const other = await signedInAccount(cloud, true);
    const ended = await stream(cloud, GROUP, clerk.idToken);
    // Same target as the first stream, so only the account can explain why one ends and the other
    // stays.
    const going = await stream(cloud, GROUP, other.idToken);

    await change(clerk);
    expect(await ended.ending()).toBe("rights-changed");
    // The same token opens nothing that the account may no longer see.
    expect([401, 403]).toContain((await listen(cloud, GROUP, clerk.idToken)).status);

    await deposit(cloud, `users/p${other.uid}/deposits/after`);
    const next = await going.next();
    expect(next.changes.map((c) => c.document.name)).toEqual([expect.stringMatching(/\/deposits\/after$/)]);
  });

  it("a player's stream of the old session ends when the player changes the password", async () => {
    const player = await signedInAccount(cloud, false);
    const own = { collection: `users/${player.uid}/deposits` };
    // Held open with the token from sign-up, which the password change below must invalidate.
    const old = await stream(cloud, own, player.idToken);
    // The floor is in whole seconds: the new sign-in must come in a later second than the old one.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const recent = await signIn(cloud, player.email);
    const res = await fetch(`${cloud.url}${IDENTITY_TOOLKIT}/accounts:update?key=demo-api-key`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ idToken: recent, password: "a-newer-password-3" }),
    });
    const { idToken } = (await res.json()) as { idToken: string };
    expect(await old.ending()).toBe("rights-changed");
    expect((await listen(cloud, own, player.idToken)).status).toBe(401);
    // The session that changed it goes on with the tokens the change returned.
    const fresh = await stream(cloud, own, idToken);
    await deposit(cloud, `users/${player.uid}/deposits/d1`);
    expect((await fresh.next()).changes).toHaveLength(1);
  });

  it("a signed-out caller's stream that was sent nothing for long is closed; signed-in streams stay", async () => {
    const quiet = await stream(cloud, { collection: "timings" }, null);
    const player = await signedInAccount(cloud, false);
    const own = await stream(cloud, { collection: `users/${player.uid}/deposits` }, player.idToken);
    const desk = await stream(cloud, GROUP, TEST_DESK_TOKEN);
    const hub = cloud.registry.get("firestore").listeners;

    const open = hub.size;
    // `closeIdle` takes the time as an argument, so no ten-minute wait is needed. If the snapshot
    // went out 200 ms ago, the gap computed here is 595,200 ms, below the 600,000 limit; the five
    // seconds leave room for slow setup. The second call computes 600,200 ms and closes the
    // stream.
    hub.closeIdle(Date.now() + IDLE_ANONYMOUS_MS - 5_000);
    expect(hub.size).toBe(open);
    hub.closeIdle(Date.now() + IDLE_ANONYMOUS_MS);
    // Exactly one fewer: the player's and the desk's streams are just as quiet, but only anonymous
    // ones are swept.
    expect(hub.size).toBe(open - 1);
    expect(await quiet.ending()).toBe("idle");

    await deposit(cloud, `users/${player.uid}/deposits/d1`);
    expect((await own.next()).changes).toHaveLength(1);
    expect((await desk.next()).changes).toHaveLength(1);
  });
});

describe("a stream ends when its token expires", () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud({ overrides: { idTokenTtlSeconds: 2 } });
  });
  afterAll(async () => {
    await cloud?.stop();
  });

  it("the clerk's queue gets the end event at expiry, and the next token opens it again", async () => {
    const clerk = await signedInAccount(cloud, true);
    const started = Date.now();
    const events = await stream(cloud, GROUP, clerk.idToken);
    expect(await events.ending()).toBe("token-expired");
    // The token was issued before `started`, so less than its full two seconds may remain; the
    // lower bound only shows that the stream was not ended straight away.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1000);
    expect((await listen(cloud, GROUP, clerk.idToken)).status).toBe(401);
    await stream(cloud, GROUP, await signIn(cloud, clerk.email));
  });
});

describe("streams per address", () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    // With the loopback address as a trusted proxy, the tests can choose the client address
    // through `X-Forwarded-For`.
    cloud = await startTestCloud({ overrides: { trustedProxies: ["127.0.0.1"] } });
  });
  afterAll(async () => {
    await cloud?.stop();
  });

  it("players signed up from one address share its bound; a clerk there still opens the queue", async () => {
    const from = { "X-Forwarded-For": "198.51.100.7" };
    const opened: Response[] = [];
    // 100 streams at 20 per player need 5 players. Rounding up, with the inner loop's second
    // condition, still stops exactly at the address bound if the two constants stop dividing
    // evenly.
    const players = Math.ceil(MAX_STREAMS_PER_ADDRESS / MAX_STREAMS_PER_OWNER);
    for (let p = 0; p < players; p++) {
      const player = await signedInAccount(cloud, false);
      const own = { collection: `users/${player.uid}/deposits` };
      for (let i = 0; i < MAX_STREAMS_PER_OWNER && opened.length < MAX_STREAMS_PER_ADDRESS; i++) {
        opened.push(await listen(cloud, own, player.idToken, from));
      }
    }
    expect(opened.map((r) => r.status)).toEqual(opened.map(() => 200));

    // A new player holds no streams, so the bound per owner cannot be the cause; both bounds
    // answer 429, and only the message tells them apart.
    const next = await signedInAccount(cloud, false);
    const refused = await listen(cloud, { collection: `users/${next.uid}/deposits` }, next.idToken, from);
    expect(refused.status).toBe(429);
    expect(await refused.text()).toMatch(/from one address/);
    const elsewhere = await listen(cloud, { collection: `users/${next.uid}/deposits` }, next.idToken, {
      "X-Forwarded-For": "198.51.100.8",
    });
    expect(elsewhere.status).toBe(200);
    const clerk = await signedInAccount(cloud, true);
    const queue = await listen(cloud, GROUP, clerk.idToken, from);
    expect(queue.status).toBe(200);
    // Unread event streams would otherwise stay open, so their bodies are cancelled before the
    // cloud is stopped.
    for (const r of [...opened, elsewhere, queue]) await r.body?.cancel();
  });
});
