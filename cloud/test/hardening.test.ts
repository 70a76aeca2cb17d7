import { connect } from "node:net";
import { createUserWithEmailAndPassword, signInWithEmailAndPassword, updatePassword } from "firebase/auth";
import { afterEach, describe, expect, it } from "vitest";
import { manualClock } from "../src/auth/testing.js";
import { MAX_FAILED_CREDENTIALS } from "../src/failedCredentials.js";
import { MAX_STREAMS_PER_OWNER, MAX_UNSENT_BYTES } from "../src/firestore/listen.js";
import { attacks } from "./attackCases.js";
import { runAttack, slowProbesOfTheCloud, unexpectedAnswers } from "./attackRig.js";
import { DOCS, startTestCloud, TEST_DESK_TOKEN, type TestCloud } from "./harness.js";

let cloud: TestCloud | undefined;

// Clearing the variable keeps a later test that starts no cloud, or fails before starting one,
// from stopping the same one twice.
afterEach(async () => {
  await cloud?.stop();
  cloud = undefined;
});

/**
 * One update without a precondition, so it creates the document or overwrites it.
 */
function commitBody(path: string): string {
  return JSON.stringify({
    writes: [
      {
        update: {
          name: `projects/demo-zerbin/databases/(default)/documents/${path}`,
          fields: { note: { stringValue: "written" } },
        },
      },
    ],
  });
}

/**
 * Tells whether a document exists, reading with the desk token so that the answer does not depend
 * on the caller under test.
 */
async function stored(running: TestCloud, path: string): Promise<boolean> {
  const res = await fetch(`${running.url}${DOCS}:batchGet`, {
    method: "POST",
    headers: { Authorization: `Bearer ${TEST_DESK_TOKEN}`, "Content-Type": "application/json" },
    body: JSON.stringify({ documents: [`projects/demo-zerbin/databases/(default)/documents/${path}`] }),
  });
  // One document was asked for, so the first result is the one that matters. An answer that is not
  // an array throws here, so a refused read with an error object is not mistaken for "not stored".
  const [result] = (await res.json()) as [{ found?: unknown }];
  return result?.found !== undefined;
}

describe("writes from other sites' pages", () => {
  // The headers come from functions because the cloud's own origin is known only after it has
  // started, which happens inside the test.
  it.each([
    // A text/plain POST is a "simple" request: a page elsewhere sends it without a preflight.
    ["another site", (_: TestCloud) => ({ Origin: "https://evil.example" }), 403],
    ["an opaque origin", (_: TestCloud) => ({ Origin: "null" }), 403],
    ["our own page", (c: TestCloud) => ({ Origin: c.url }), 200],
    [
      "our page under another name (a proxy, a LAN address)",
      (_: TestCloud) => ({ Origin: "http://desk.lan", Host: "desk.lan" }),
      200,
    ],
    ["an allowed origin", (_: TestCloud) => ({ Origin: "https://app.zerbin.example" }), 200],
    ["no Origin (scripts, the Admin SDK)", (_: TestCloud) => ({}), 200],
  ])("commit from %s", async (_, headersOf, status) => {
    cloud = await startTestCloud({ overrides: { extraOrigins: ["https://app.zerbin.example"] } });
    // Each case writes to a path of its own, so whatever stored() finds comes from this commit and
    // not from another case.
    const path = `timings/origin-${status}-${Math.random().toString(36).slice(2)}`;
    const res = await rawPost(cloud, `${DOCS}:commit`, commitBody(path), {
      Authorization: `Bearer ${TEST_DESK_TOKEN}`,
      "Content-Type": "text/plain",
      ...headersOf(cloud),
    });
    expect(res.status).toBe(status);
    // The status alone would not show a write that was applied and then answered with 403.
    expect(await stored(cloud, path)).toBe(status === 200);
  });

  it.each([
    ["a dot segment", (docs: string) => `/stand-in/..${docs}:commit`],
    ["an encoded dot segment", (docs: string) => `/stand-in/%2e%2e${docs}:commit`],
    ["two dot segments", (docs: string) => `/stand-in/x/../..${docs}:commit`],
  ])("a commit from another site through the stand-ins' prefix and %s is refused", async (_, pathOf) => {
    cloud = await startTestCloud();
    const path = `timings/dots-${Math.random().toString(36).slice(2)}`;
    const res = await rawPost(cloud, pathOf(DOCS), commitBody(path), {
      Authorization: `Bearer ${TEST_DESK_TOKEN}`,
      "Content-Type": "text/plain",
      Origin: "https://evil.example",
    });
    expect(res.status).toBe(403);
    expect(await stored(cloud, path)).toBe(false);
  });

  it("reads from another site are still answered (the browser keeps the answer from the page)", async () => {
    cloud = await startTestCloud();
    const res = await fetch(`${cloud.url}/`, { headers: { Origin: "https://evil.example" } });
    expect(res.status).toBe(200);
    expect(res.headers.get("access-control-allow-origin")).toBeNull();
  });
});

