/*
 * Sends commits over HTTP to a running test cloud and checks which callers are turned away, and
 * with what status. One test covers the limits on signed-out callers, the other the refusal when
 * disk space is low. Each starts its own cloud with the overrides it needs and leaves it in a
 * shared variable, so the hook stops it even when an assertion fails.
 */
import { afterEach, describe, expect, it } from "vitest";
import { signedInAccount } from "../../test/accounts.js";
import { DOCS, startTestCloud, TEST_DESK_TOKEN, type TestCloud } from "../../test/harness.js";
import { DEFAULT_PROJECT_ID } from "../config.js";
import { MAX_ANONYMOUS_WRITES_PER_ADDRESS } from "./commitRoom.js";

let cloud: TestCloud | undefined;
afterEach(async () => {
  await cloud?.stop();
  cloud = undefined;
});

const name = (path: string) => `projects/${DEFAULT_PROJECT_ID}/databases/(default)/documents/${path}`;

/** A reset request as the signed-out app files it. */
const reset = (id: string) => ({
  update: { name: name(`password_resets/${id}`), fields: { email: { stringValue: `${id}@zerbin.test` } } },
  updateTransforms: [{ fieldPath: "requestedAt", setToServerValue: "REQUEST_TIME" }],
  currentDocument: { exists: false },
});

/**
 * Without a token the commit is sent signed out. The from address travels in X-Forwarded-For,
 * which counts only when the connecting socket is a configured proxy.
 */
async function commit(
  running: TestCloud,
  writes: unknown[],
  options: { token?: string; from?: string } = {},
): Promise<{ status: number; message: string }> {
  const res = await fetch(`${running.url}${DOCS}:commit`, {
    method: "POST",
    headers: {
      "Content-Type": "application/json",
      ...(options.token ? { Authorization: `Bearer ${options.token}` } : {}),
      ...(options.from ? { "X-Forwarded-For": options.from } : {}),
    },
    body: JSON.stringify({ writes }),
  });
  const body = (await res.json()) as { error?: { message: string } };
  // An accepted commit has no error in its body, so its message is the empty string.
  return { status: res.status, message: body.error?.message ?? "" };
}

describe("signed-out commits", () => {
  it("write one document each, and one address files a bounded number; refused commits use none of it", async () => {
    // Listing the loopback address as a proxy lets the test pose as several clients through the
    // forwarded header.
    const running = await startTestCloud({ overrides: { trustedProxies: ["127.0.0.1"] } });
    cloud = running;
    const from = "203.0.113.9";
    const batch = await commit(running, [reset("a1"), reset("a2")], { from });
    expect(batch).toEqual({ status: 403, message: "Missing or insufficient permissions." });
    // Refused by the policy: stores nothing, so it counts for nothing.
    const refused = await commit(running, [{ update: { name: name("users/x"), fields: {} } }], { from });
    expect(refused.status).toBe(403);

    // Three documents were refused above, yet the full allowance must still fit here. Ids differ
    // because each reset requires that its document does not exist yet.
    const answers = [];
    for (let i = 0; i < MAX_ANONYMOUS_WRITES_PER_ADDRESS; i++)
      answers.push((await commit(running, [reset(`r${i}`)], { from })).status);
    // Comparing whole lists shows at which commit a failure began.
    expect(answers).toEqual(answers.map(() => 200));
    const over = await commit(running, [reset("over")], { from });
    expect(over).toEqual({ status: 429, message: expect.stringMatching(/Too many requests from this address/) });
    expect((await commit(running, [reset("elsewhere")], { from: "203.0.113.10" })).status).toBe(200);
    // Same address with its allowance used up, and two documents in one commit: neither limit
    // applies to the desk token.
    expect((await commit(running, [reset("desk1"), reset("desk2")], { token: TEST_DESK_TOKEN, from })).status).toBe(
      200,
    );
  });
});

describe("below the disk's free-space floor", () => {
  it("players' and signed-out commits are refused with 507; the desk's still go through", async () => {
    // No real disk has this many bytes free, so the cloud is below its floor from the start.
    const running = await startTestCloud({ overrides: { minFreeDiskBytes: Number.MAX_SAFE_INTEGER } });
    cloud = running;
    const player = await signedInAccount(running, false);
    const clerk = await signedInAccount(running, true);
    const low = { status: 507, message: expect.stringMatching(/low on disk space/) };
    expect(await commit(running, [reset("anon")])).toEqual(low);
    // The player writes their own user document, yet the answer is still the disk refusal.
    const own = { update: { name: name(`users/${player.uid}`), fields: {} } };
    expect(await commit(running, [own], { token: player.idToken })).toEqual(low);
    const status = { update: { name: name("timings/probe"), fields: { a: { integerValue: "1" } } } };
    expect((await commit(running, [status], { token: TEST_DESK_TOKEN })).status).toBe(200);
    // A clerk's commit is judged by the policy, not stopped at the floor.
    expect((await commit(running, [reset("clerk")], { token: clerk.idToken })).status).toBe(200);
  });
});
