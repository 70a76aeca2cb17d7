/*
 * Drives running clouds over HTTP and checks device registration, topic subscription, sending, and
 * the event stream that delivers messages. The usual path is to register a device, perhaps
 * subscribe it, open its stream, send with the desk token, and compare the id the send returned
 * with the one that arrives. The main group shares one cloud, so its tests stay apart by
 * registering their own devices; the shutdown, logging and clock tests start separate clouds.
 * Where HTTP does not show the state, the store is read directly.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestCloud, TEST_DESK_TOKEN, type TestCloud } from "../../test/harness.js";
import type { Clock } from "../clock.js";
import { DEFAULT_PROJECT_ID, loadConfig } from "../config.js";
import { signIdToken } from "../idTokens.js";
import { startCloud } from "../server.js";
import type { DeliveredMessage } from "./message.js";
import { MAX_QUEUED_PER_DEVICE, type MessagingStore, QUEUE_TTL_MS, STALE_DEVICE_MS } from "./store.js";

const API = "/zerbin/v1/messaging";

/** What the raw-HTTP helpers need of a cloud. */
type Reachable = { url: string };
const SEND = `/v1/projects/${DEFAULT_PROJECT_ID}/messages:send`;

interface StreamEvent {
  event: string;
  data: string;
}

/** A minimal EventSource over fetch: the test reads events one at a time and can hang up. */
async function openStream(cloud: TestCloud, token: string) {
  const controller = new AbortController();
  const res = await fetch(`${cloud.url}${API}/stream?token=${encodeURIComponent(token)}`, {
    signal: controller.signal,
  });
  expect(res.status).toBe(200);
  expect(res.headers.get("content-type")).toMatch(/^text\/event-stream/);
  if (!res.body) throw new Error("stream without a body");
  // The decoder holds back a character whose bytes are split between two chunks, so the buffer is
  // not filled with broken text.
  const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
  // Text read but not yet handed out. One chunk can carry several events and one event can span
  // several chunks, so the remainder has to survive between calls of nextEvent.
  let buffer = "";
  let ended = false;

  async function nextEvent(): Promise<StreamEvent | "end"> {
    for (;;) {
      // A blank line ends an event. Whole events in the buffer are handed out before `ended` is
      // looked at, so those that came just before the connection closed are not lost.
      const cut = buffer.indexOf("\n\n");
      if (cut >= 0) {
        const block = buffer.slice(0, cut);
        buffer = buffer.slice(cut + 2);
        // The name an event has when its block carries no `event:` line.
        let event = "message";
        const data: string[] = [];
        for (const line of block.split("\n")) {
          if (line.startsWith("event: ")) event = line.slice(7);
          else if (line.startsWith("data: ")) data.push(line.slice(6));
        }
        if (data.length > 0) return { event, data: data.join("\n") };
        continue; // a comment block (connected, keep-alive)
      }
      // Reached when no complete block is left; an unfinished one in the buffer is dropped.
      if (ended) return "end";
      const chunk = await reader.read();
      if (chunk.done) ended = true;
      else buffer += chunk.value;
    }
  }

  return {
    /** The next message on the stream (fails after a while rather than hanging the test). */
    async next(): Promise<DeliveredMessage> {
      // The timeout does not cancel the pending read. That read could still take the next event,
      // so after a timeout the stream is of no further use to the test.
      const got = await Promise.race([
        nextEvent(),
        new Promise<"timeout">((resolve) => setTimeout(() => resolve("timeout"), 3000)),
      ]);
      if (got === "timeout" || got === "end") throw new Error(`no message on the stream (${got})`);
      expect(got.event).toBe("message");
      return JSON.parse(got.data) as DeliveredMessage;
    },
    nextEvent,
    async close(): Promise<void> {
      controller.abort();
      // The abort has already broken the body, so cancelling may reject; that is expected here and
      // ignored.
      await reader.cancel().catch(() => undefined);
      // The server learns of the hang-up a little later than the client. Waiting until the store
      // sees no connection for the token means a send that follows finds the device away, instead
      // of racing with the old stream.
      await vi.waitFor(() => expect(store(cloud).isConnected(token)).toBe(false));
    },
  };
}

/**
 * The same instance the HTTP routes work on, so what a request changed can be read here at once.
 */
function store(cloud: TestCloud): MessagingStore {
  return cloud.registry.get("messaging");
}

/**
 * Without `auth` the Authorization header is left out altogether, which is how the tests act as an
 * anonymous app.
 */