/** A POST with exactly these headers (fetch would not let a test set Host or Origin). */
function rawPost(
  running: TestCloud,
  path: string,
  body: string,
  headers: Record<string, string>,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = connect(running.port, "127.0.0.1");
    // Joined with CRLF, the empty entry becomes the blank line between headers and body. Host is
    // filtered out of the copied headers because it has its own line, and a request must carry it
    // once. Content-Length counts bytes, which differ from characters once the text is not plain
    // ASCII.
    const lines = [
      `POST ${path} HTTP/1.1`,
      `Host: ${headers.Host ?? `127.0.0.1:${running.port}`}`,
      ...Object.entries(headers)
        .filter(([name]) => name !== "Host")
        .map(([name, value]) => `${name}: ${value}`),
      `Content-Length: ${Buffer.byteLength(body)}`,
      "Connection: close",
      "",
      body,
    ];
    let answer = "";
    socket.on("data", (chunk) => {
      answer += chunk.toString("utf8");
    });
    // The promise settles when the server ends the connection, which "Connection: close" asks for;
    // on a kept-alive connection this would wait on.
    socket.on("end", () => {
      // An answer without a status line gives 0, which matches no expected status.
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0);
      // Skips the four characters of the blank line. A chunked answer would keep its chunk sizes
      // in the body; the callers here use at most the status.
      resolve({ status, body: answer.slice(answer.indexOf("\r\n\r\n") + 4) });
    });
    socket.on("error", reject);
    socket.write(lines.join("\r\n"));
  });
}

describe("API paths", () => {
  it.each([
    "/v1/projects/demo-zerbin/nothing/here",
    "/v0/b/nothing/o/x",
    "/zerbin/v1/unknown",
    "/demo-zerbin/us-central1/unknownFunction",
  ])("GET %s answers a JSON 404, never the app's page", async (path) => {
    cloud = await startTestCloud();
    const res = await fetch(`${cloud.url}${path}`);
    expect(res.status).toBe(404);
    // The error has to be JSON as well as a 404, because a client that parses it would fail on an
    // HTML page.
    expect(res.headers.get("content-type")).toContain("application/json");
    expect(((await res.json()) as { error: { status: string } }).error.status).toBe("NOT_FOUND");
  });
});

describe("connections", () => {
  it("past maxConnections a new connection is dropped, and served again once others close", async () => {
    cloud = await startTestCloud({ overrides: { maxConnections: 4 } });
    // TypeScript does not keep the narrowing of a reassignable variable inside a callback, so the
    // closures below use this constant.
    const running = cloud;
    // Each promise resolves when its socket is connected, so all four places are taken before the
    // fetch. The sockets send nothing: an idle connection counts too.
    const idle = await Promise.all(
      Array.from(
        { length: 4 },
        () =>
          new Promise<ReturnType<typeof connect>>((resolve) => {
            const socket = connect(running.port, "127.0.0.1", () => resolve(socket));
          }),
      ),
    );
    // The connection is dropped without an HTTP answer, so fetch rejects instead of returning a
    // status.
    await expect(fetch(`${running.url}/`)).rejects.toThrow();
    for (const socket of idle) socket.destroy();
    // Destroying a socket returns at once; the server needs a moment to see the close and free the
    // places.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await fetch(`${running.url}/`)).status).toBe(200);
  });
});

