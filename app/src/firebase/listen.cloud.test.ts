// @vitest-environment node
import { COLLECTIONS, encodeFields } from "@zerbin/domain";
import { signInWithEmailAndPassword } from "firebase/auth";
import { getFirestore } from "firebase/firestore/lite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { deskFetch, startTestCloud, type TestCloud } from "../../../cloud/test/harness";
import { DEFAULT_PROJECT_ID } from "../../test/players";
import { type ListenChange, listenLocalCloud } from "./listen";

/**
 * Checks that a live query from listenLocalCloud outlasts the token it was opened with. The cloud
 * issues ID tokens that live 2 seconds; a clerk account is set up through admin calls, signed in
 * with the Auth SDK, and its query over deposits stays open until the token runs out. A wrapped
 * fetch records the time and token of each connection while the callbacks collect changes and
 * errors, and the expectations compare these records.
 */
const TTL_SECONDS = 2;
const PASSWORD = "a-long-password-2";
const ADMIN = `/identitytoolkit.googleapis.com/v1/projects/${DEFAULT_PROJECT_ID}`;
const DOCS = `/v1/projects/${DEFAULT_PROJECT_ID}/databases/(default)/documents`;

let cloud: TestCloud;

beforeAll(async () => {
  cloud = await startTestCloud({ overrides: { idTokenTtlSeconds: TTL_SECONDS } });
});

afterAll(async () => {
  await cloud?.stop();
});

async function admin(rpc: string, body: object): Promise<{ localId?: string }> {
  const res = await deskFetch(cloud, `${ADMIN}/${rpc}`, { method: "POST", body: JSON.stringify(body) });
  expect(res.status).toBe(200);
  return (await res.json()) as { localId?: string };
}

/**
 * Writes under users/p1 though no such account is made here: the query covers collections named
 * deposits under any parent. The document name starts at "projects/", without the "/v1/" of the
 * URL.
 */
async function addDeposit(id: string): Promise<void> {
  const name = `projects/${DEFAULT_PROJECT_ID}/databases/(default)/documents/users/p1/deposits/${id}`;
  const res = await deskFetch(cloud, `${DOCS}:commit`, {
    method: "POST",
    body: JSON.stringify({ writes: [{ update: { name, fields: { status: { stringValue: "pending" } } } }] }),
  });
  expect(res.status).toBe(200);
}

async function until(condition: () => boolean, ms: number): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error("timed out");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe("the live query across a token's expiry, with the real Auth SDK", () => {
  it("the cloud ends the stream at expiry; the reader reconnects at once with a refreshed token and misses nothing", async () => {
    const email = "clerk.listen@zerbin.test";
    const { localId } = await admin("accounts", { email, password: PASSWORD });
    // Has to come before the sign-in: custom claims are written into an ID token when it is
    // issued.
    await admin("accounts:update", { localId, customAttributes: JSON.stringify({ desk: true }) });
    // A clerk while the commands' record says so.
    cloud.registry
      .get("firestore")
      .set(`${COLLECTIONS.clerks}/${localId}`, encodeFields({ role: "clerk", name: "Sana", email }));
    const client = cloud.client();
    const { user } = await signInWithEmailAndPassword(client.auth, email, PASSWORD);
    await addDeposit("before");

    const connections: { at: number; token: string }[] = [];
    const seen: string[] = [];
    const errors: Error[] = [];
    const backoffMs = 10_000;
    const stop = listenLocalCloud(
      "deposits",
      (changes: ListenChange[]) => seen.push(...changes.map((c) => `${c.type} ${c.id}`)),
      (error) => errors.push(error),
      {
        origin: cloud.url,
        projectId: DEFAULT_PROJECT_ID,
        idToken: (fresh) => user.getIdToken(fresh),
        db: getFirestore(client.app),
        fetch: (input, init) => {
          const token = new Headers(init?.headers).get("Authorization") ?? "";
          connections.push({ at: Date.now(), token });
          return fetch(input, init);
        },
        // A reconnect through the backoff would take longer than the whole test waits.
        backoff: { firstMs: backoffMs, maxMs: backoffMs },
      },
    );
    try {
      // The first result set must be in before the stream ends, as the reconnect compares against
      // it to leave out "before".
      await until(() => seen.length === 1, 5_000);
      await until(() => connections.length >= 2, TTL_SECONDS * 1000 + 3_000);
      const [first, second] = connections;
      expect(second?.token).not.toBe(first?.token);
      // Tells the two ways back apart: an immediate reconnect comes about 2 s after the first
      // connection, under the bound of 2000 + 5000 = 7000 ms, while the backoff alone would add
      // 10,000 ms.
      expect((second?.at ?? 0) - (first?.at ?? 0)).toBeLessThan(TTL_SECONDS * 1000 + backoffMs / 2);

      await addDeposit("after");
      await until(() => seen.length >= 2, 5_000);
      // The second connection's first result set lists "before" again; its updateTime is
      // unchanged, so it is not reported twice.
      expect(seen).toEqual(["added before", "added after"]);
      expect(errors).toEqual([]);
    } finally {
      // Aborts the open stream and clears a waiting retry, also after a failed expectation, so the
      // listener does not reconnect while the cloud stops.
      stop();
    }
  });
});