function post(cloud: Reachable, path: string, body: unknown, auth?: string): Promise<Response> {
  return fetch(`${cloud.url}${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(auth ? { Authorization: `Bearer ${auth}` } : {}) },
    body: JSON.stringify(body),
  });
}

/**
 * The token in the answer can differ from one passed in `body`: an unknown token is replaced, so
 * callers must go on with the returned one.
 */
async function register(cloud: Reachable, body: unknown = {}, idToken?: string): Promise<string> {
  const res = await post(cloud, `${API}/tokens`, body, idToken);
  expect(res.status).toBe(200);
  const { token } = (await res.json()) as { token: string };
  return token;
}

/**
 * Encoding keeps a topic with a slash in one path segment: "/topics/all_users" travels as
 * "%2Ftopics%2Fall_users". It therefore reaches the check of topic names instead of missing the
 * route.
 */
async function subscribe(cloud: Reachable, token: string, topic: string): Promise<Response> {
  return fetch(`${cloud.url}${API}/tokens/${encodeURIComponent(token)}/topics/${encodeURIComponent(topic)}`, {
    method: "POST",
  });
}

/**
 * Returns the raw response, so that the tests for refused sends can use it as well as those that
 * pass it on to sentId.
 */
async function deskSend(cloud: Reachable, message: unknown): Promise<Response> {
  return post(cloud, SEND, { message }, TEST_DESK_TOKEN);
}

/**
 * Also asserts that the send succeeded. The answer's name has the form
 * projects/<project>/messages/<id>, and its last part is the messageId that a stream delivers.
 */
async function sentId(res: Response): Promise<string> {
  expect(res.status).toBe(200);
  const { name } = (await res.json()) as { name: string };
  expect(name).toMatch(new RegExp(`^projects/${DEFAULT_PROJECT_ID}/messages/.+`));
  return name.split("/").pop() ?? "";
}

/**
 * Signs with the cloud's own secret, so the token passes verification without a sign-in; no
 * account is created here for the uid.
 */
function idTokenFor(cloud: TestCloud, uid: string): string {
  const now = Date.now();
  return signIdToken(
    { uid, email: `${uid}@example.test`, authTime: now, now, ttlSeconds: 3600, projectId: cloud.config.projectId },
    cloud.config.jwtSecret,
  );
}

describe("messaging", () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(async () => {
    await cloud.stop();
  });

  describe("register", () => {
    it("register: issues a fresh random token each time", async () => {
      const a = await register(cloud);
      const b = await register(cloud);
      // 32 random bytes are 256 bits, and at 6 bits per base64url character they need 43
      // characters without padding.
      expect(a).toMatch(/^[A-Za-z0-9_-]{43,}$/);
      expect(Buffer.from(a, "base64url").length).toBeGreaterThanOrEqual(32);
      expect(a).not.toBe(b);
    });

    it("register: keeps a registered token and replaces an unknown one", async () => {
      const token = await register(cloud);
      expect(await register(cloud, { token })).toBe(token);
      // As long as a real token but never issued, so it is replaced for being unknown and not for
      // its shape.
      const forged = "A".repeat(43);
      const replaced = await register(cloud, { token: forged });
      expect(replaced).not.toBe(forged);
      // A client cannot bring a token of its own choice into the store.
      expect(store(cloud).device(forged)).toBeUndefined();
    });

    it("register: ties the device to the signed-in uid, and a later signed-in call moves the tie", async () => {
      const token = await register(cloud);
      expect(store(cloud).device(token)?.uid).toBeNull();
      await register(cloud, { token }, idTokenFor(cloud, "player-1"));
      expect(store(cloud).device(token)?.uid).toBe("player-1");
      await register(cloud, { token }, idTokenFor(cloud, "player-2"));
      expect(store(cloud).device(token)?.uid).toBe("player-2");
      // Anonymous re-registration (before the session is restored) keeps the tie.
      await register(cloud, { token });
      expect(store(cloud).device(token)?.uid).toBe("player-2");
      const signedIn = await register(cloud, {}, idTokenFor(cloud, "player-3"));
      expect(store(cloud).device(signedIn)?.uid).toBe("player-3");
    });

    // Registration works without credentials, but a bad ID token is answered with 401 and not
    // treated as an anonymous call.
    it.each([
      ["a forged ID token", { body: {}, auth: "not.a.token" }, 401],
      ["a token that is not text", { body: { token: 42 }, auth: undefined }, 400],
      ["an empty token", { body: { token: "" }, auth: undefined }, 400],
      ["a body that is not an object", { body: ["x"], auth: undefined }, 400],
    ])("register: refuses %s", async (_name, { body, auth }, status) => {
      const res = await post(cloud, `${API}/tokens`, body, auth);
      expect(res.status).toBe(status);
      const { error } = (await res.json()) as { error: { code: number; message: string } };
      expect(error.code).toBe(status);
      expect(error.message.length).toBeGreaterThan(0);
    });
  });

  describe("topics", () => {
    it("subscribe: records topics (a repeat is harmless); unsubscribe removes them", async () => {
      const token = await register(cloud);
      expect((await subscribe(cloud, token, "all_users")).status).toBe(200);
      expect((await subscribe(cloud, token, "all_users")).status).toBe(200);
      expect((await subscribe(cloud, token, "100%-news")).status).toBe(200);
      // The list comes back sorted by name: "100%-news" was added last and stands first. The
      // repeated subscription left a single entry, and the percent sign survived its trip through
      // the URL as "%25".
      expect(store(cloud).device(token)?.topics).toEqual(["100%-news", "all_users"]);
      const res = await fetch(`${cloud.url}${API}/tokens/${token}/topics/all_users`, { method: "DELETE" });
      expect(res.status).toBe(200);
      expect(store(cloud).device(token)?.topics).toEqual(["100%-news"]);
    });

    // The last name is one character past the limit of 900. The first is refused because a topic
    // is given by its bare name, without the "/topics/" prefix that delivered messages carry in
    // `from`.
    it.each([
      ["a name with a slash", "/topics/all_users", 400],
      ["a name with a space", "all users", 400],
      ["a name over 900 characters", "t".repeat(901), 400],
    ])("subscribe: refuses %s", async (_name, topic, status) => {
      const token = await register(cloud);
      const res = await subscribe(cloud, token, topic);
      expect(res.status).toBe(status);
      expect(store(cloud).device(token)?.topics).toEqual([]);
    });

    it("subscribe: an unknown token is 404 UNREGISTERED", async () => {
      const res = await subscribe(cloud, "B".repeat(43), "all_users");
      expect(res.status).toBe(404);
      const body = (await res.json()) as { error: { details: { errorCode: string }[] } };
      expect(body.error.details[0]?.errorCode).toBe("UNREGISTERED");
    });
  });

  describe("delivery", () => {
    it("send: reaches the connected stream by token and by topic", async () => {
      const token = await register(cloud);
      expect((await subscribe(cloud, token, "all_users")).status).toBe(200);
      const stream = await openStream(cloud, token);

      const byToken = await sentId(
        await deskSend(cloud, {
          token,
          notification: { title: "Deposit approved", body: "Your deposit of 1500 PKR was approved." },
          data: { type: "deposit_approved", action: "open_history" },
        }),
      );
      // For a message sent to a token `from` is the project id; for a topic message, further down,
      // it is "/topics/" and the topic's name.
      expect(await stream.next()).toEqual({
        messageId: byToken,
        from: DEFAULT_PROJECT_ID,
        notification: { title: "Deposit approved", body: "Your deposit of 1500 PKR was approved." },
        data: { type: "deposit_approved", action: "open_history" },
      });

      const byTopic = await sentId(await deskSend(cloud, { topic: "all_users", data: { type: "announcement" } }));
      const got = await stream.next();
      expect(got).toEqual({ messageId: byTopic, from: "/topics/all_users", data: { type: "announcement" } });
      expect(got.notification).toBeUndefined();
      await stream.close();
    });

    it("send: a topic reaches each subscriber once and skips other devices", async () => {
      const [a, b, other] = [await register(cloud), await register(cloud), await register(cloud)];
      for (const token of [a, b]) expect((await subscribe(cloud, token, "vip")).status).toBe(200);
      const [sa, sb, so] = [await openStream(cloud, a), await openStream(cloud, b), await openStream(cloud, other)];
      await sentId(await deskSend(cloud, { topic: "vip", data: { n: "1" } }));
      // A stream cannot show directly that nothing was sent. This later message serves as a
      // marker: had the topic message reached the device too, it would have come out first. Other
      // tests below use the same method.
      await sentId(await deskSend(cloud, { token: other, data: { n: "direct" } }));
      expect((await sa.next()).data).toEqual({ n: "1" });
      expect((await sb.next()).data).toEqual({ n: "1" });
      // The other device's first message is the one sent to it, not the topic's.
      expect((await so.next()).data).toEqual({ n: "direct" });
      await Promise.all([sa.close(), sb.close(), so.close()]);
    });

    it("send: every open stream of one token receives it", async () => {
      const token = await register(cloud);
      const [first, second] = [await openStream(cloud, token), await openStream(cloud, token)];
      const id = await sentId(await deskSend(cloud, { token, data: { type: "general" } }));
      expect((await first.next()).messageId).toBe(id);
      expect((await second.next()).messageId).toBe(id);
      // close() asks whether the token still has a connection, not whether this one stream has
      // ended, so both are hung up together instead of waiting for the first while the second is
      // open.
      await Promise.all([first.close(), second.close()]);
    });

    it("stream: messages sent while disconnected arrive on connect, in order, and only once", async () => {
      const token = await register(cloud);
      expect((await subscribe(cloud, token, "all_users")).status).toBe(200);
      const direct = await sentId(await deskSend(cloud, { token, data: { n: "1" } }));
      // The topic message is kept for an absent subscriber just as the direct one is, and both
      // share one order.
      const broadcast = await sentId(await deskSend(cloud, { topic: "all_users", data: { n: "2" } }));

      const first = await openStream(cloud, token);
      expect((await first.next()).messageId).toBe(direct);
      expect((await first.next()).messageId).toBe(broadcast);
      await first.close();

      const second = await openStream(cloud, token);
      // Sent after the reconnect as a marker: if the two earlier messages were still queued, they
      // would arrive ahead of it.
      const later = await sentId(await deskSend(cloud, { token, data: { n: "3" } }));
      expect((await second.next()).messageId).toBe(later);
      await second.close();
    });

    it("stream: a message sent after the app hung up waits for its return", async () => {
      const token = await register(cloud);
      const stream = await openStream(cloud, token);
      // Has to finish before the send, because close() waits for the server to notice that the app
      // is gone.
      await stream.close();
      const id = await sentId(await deskSend(cloud, { token, notification: { title: "Back soon" } }));
      const again = await openStream(cloud, token);
      expect(await again.next()).toMatchObject({ messageId: id, notification: { title: "Back soon" } });
      await again.close();
    });

    it("stream: keeps only the newest messages for a device that stays away", async () => {
      const token = await register(cloud);
      // The loop runs one time more than the queue holds, numbering the messages from 0 to
      // MAX_QUEUED_PER_DEVICE. The oldest, "0", is pushed out, so "1" is the first to arrive.
      for (let n = 0; n <= MAX_QUEUED_PER_DEVICE; n++) {
        await sentId(await deskSend(cloud, { token, data: { n: String(n) } }));
      }
      const stream = await openStream(cloud, token);
      const received: string[] = [];
      for (let n = 0; n < MAX_QUEUED_PER_DEVICE; n++) received.push((await stream.next()).data?.n ?? "");
      expect(received[0]).toBe("1");
      expect(received.at(-1)).toBe(String(MAX_QUEUED_PER_DEVICE));
      // Shows that nothing was left in the queue behind the messages already read.
      const marker = await sentId(await deskSend(cloud, { token, data: { n: "marker" } }));
      expect((await stream.next()).messageId).toBe(marker);
      await stream.close();
    });

    it("stream: refuses a missing or unknown token before streaming", async () => {
      const missing = await fetch(`${cloud.url}${API}/stream`);
      expect(missing.status).toBe(400);
      const unknown = await fetch(`${cloud.url}${API}/stream?token=${"C".repeat(43)}`);
      expect(unknown.status).toBe(404);
      // The token is checked before the response turns into an event stream, so the app gets an
      // ordinary JSON error with its status.
      expect(unknown.headers.get("content-type")).toMatch(/json/);
    });

    it("send: a topic without subscribers succeeds", async () => {
      // Having nobody to reach is no error for a topic, whereas a send to an unknown token is
      // answered with 404.
      await sentId(await deskSend(cloud, { topic: "nobody-here", notification: { title: "Hello" } }));
    });

    it("send: validate_only checks the message without delivering it", async () => {
      const token = await register(cloud);
      const res = await post(
        cloud,
        SEND,
        { validate_only: true, message: { token, data: { n: "dry" } } },
        TEST_DESK_TOKEN,
      );
      // A dry run answers with this fixed id in place of a new one.
      expect(await sentId(res)).toBe("fake_message_id");
      const real = await sentId(await deskSend(cloud, { token, data: { n: "real" } }));
      const stream = await openStream(cloud, token);
      expect((await stream.next()).messageId).toBe(real);
      await stream.close();
    });
  });

  describe("send errors", () => {
    it.each([
      ["no credentials", undefined, 401, "UNAUTHENTICATED"],
      ["a player's ID token", "player", 403, "PERMISSION_DENIED"],
      ["a forged token", "forged.id.token", 401, "UNAUTHENTICATED"],
    ])("send: refuses %s", async (_name, auth, status, code) => {
      const token = await register(cloud);
      // The table is built before the cloud has started, so it can hold just the word "player";
      // the real token is signed here with the running cloud's secret. That token is valid but
      // lacks the right to send, hence 403 where the others get 401.
      const credential = auth === "player" ? idTokenFor(cloud, "player-x") : auth;
      const res = await post(cloud, SEND, { message: { token, data: { type: "general" } } }, credential);
      expect(res.status).toBe(status);
      expect(((await res.json()) as { error: { status: string } }).error.status).toBe(code);
      // Nothing was queued for the device.
      const stream = await openStream(cloud, token);
      const marker = await sentId(await deskSend(cloud, { token, data: { n: "marker" } }));
      expect((await stream.next()).messageId).toBe(marker);
      await stream.close();
    });

    it("send: an unknown project is 404", async () => {
      // The desk token is valid here, so the project in the path is what causes the refusal.
      const res = await post(
        cloud,
        "/v1/projects/other-project/messages:send",
        { message: { topic: "a" } },
        TEST_DESK_TOKEN,
      );
      expect(res.status).toBe(404);
    });

    it("send: an unregistered token answers FCM's UNREGISTERED error", async () => {
      const res = await deskSend(cloud, { token: "D".repeat(43), notification: { title: "Hi" } });
      expect(res.status).toBe(404);
      // The whole body is compared because clients read the reason from `details`, while `status`
      // follows from the HTTP code.
      expect(await res.json()).toEqual({
        error: {
          code: 404,
          message: "Requested entity was not found.",
          status: "NOT_FOUND",
          details: [{ "@type": "type.googleapis.com/google.firebase.fcm.v1.FcmError", errorCode: "UNREGISTERED" }],
        },
      });
    });

    // Each pattern looks for the words that tell the sender what to correct. "two targets" names a
    // token that was not registered and still gets 400, not 404, so the shape is checked before
    // the device is looked up. The size limit counts bytes: 2100 times "é" is 4200 bytes in UTF-8,
    // over the 4096 allowed, though the text has far fewer characters.
    it.each([
      ["no target", { data: { a: "b" } }, /Exactly one/],
      ["two targets", { token: "x", topic: "all_users" }, /Exactly one/],
      ["a condition", { condition: "'a' in topics" }, /condition/],
      ["a bad topic name", { topic: "/topics/all users" }, /topic/],
      ["a number in data", { topic: "t", data: { amount: 1500 } }, /"amount".*strings/],
      ["a flag in data", { topic: "t", data: { seen: true } }, /"seen".*strings/],
      ["a nested object in data", { topic: "t", data: { nested: { a: "b" } } }, /"nested".*strings/],
      ["data that is a list", { topic: "t", data: ["a"] }, /message\.data/],
      ["a reserved data key", { topic: "t", data: { from: "desk" } }, /reserved/],
      ["a title that is not text", { topic: "t", notification: { title: 5 } }, /title/],
      ["an unknown field", { topic: "t", notifcation: { title: "typo" } }, /notifcation/],
      ["a huge title", { topic: "t", notification: { title: "x".repeat(4097) } }, /too big/],
      ["a huge body", { topic: "t", notification: { title: "T", body: "x".repeat(4097) } }, /too big/],
      ["huge data", { topic: "t", data: { text: "é".repeat(2100) } }, /too big/],
    ])("send: refuses %s with 400 INVALID_ARGUMENT", async (_name, message, words) => {
      const res = await deskSend(cloud, message);
      expect(res.status).toBe(400);
      const { error } = (await res.json()) as {
        error: { status: string; message: string; details: { errorCode: string }[] };
      };
      expect(error.status).toBe("INVALID_ARGUMENT");
      expect(error.details[0]?.errorCode).toBe("INVALID_ARGUMENT");
      expect(error.message).toMatch(words);
    });

    // The title of 3 KB passes because the limit applies to the notification and data together,
    // not to a single field.
    it.each([
      ["a data-only message", { data: { type: "general" } }],
      ["a notification without data", { notification: { title: "Hi", body: "There" } }],
      ["a notification without title", { notification: { body: "Only a body" } }],
      ["a title of 3 KB", { notification: { title: "x".repeat(3000) } }],
      ["the key 'notification' in data", { data: { notification: "fine" } }],
    ])("send: accepts %s", async (_name, payload) => {
      const token = await register(cloud);
      const stream = await openStream(cloud, token);
      const id = await sentId(await deskSend(cloud, { token, ...payload }));
      // Comparing with exactly the payload sent also shows that a missing notification, title or
      // data is not filled in on the way.
      expect(await stream.next()).toEqual({ messageId: id, from: DEFAULT_PROJECT_ID, ...payload });
      await stream.close();
    });
  });

  it("close: ends open streams when the cloud stops", async () => {
    // Stopping the shared cloud would break the tests that use it, so this one gets its own.
    const own = await startTestCloud();
    const token = await register(own);
    const stream = await openStream(own, token);
    await own.stop();
    // Reads with nextEvent because next() treats the end of the stream as a failure.
    expect(await stream.nextEvent()).toBe("end");
  });
});

it("send: logs one line per send, naming the topic and never the token", async () => {
  const dataDir = mkdtempSync(join(tmpdir(), "zerbin-messaging-log-"));
  const lines: string[] = [];
  // Installed before the cloud starts, so the start-up lines are collected as well. Only the first
  // argument of a call is kept, and nothing is printed meanwhile.
  const spy = vi.spyOn(console, "log").mockImplementation((line: unknown) => {
    lines.push(String(line));
  });
  // Port 0 lets the system pick a free port, so this cloud does not collide with the shared one.
  const cloud = await startCloud(loadConfig({}, { dataDir, port: 0, deskToken: TEST_DESK_TOKEN }));
  try {
    const token = await register(cloud);
    await sentId(await deskSend(cloud, { token, data: { type: "general" } }));
    await sentId(await deskSend(cloud, { topic: "all_users", data: { type: "announcement" } }));
    const sends = lines.filter((line) => line.startsWith("📨"));
    expect(sends).toHaveLength(2);
    expect(sends[0]).toMatch(/^📨 Message sent to 1 device/);
    expect(sends[1]).toMatch(/^📨 Message sent to topic all_users/);
    // Looks through everything collected, not just the two send lines, since a token in a log
    // would let a reader address that device.
    expect(lines.join("\n")).not.toContain(token);
  } finally {
    // The console comes back first, so trouble while closing is visible; the directory goes last
    // because the cloud keeps its data there until it is closed.
    spy.mockRestore();
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

describe("messaging with a moving clock", () => {
  // The clock reads this variable on each call, so raising it moves the running cloud's time at
  // once. Both tests share it and only move it forward, counting from the moment they register
  // their device.
  let now = Date.UTC(2025, 0, 1);
  const clock: Clock = { now: () => now };
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud({ clock });
  });
  afterAll(async () => {
    await cloud.stop();
  });

  it("stream: drops queued messages older than the queue's lifetime", async () => {
    const token = await register(cloud);
    await sentId(await deskSend(cloud, { token, data: { n: "old" } }));
    now += QUEUE_TTL_MS - 1000;
    const fresh = await sentId(await deskSend(cloud, { token, data: { n: "fresh" } }));
    // The old message is now QUEUE_TTL_MS plus one second old and has expired, while the fresh one
    // is two seconds old and must still be delivered.
    now += 2000;
    const stream = await openStream(cloud, token);
    expect((await stream.next()).messageId).toBe(fresh);
    const marker = await sentId(await deskSend(cloud, { token, data: { n: "marker" } }));
    expect((await stream.next()).messageId).toBe(marker);
    await stream.close();
  });

  it("send: a device silent for longer than FCM keeps registrations is unregistered", async () => {
    const token = await register(cloud);
    // Nothing has been heard from the device since it registered, so this puts it one second past
    // the limit.
    now += STALE_DEVICE_MS + 1000;
    const res = await deskSend(cloud, { token, data: { n: "late" } });
    expect(res.status).toBe(404);
    // The stale device is gone from the store too, not merely refused for this send.
    expect(store(cloud).device(token)).toBeUndefined();
  });
});