describe("request bodies", () => {
  it.each([
    ["declared up front", true],
    ["sent without a length (chunked)", false],
  ])("a token registration past 4 KB, %s, is refused with 413 and nothing is kept", async (_, declared) => {
    cloud = await startTestCloud();
    // The token is 1,048,576 characters and the JSON around it adds 12, so the body is about 256
    // times the 4 KB allowed.
    const body = JSON.stringify({ token: "t".repeat(1024 * 1024) });
    // A stream has no known length, so fetch sends it chunked and requires the duplex option with
    // it. The server then cannot refuse by the declared length and has to notice the size while
    // the bytes arrive.
    const res = await fetch(`${cloud.url}/zerbin/v1/messaging/tokens`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: declared ? body : new Blob([body]).stream(),
      ...(declared ? {} : { duplex: "half" }),
    });
    expect(res.status).toBe(413);
    const count = cloud.db.prepare("SELECT COUNT(*) AS n FROM messaging_devices").get() as { n: number };
    expect(count.n).toBe(0);
  });
});

describe("wrong credentials", () => {
  // The document need not exist: batchGet reports a missing one inside a 200 answer, so the status
  // speaks for the token alone.
  async function batchGet(running: TestCloud, token: string): Promise<number> {
    const res = await fetch(`${running.url}${DOCS}:batchGet`, {
      method: "POST",
      headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
      body: JSON.stringify({ documents: [`projects/demo-zerbin/databases/(default)/documents/timings/x`] }),
    });
    // Reading the body to its end lets fetch reuse the connection for the next request.
    await res.arrayBuffer();
    return res.status;
  }

  it("after ten guesses an address may not use the desk token, while a signed-in player there still may", async () => {
    cloud = await startTestCloud();
    const { auth } = cloud.client();
    const player = await createUserWithEmailAndPassword(auth, "03001234567@zerbin.com", "secret-pass-1");
    // Taken before the guesses, so the last check is about a player who was signed in already.
    const idToken = await player.user.getIdToken();
    const answers = [];
    // Sent one after another to keep the count exact. With a bound of ten, guess-0 to guess-9
    // still get 401, and the request after them is the first to get 429.
    for (let i = 0; i < MAX_FAILED_CREDENTIALS; i++) answers.push(await batchGet(cloud, `guess-${i}`));
    expect(answers.every((status) => status === 401)).toBe(true);
    // The right token is refused too now: a guesser cannot tell a hit from a miss.
    expect(await batchGet(cloud, TEST_DESK_TOKEN)).toBe(429);
    expect(await batchGet(cloud, "guess-again")).toBe(429);
    expect(await batchGet(cloud, idToken)).toBe(200);
  });
});

