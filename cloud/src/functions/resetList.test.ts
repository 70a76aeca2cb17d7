/*
 * Checks that paging through the password reset list loses and repeats nothing. The setup files
 * requests from two sources, Auth and the `password_resets` documents, on a clock moved by hand,
 * and notes them in `filed`. The tests then call the function over HTTP with a clerk's token,
 * following `next` until it is absent, and compare what they saw with `filed`. The setup runs
 * once, and the tests only read from it.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { signedInAccount } from "../../test/accounts.js";
import { startTestCloud, type TestCloud } from "../../test/harness.js";
import { manualClock } from "../auth/testing.js";

const clock = manualClock(Date.parse("2026-03-01T10:00:00Z"));
let cloud: TestCloud;
let clerkToken: string;
/** Every request filed, newest first, as [e-mail, where it is kept]. */
const filed: [string, string][] = [];

beforeAll(async () => {
  cloud = await startTestCloud({ clock });
  clerkToken = (await signedInAccount(cloud, true)).idToken;
  const auth = cloud.registry.get("auth");
  const firestore = cloud.registry.get("firestore");
  // Auth's requests and reset documents interleaved in time, some of them at the same moment.
  for (let i = 0; i < 7; i++) {
    const email = `03001230${String(i).padStart(3, "0")}@zerbin.com`;
    await auth.signUp({ email, password: "a-long-password-2" });
    auth.requestPasswordReset(email);
    filed.unshift([email, "auth"]);
    // Rounds 0, 3 and 6 file three documents and the other four file one: 13 documents and 7 Auth
    // requests, 20 in all.
    for (const k of i % 3 === 0 ? [0, 1, 2] : [0]) {
      const docEmail = `doc${i}_${k}@zerbin.com`;
      // Documents of one round share a time. Pages of 2 cannot hold all three of them, so
      // continuing by time alone would skip or repeat one.
      firestore.set(`password_resets/r${i}_${k}`, {
        email: { stringValue: docEmail },
        requestedAt: { timestampValue: new Date(clock.now() + 1).toISOString() },
      });
      filed.unshift([docEmail, "docs"]);
    }
    clock.advance(60_000);
  }
});

afterAll(async () => {
  await cloud?.stop();
});

async function page(
  data: unknown,
): Promise<{ status: number; resets?: { email: string; requestedAt: string }[]; next?: string }> {
  const res = await fetch(`${cloud.url}/${cloud.config.projectId}/us-central1/listPasswordResets`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${clerkToken}` },
    body: JSON.stringify({ data }),
  });
  // An error reply has no `result`; spreading undefined adds nothing, so the caller gets the
  // status alone.
  const body = (await res.json()) as { result?: { resets: { email: string; requestedAt: string }[]; next?: string } };
  return { status: res.status, ...body.result };
}

describe("listPasswordResets, a page at a time", () => {
  test.each([1, 2, 3, 5, 100])("pages of %i give every request once, newest first, and end", async (limit) => {
    const seen: { email: string; requestedAt: string }[] = [];
    let after: string | undefined;
    // Pages of 1 need at least 20 rounds. The cap stops a list that never ends, and the check on
    // `after` below then fails.
    for (let pages = 0; pages < 50; pages++) {
      const answer = await page({ limit, ...(after ? { after } : {}) });
      expect(answer.status).toBe(200);
      expect(answer.resets?.length).toBeLessThanOrEqual(limit);
      seen.push(...(answer.resets ?? []));
      after = answer.next;
      if (after === undefined) break;
    }
    expect(after).toBeUndefined();
    // Sorting both sides compares contents, duplicates included. Order is checked by time alone,
    // so requests of the same moment may come in either order.
    expect(seen.map((r) => r.email).sort()).toEqual(filed.map(([email]) => email).sort());
    const times = seen.map((r) => r.requestedAt);
    expect(times).toEqual([...times].sort().reverse());
  });

  // The second token is proper base64url of proper JSON, so it is the content's shape that has to
  // be refused.
  test.each([
    ["not a token this list gave", "bm90LWEtdG9rZW4"],
    ["a token of the wrong shape", Buffer.from(JSON.stringify({ a: ["x", 1] })).toString("base64url")],
  ])("an after that is %s is refused", async (_, after) => {
    expect((await page({ limit: 2, after })).status).toBe(400);
  });
});