describe("revoked sessions", () => {
  async function readAs(running: TestCloud, idToken: string): Promise<number> {
    const res = await fetch(`${running.url}${DOCS}:batchGet`, {
      method: "POST",
      headers: { Authorization: `Bearer ${idToken}`, "Content-Type": "application/json" },
      body: JSON.stringify({ documents: [`projects/demo-zerbin/databases/(default)/documents/timings/x`] }),
    });
    await res.arrayBuffer();
    return res.status;
  }

  // Changes an account as the desk and checks the status itself, so a failed update shows here
  // with the server's text and not as a puzzling status in a later read.
  async function adminUpdate(running: TestCloud, body: Record<string, unknown>): Promise<void> {
    const res = await fetch(`${running.url}/identitytoolkit.googleapis.com/v1/projects/demo-zerbin/accounts:update`, {
      method: "POST",
      headers: { Authorization: `Bearer ${TEST_DESK_TOKEN}`, "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
    expect(res.status, await res.clone().text()).toBe(200);
  }

  it.each([
    ["the desk disables the account", { disableUser: true }],
    ["the desk sets a new password", { password: "another-pass-2" }],
    ["the sessions are revoked (validSince)", { validSince: "NOW" }],
  ])("after %s, an ID token issued before is refused at once", async (_, change) => {
    const clock = manualClock();
    cloud = await startTestCloud({ clock });
    const { auth } = cloud.client();
    const player = await createUserWithEmailAndPassword(auth, "03007654321@zerbin.com", "secret-pass-1");
    const idToken = await player.user.getIdToken();
    expect(await readAs(cloud, idToken)).toBe(200);
    // ID tokens carry their issue time in whole seconds. Moving on by two puts the change in a
    // later second than the token; within the same second the two could not be told apart.
    clock.advance(2_000);
    // The time is worked out here because the clock does not exist when the table is built. It is
    // sent as whole seconds in a string: 1,700,000,002,500 ms becomes "1700000002".
    const body = "validSince" in change ? { validSince: String(Math.floor(clock.now() / 1000)) } : change;
    await adminUpdate(cloud, { localId: player.user.uid, ...body });
    expect(await readAs(cloud, idToken)).toBe(401);
    if ("disableUser" in change) {
      // As on Firebase, enabling the account again lets its sessions go on.
      await adminUpdate(cloud, { localId: player.user.uid, disableUser: false });
      expect(await readAs(cloud, idToken)).toBe(200);
    }
  });

  it("a player's own password change keeps the session it returns and ends the others", async () => {
    const clock = manualClock();
    cloud = await startTestCloud({ clock });
    const first = cloud.client();
    const player = await createUserWithEmailAndPassword(first.auth, "03001112233@zerbin.com", "secret-pass-1");
    // A second client gives the same account a second session, whose token is taken before the
    // password changes.
    const other = cloud.client();
    const otherSession = await signInWithEmailAndPassword(other.auth, "03001112233@zerbin.com", "secret-pass-1");
    const otherToken = await otherSession.user.getIdToken();
    clock.advance(2_000);
    await updatePassword(player.user, "another-pass-2");
    // The client has stored the tokens that came back with the password change, so this is the new
    // session's token and not the one from sign-up.
    const fresh = await player.user.getIdToken();
    expect(await readAs(cloud, fresh)).toBe(200);
    expect(await readAs(cloud, otherToken)).toBe(401);
  });
});

describe("sign-in guessing", () => {
  // Signs in as if from the given address and returns "ok" or the error code. An error message may
  // carry an explanation after the code, so only its first word is kept.
  async function signIn(running: TestCloud, from: string, password: string): Promise<string> {
    const res = await fetch(
      `${running.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-api-key`,
      {
        method: "POST",
        headers: { "Content-Type": "application/json", "X-Forwarded-For": from },
        body: JSON.stringify({ email: "03005556666@zerbin.com", password, returnSecureToken: true }),
      },
    );
    const body = (await res.json()) as { error?: { message: string } };
    return body.error?.message.split(" ")[0] ?? "ok";
  }

  it("wrong passwords from one address lock that address out of the account, not the player elsewhere", async () => {
    // The requests all come from 127.0.0.1. Listing it as a trusted proxy makes the cloud take the
    // caller's address from X-Forwarded-For, which lets one test play two addresses.
    cloud = await startTestCloud({ overrides: { trustedProxies: ["127.0.0.1"] } });
    await createUserWithEmailAndPassword(cloud.client().auth, "03005556666@zerbin.com", "secret-pass-1");
    for (let i = 0; i < 5; i++)
      expect(await signIn(cloud, "198.51.100.7", "wrong-guess")).toBe("INVALID_LOGIN_CREDENTIALS");
    // The sixth try has the right password and is still refused, so a locked-out guesser does not
    // learn that it was right.
    expect(await signIn(cloud, "198.51.100.7", "secret-pass-1")).toBe("TOO_MANY_ATTEMPTS_TRY_LATER");
    expect(await signIn(cloud, "203.0.113.20", "secret-pass-1")).toBe("ok");
  });

  it("an e-mail with a control character never becomes an account", async () => {
    cloud = await startTestCloud();
    // JSON.stringify escapes the control character, so the body is valid JSON and the refusal
    // concerns the address, not the parsing.
    const res = await fetch(`${cloud.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({
        email: "0300\u00001234567@zerbin.com",
        password: "secret-pass-1",
        returnSecureToken: true,
      }),
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { message: string } }).error.message).toBe("INVALID_EMAIL");
  });
});

describe("listen streams", () => {
  const LISTEN = `${DOCS}:listen`;

  /** Opens a listen stream on a raw socket that is never read; resolves once the answer's status line is in. */
  function openUnread(
    running: TestCloud,
    collection: string,
    token?: string,
  ): Promise<{ socket: ReturnType<typeof connect>; status: number }> {
    return new Promise((resolve, reject) => {
      const socket = connect(running.port, "127.0.0.1");
      const body = JSON.stringify({ collection });
      socket.write(
        `POST ${LISTEN} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
          (token ? `Authorization: Bearer ${token}\r\n` : "") +
          `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      );
      // The first chunk is taken to hold the whole status line. Pausing right after it lets later
      // data pile up, first in the system's socket buffers and then in the server. Latin-1 maps
      // each byte to one character, so a multi-byte character cut at the end of the chunk does no
      // harm.
      socket.once("data", (chunk) => {
        socket.pause();
        resolve({ socket, status: Number(/^HTTP\/1\.1 (\d{3})/.exec(chunk.toString("latin1"))?.[1] ?? 0) });
      });
      // Stays attached after the promise has settled: a later reset then only calls reject without
      // effect, whereas a socket error with no listener would be thrown as uncaught.
      socket.on("error", reject);
    });
  }

  it("one caller holds at most 20 streams; the 21st is refused and others are served", async () => {
    cloud = await startTestCloud();
    const streams = [];
    // Opened one at a time, so exactly the allowed number is in place before the extra one is
    // tried. No token is passed, so these are a signed-out caller's streams.
    for (let i = 0; i < MAX_STREAMS_PER_OWNER; i++) streams.push(await openUnread(cloud, "timings"));
    expect(streams.every((s) => s.status === 200)).toBe(true);
    const refused = await openUnread(cloud, "timings");
    expect(refused.status).toBe(429);
    // Shows that a desk request is served while the other caller is at its bound. The document was
    // never written, so false is the proper answer; a refusal that is not an array would throw in
    // stored().
    expect(await stored(cloud, "timings/none")).toBe(false);
    for (const s of [...streams, refused]) s.socket.destroy();
    // Leaves the server time to notice the closed sockets and give their places back.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const again = await openUnread(cloud, "timings");
    expect(again.status).toBe(200);
    again.socket.destroy();
  });

  it("a stream whose client stops reading is closed once its unsent buffer passes the bound", async () => {
    cloud = await startTestCloud();
    const running = cloud;
    const { socket } = await openUnread(running, "big", TEST_DESK_TOKEN);
    // The cloud runs in this process, so the test can read the number of open listeners directly
    // instead of inferring it from the unread socket.
    const hub = running.registry.get("firestore").listeners;
    expect(hub.size).toBe(1);
    // 900 × 1024 is 921,600 bytes, large but still under Firestore's limit of 1 MiB for a
    // document.
    const blob = "x".repeat(900 * 1024);
    // Each commit adds a document to the followed collection and so gives the stream more to send.
    // The loop ends as soon as the listener is gone, or after 40 commits, when the check below
    // fails.
    for (let i = 0; i < 40 && hub.size > 0; i++) {
      const res = await fetch(`${running.url}${DOCS}:commit`, {
        method: "POST",
        headers: { Authorization: `Bearer ${TEST_DESK_TOKEN}`, "Content-Type": "application/json" },
        body: JSON.stringify({
          writes: [
            {
              update: {
                name: `projects/demo-zerbin/databases/(default)/documents/big/d${i}`,
                fields: { blob: { stringValue: blob } },
              },
            },
          ],
        }),
      });
      // The writers must not suffer: every commit succeeds while the stuck stream is filling up or
      // being closed.
      expect(res.status).toBe(200);
    }
    expect(hub.size).toBe(0);
    // Guards the test itself: 40 documents of 921,600 characters make 36,864,000, which has to
    // exceed the bound or the loop could end without reaching it.
    expect(MAX_UNSENT_BYTES).toBeLessThan(40 * blob.length);
    socket.destroy();
  });
});

describe("one commit seen by many streams", () => {
  interface Snapshot {
    changes: { type: string; document: { name: string } }[];
  }

  /** The snapshots a stream receives, read until `n` have come. */
  async function snapshots(res: Response, n: number): Promise<string[][]> {
    const reader = (res.body as ReadableStream<Uint8Array>).getReader();
    const decoder = new TextDecoder();
    // Holds what has arrived but is not yet a full event, since a chunk can end in the middle of
    // one.
    let text = "";
    const found: string[][] = [];
    while (found.length < n) {
      const { value, done } = await reader.read();
      // A stream that ends early returns fewer snapshots, so the caller's comparison fails instead
      // of waiting forever.
      if (done) break;
      text += decoder.decode(value, { stream: true });
      // A blank line ends an event. With "data: {...}\n\nda" in the buffer, one event is taken out
      // and "da" waits for the next chunk.
      for (let end = text.indexOf("\n\n"); end >= 0; end = text.indexOf("\n\n")) {
        const data = text
          .slice(0, end)
          .split("\n")
          .find((line) => line.startsWith("data: "));
        text = text.slice(end + 2);
        // An event without a data line is dropped and does not count towards n.
        if (data) {
          // "data: " is six characters long; the rest of the line is the JSON.
          const { changes } = JSON.parse(data.slice(6)) as Snapshot;
          found.push(changes.map((c) => `${c.type} ${c.document.name.split("/documents/")[1]}`));
        }
      }
    }
    await reader.cancel();
    return found;
  }

  it("streams that follow it alike get the same changes, streams that follow it differently each their own", async () => {
    cloud = await startTestCloud();
    const running = cloud;
    const pending = { stringValue: "pending" };
    // Stored before the streams open, so document a belongs to their first snapshots and the later
    // commit shows up as a change to it.
    await rawPost(
      running,
      `${DOCS}:commit`,
      JSON.stringify({
        writes: [
          {
            update: {
              name: "projects/demo-zerbin/databases/(default)/documents/users/u1/deposits/a",
              fields: { status: pending },
            },
          },
        ],
      }),
      { Authorization: `Bearer ${TEST_DESK_TOKEN}`, "Content-Type": "application/json" },
    );
    // The first two targets are alike; the others differ by a filter, a collection group and
    // another player's collection.
    const targets = [
      { collection: "users/u1/deposits" },
      { collection: "users/u1/deposits" },
      { collection: "users/u1/deposits", where: [{ field: "status", equals: pending }] },
      { collectionGroup: "deposits" },
      { collection: "users/u2/deposits" },
    ];
    const streams = await Promise.all(
      targets.map((target) =>
        fetch(`${running.url}${DOCS}:listen`, {
          method: "POST",
          headers: { Authorization: `Bearer ${TEST_DESK_TOKEN}`, "Content-Type": "application/json" },
          body: JSON.stringify(target),
        }),
      ),
    );
    // Waits until all five listeners are registered. A commit sent earlier could end up in a
    // stream's first snapshot, and its second would never come.
    await expect.poll(() => running.registry.get("firestore").listeners.size).toBe(targets.length);
    // One commit: a leaves the filter, b enters another player's collection.
    const doc = (path: string) => `projects/demo-zerbin/databases/(default)/documents/${path}`;
    const res = await fetch(`${running.url}${DOCS}:commit`, {
      method: "POST",
      headers: { Authorization: `Bearer ${TEST_DESK_TOKEN}`, "Content-Type": "application/json" },
      body: JSON.stringify({
        writes: [
          { update: { name: doc("users/u1/deposits/a"), fields: { status: { stringValue: "approved" } } } },
          { update: { name: doc("users/u2/deposits/b"), fields: { status: pending } } },
        ],
      }),
    });
    expect(res.status).toBe(200);
    // Two snapshots each: the state at the start, then the commit. The u2 stream must send a first
    // snapshot too, although its collection is still empty.
    const seen = await Promise.all(streams.map((stream) => snapshots(stream, 2)));
    // The third stream reports "removed" for a document that still exists, because "approved" no
    // longer passes its filter. The group stream gets both writes in one snapshot, as they were
    // one commit.
    expect(seen.map((events) => events[1])).toEqual([
      ["modified users/u1/deposits/a"],
      ["modified users/u1/deposits/a"],
      ["removed users/u1/deposits/a"],
      ["modified users/u1/deposits/a", "added users/u2/deposits/b"],
      ["added users/u2/deposits/b"],
    ]);
  });
});

describe("a commit followed by many streams", () => {
  it("reaches every stream, each commit once and in commit order, even when it takes several turns to send", async () => {
    cloud = await startTestCloud({ overrides: { trustedProxies: ["127.0.0.1"] } });
    const running = cloud;
    const streams = 250;
    const commits = 10;
    const readers = await Promise.all(
      Array.from({ length: streams }, async (_, i) => {
        const res = await fetch(`${running.url}${DOCS}:listen`, {
          method: "POST",
          headers: { "Content-Type": "application/json", "X-Forwarded-For": `10.1.${Math.floor(i / 20)}.${i % 20}` },
          body: JSON.stringify({ collection: "timings" }),
        });
        expect(res.status).toBe(200);
        return (res.body as ReadableStream<Uint8Array>).getReader();
      }),
    );
    // Overwrites the same document each time with a new n, so the numbers a stream receives show
    // which commits reached it and in what order.
    const write = (n: number) =>
      fetch(`${running.url}${DOCS}:commit`, {
        method: "POST",
        headers: { Authorization: `Bearer ${TEST_DESK_TOKEN}`, "Content-Type": "application/json" },
        body: JSON.stringify({
          writes: [
            {
              update: {
                name: "projects/demo-zerbin/databases/(default)/documents/timings/main",
                fields: { n: { integerValue: String(n) } },
              },
            },
          ],
        }),
      });
    // One at a time, so the order of the commits is known; none waits for the streams to be read.
    for (let n = 0; n < commits; n++) expect((await write(n)).status).toBe(200);
    const received = await Promise.all(
      readers.map(async (reader) => {
        const decoder = new TextDecoder();
        let text = "";
        const seen: string[] = [];
        while (seen.length < commits) {
          const { value, done } = await reader.read();
          if (done) break;
          text += decoder.decode(value, { stream: true });
          // Searches the whole text again after each chunk and replaces the list, because a value
          // can be split between two chunks. Appending would count earlier matches twice.
          seen.splice(0, seen.length, ...[...text.matchAll(/"n":\{"integerValue":"(\d+)"\}/g)].map((m) => m[1] ?? ""));
        }
        await reader.cancel();
        return seen.join(",");
      }),
    );
    const inOrder = Array.from({ length: commits }, (_, n) => String(n)).join(",");
    // The set folds equal results into one, so a single stream that differs adds a second entry
    // and fails. A repeated commit shows as well: "0,1,1,2" is not the start of "0,1,2,3".
    expect(new Set(received)).toEqual(new Set([inOrder]));
  });
});

describe("commit bodies", () => {
  const commitOf = (fields: Record<string, unknown>): string =>
    JSON.stringify({
      writes: [{ update: { name: "projects/demo-zerbin/databases/(default)/documents/timings/bomb", fields } }],
    });
  // The count decides which limit is met: 400,000 fields make about 11.5 MB of JSON and are
  // refused for size with 413, while 30,000 make about 0.8 MB and are refused with 400.
  const nullFields = (n: number): Record<string, unknown> =>
    Object.fromEntries(Array.from({ length: n }, (_, i) => [`f${i}`, { nullValue: null }]));
  let nested: Record<string, unknown> = { nullValue: null };
  // Builds from the inside out: each round wraps the value in one more map, so after 40 rounds the
  // null lies under 40 maps.
  for (let i = 0; i < 40; i++) nested = { mapValue: { fields: { a: nested } } };

  it.each([
    ["a signed-out caller's 1 MB commit", undefined, commitOf({ a: { stringValue: "x".repeat(1024 * 1024) } }), 413],
    ["a million null fields", TEST_DESK_TOKEN, commitOf(nullFields(400_000)), 413],
    ["30,000 null fields (past 20,000 a document)", TEST_DESK_TOKEN, commitOf(nullFields(30_000)), 400],
    ["maps nested 40 deep", TEST_DESK_TOKEN, commitOf({ deep: nested }), 400],
  ])("%s is refused before it is parsed, and nothing is kept", async (_, token, body, status) => {
    cloud = await startTestCloud();
    const res = await fetch(`${cloud.url}${DOCS}:commit`, {
      method: "POST",
      headers: { ...(token ? { Authorization: `Bearer ${token}` } : {}), "Content-Type": "text/plain" },
      body,
    });
    expect(res.status).toBe(status);
    // Each case writes to timings/bomb, so one check serves them all.
    expect(await stored(cloud, "timings/bomb")).toBe(false);
  });
});

describe("no oracle", () => {
  it.each([
    ["exists: true", { exists: true }],
    ["exists: false", { exists: false }],
  ])("a signed-out verify with %s is refused alike whether or not the document exists", async (_, currentDocument) => {
    cloud = await startTestCloud();
    const running = cloud;
    // Makes one of the two paths below exist, while users/nobody is never written.
    await rawPost(running, `${DOCS}:commit`, commitBody("users/someone"), {
      Authorization: `Bearer ${TEST_DESK_TOKEN}`,
      "Content-Type": "application/json",
    });
    const statuses = [];
    for (const path of ["users/someone", "users/nobody"]) {
      const res = await fetch(`${running.url}${DOCS}:commit`, {
        method: "POST",
        headers: { "Content-Type": "text/plain" },
        body: JSON.stringify({
          writes: [{ verify: `projects/demo-zerbin/databases/(default)/documents/${path}`, currentDocument }],
        }),
      });
      statuses.push(res.status);
    }
    // If the precondition were judged before the caller's rights, one of the two paths would fail
    // it and the other would not. Equal answers give nothing away.
    expect(statuses).toEqual([403, 403]);
  });

  it('orderBy "constructor" finds only documents that have such a field', async () => {
    cloud = await startTestCloud();
    // The stored document has only the field note. Every plain JavaScript object inherits
    // "constructor", so a careless property lookup would find it here as well.
    await rawPost(cloud, `${DOCS}:commit`, commitBody("notes/a"), {
      Authorization: `Bearer ${TEST_DESK_TOKEN}`,
      "Content-Type": "application/json",
    });
    const res = await fetch(`${cloud.url}${DOCS}:runQuery`, {
      method: "POST",
      headers: { Authorization: `Bearer ${TEST_DESK_TOKEN}`, "Content-Type": "application/json" },
      body: JSON.stringify({
        structuredQuery: { from: [{ collectionId: "notes" }], orderBy: [{ field: { fieldPath: "constructor" } }] },
      }),
    });
    expect(res.status).toBe(200);
    const items = (await res.json()) as { document?: unknown }[];
    // A query without results can still return an item that carries only a read time, so items
    // without a document are left out.
    expect(items.filter((item) => item.document !== undefined)).toEqual([]);
  });
});

describe("which slow probes count against the cloud", () => {
  // One probe sent at 1,000 ms that took 300 ms; control rounds (read and a 25 ms pause) as [began, took].
  it.each([
    ["the control rounds kept time meanwhile", [[1_050, 28]], [300]],
    ["a control round stalled with it", [[1_050, 275]], []],
    ["a control round stalled, but before the probe was sent", [[600, 375]], [300]],
    ["a control round stalled, but after the probe was answered", [[1_301, 400]], [300]],
    ["a control round was only a little late", [[1_050, 85]], [300]],
  ] as const)("%s", (_, control, counted) => {
    // The 300 ms probe was under way from 1,000 to 1,300. The second took 20 ms, below the bound
    // of 200, so it is not counted in any case.
    const probe = {
      times: [300, 20],
      starts: [1_000, 1_400],
      control: control.map(([at, took]) => [at, took] as [number, number]),
      everyMs: 25,
      failures: 0,
      errors: [],
    };
    // An empty list means the slow probe is excused. The round begun at 1,050 that took 275 ms ran
    // until 1,325 and overlaps it; the one begun at 600 ended at 975, before it was sent.
    expect(slowProbesOfTheCloud(probe, 200)).toEqual(counted);
  });
});

describe("under attack, the cloud in its own process", () => {
  /** The probe's bound: a player's screen that waits longer than this feels the attack. */
  const PROBE_BOUND_MS = 200;

  // Pairs each case with its name so that %s prints the name. The longer timeout at the end
  // replaces vitest's default, which is too short for a full run.
  it.each(attacks("small").map((attack) => [attack.name, attack] as const))(
    "%s: refused as expected; meanwhile the probe is answered in time, memory stays bounded and no acknowledged write is lost",
    async (_, attack) => {
      const report = await runAttack(attack);
      expect(unexpectedAnswers(attack, report.answers), JSON.stringify(report.answers)).toEqual([]);
      expect(report.alive).toBe(true);
      expect(report.after).toBe(200);
      expect(report.probe.failures, report.probe.errors.join("; ")).toBe(0);
      // Without at least one answered probe, the checks for failures and slow probes would pass on
      // empty lists.
      expect(report.probe.times.length).toBeGreaterThan(0);
      // Sorts a copy: times and starts belong together by index, and slowProbesOfTheCloud still
      // reads them below.
      const slowest = [...report.probe.times].sort((a, b) => b - a).slice(0, 5);
      const context =
        `slowest probes ${slowest.map(Math.round).join(", ")} ms of ${report.probe.times.length}; ` +
        `slowest control round ${Math.round(Math.max(...report.probe.control.map(([, took]) => took)))} ms; ` +
        `slowest acknowledged write ${Math.round(Math.max(...report.writeTimes))} ms`;
      // A probe slower than the bound counts against the cloud unless the control server stalled with it.
      expect(slowProbesOfTheCloud(report.probe, PROBE_BOUND_MS), context).toEqual([]);
      expect(report.peakMiB).toBeLessThan(attack.memoryBoundMiB);
      // An empty list of lost writes means something only if some writes were acknowledged.
      expect(report.acknowledged).toBeGreaterThan(0);
      expect(report.lost).toEqual([]);
    },
    120_000,
  );
});
