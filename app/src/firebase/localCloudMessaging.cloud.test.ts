// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { STALE_DEVICE_MS } from "../../../cloud/src/messaging/store";
import { deskFetch, startTestCloud, type TestCloud } from "../../../cloud/test/harness";
import { DEFAULT_PROJECT_ID } from "../../test/players";
import type { MessagingTokenStore } from "../platform/messaging/tokenStore";
import type { PushMessage } from "../platform/messaging/types";
import { createLocalCloudMessaging, MessagingRequestError } from "./localCloudMessaging";

/**
 * Shared by all the tests and assigned only in `beforeAll`, so the helpers below read it when
 * called. What one test registers is still there for the next; tests keep apart by starting from
 * their own token store.
 */
let cloud: TestCloud;
// The cloud's clock runs this far ahead, so a test can make it forget devices.
let skewMs = 0;
/**
 * Each client `messagingWith` makes is kept here, because its stream loop goes on reconnecting
 * until `close()` is called.
 */
const clients: Array<{ close(): void }> = [];

beforeAll(async () => {
  // `skewMs` is read anew on each call, so a test moves the running cloud's time just by assigning
  // it.
  cloud = await startTestCloud({ clock: { now: () => Date.now() + skewMs } });
});

afterAll(async () => {
  // If starting the cloud failed, `cloud` is still undefined; the `?.` keeps that first error from
  // being followed by a second one.
  await cloud?.stop();
});

afterEach(() => {
  // `splice(0)` empties the list as it hands over the clients, so none is closed again after a
  // later test.
  for (const client of clients.splice(0)) client.close();
  skewMs = 0;
});

/**
 * Handing the same store to two clients plays a restart: the second has no token in memory and
 * must register with the stored one.
 */
function memoryTokens(initial: string | null = null): MessagingTokenStore & { stored(): string | null } {
  let stored = initial;
  return {
    get: async () => stored,
    set: async (token) => {
      stored = token;
    },
    stored: () => stored,
  };
}

/**
 * Retries wait 20, 40, 80, then 100 ms, so a reconnect fits within `vi.waitFor`'s default timeout
 * of one second. Without a worker, and with no `document` in Node, messages go straight to the
 * `onMessage` handlers.
 */
function messagingWith(tokens: MessagingTokenStore, options: { fetch?: typeof fetch } = {}) {
  const client = createLocalCloudMessaging({
    origin: cloud.url,
    tokens,
    useServiceWorker: false,
    backoff: { firstMs: 20, maxMs: 100 },
    ...options,
  });
  clients.push(client);
  return client;
}

async function send(message: Record<string, unknown>): Promise<void> {
  const response = await deskFetch(cloud, `/v1/projects/${DEFAULT_PROJECT_ID}/messages:send`, {
    method: "POST",
    body: JSON.stringify({ message }),
  });
  // The body goes into the failure text; it is read from a clone, so the response itself stays
  // unread.
  expect(response.status, await response.clone().text()).toBe(200);
}

/**
 * Adding the handler is what opens the stream, so where a test calls this decides whether a
 * message is sent before or after the client starts listening. The returned array keeps filling.
 */
function collect(client: ReturnType<typeof messagingWith>): PushMessage[] {
  const received: PushMessage[] = [];
  client.onMessage((message) => received.push(message));
  return received;
}

describe("local cloud messaging", () => {
  it("keeps its token in the store: a restart gets the same one back", async () => {
    const tokens = memoryTokens();
    const first = await messagingWith(tokens).getToken();
    expect(tokens.stored()).toBe(first);
    expect(await messagingWith(tokens).getToken()).toBe(first);
  });

  it("a stored token the cloud does not know is replaced by a new one", async () => {
    const tokens = memoryTokens("a-token-from-a-wiped-cloud");
    const token = await messagingWith(tokens).getToken();
    expect(token).not.toBe("a-token-from-a-wiped-cloud");
    expect(tokens.stored()).toBe(token);
  });

  it("delivers messages sent to the token, including those queued before it listened", async () => {
    const client = messagingWith(memoryTokens());
    const token = await client.getToken();
    // `getToken` registers but opens no stream, so this message has to wait in the cloud until
    // `collect`.
    await send({ token, notification: { title: "Queued" }, data: { type: "deposit_approved" } });
    const received = collect(client);
    await vi.waitFor(() => expect(received).toHaveLength(1));
    expect(received[0]).toMatchObject({ notification: { title: "Queued" }, data: { type: "deposit_approved" } });
    expect(received[0]?.messageId).toEqual(expect.any(String));

    await send({ token, data: { type: "general", action: "refresh" } });
    await vi.waitFor(() => expect(received).toHaveLength(2));
    expect(received[1]).toEqual({ messageId: expect.any(String), data: { type: "general", action: "refresh" } });
  });

  it("subscribes to a topic (twice is fine) and receives its messages", async () => {
    const client = messagingWith(memoryTokens());
    const received = collect(client);
    await client.subscribeToTopic("all_users");
    await client.subscribeToTopic("all_users");
    await send({ topic: "all_users", data: { type: "announcement" } });
    await vi.waitFor(() => expect(received.map((m) => m.data.type)).toEqual(["announcement"]));
  });

  it("a bad topic name is refused with the cloud's reason", async () => {
    const client = messagingWith(memoryTokens());
    // The rejection is turned into a value so that its class and text can both be checked; had the
    // call succeeded, `failure` would be undefined and the next line would fail.
    const failure = await client.subscribeToTopic("no spaces/allowed").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(MessagingRequestError);
    expect((failure as Error).message).toMatch(/Invalid topic name/);
  });

  it("reconnects after the stream drops; what was sent meanwhile arrives", async () => {
    const client = messagingWith(memoryTokens());
    const received = collect(client);
    const token = await client.getToken();
    await send({ token, data: { type: "first" } });
    await vi.waitFor(() => expect(received).toHaveLength(1));
    cloud.registry.get("messaging").close();
    await send({ token, data: { type: "second" } });
    // The exact list also shows that the first message is not delivered again after the reconnect.
    await vi.waitFor(() => expect(received.map((m) => m.data.type)).toEqual(["first", "second"]));
  });

  it("UNREGISTERED: registers again, keeps the new token, and brings its topics back", async () => {
    const tokens = memoryTokens();
    const client = messagingWith(tokens);
    const received = collect(client);
    await client.subscribeToTopic("all_users");
    const old = tokens.stored();
    await send({ topic: "all_users", data: { type: "before" } });
    // Its arrival proves the stream is open, so closing it below really forces a reconnect under
    // the moved clock.
    await vi.waitFor(() => expect(received).toHaveLength(1));

    // The cloud forgets the device; the dropped stream finds out on reconnecting.
    skewMs = STALE_DEVICE_MS + 24 * 60 * 60 * 1000;
    cloud.registry.get("messaging").close();
    await vi.waitFor(() => expect(tokens.stored()).not.toBe(old));
    // The new token is stored before the topics are subscribed again, so a message sent in between
    // can miss this device. Sending is therefore repeated until one arrives, and `toContain`
    // allows for several.
    await vi.waitFor(async () => {
      await send({ topic: "all_users", data: { type: "after" } });
      expect(received.map((m) => m.data.type)).toContain("after");
    });
    await client.subscribeToTopic("all_users");
    expect(await client.getToken()).toBe(tokens.stored());
  });

  // No handler is added, so no stream runs: the subscribe request itself meets the UNREGISTERED
  // answer, registers afresh and is sent once more with the new token.
  it("subscribing with a forgotten token registers again and succeeds", async () => {
    const tokens = memoryTokens();
    const client = messagingWith(tokens);
    const old = await client.getToken();
    skewMs = STALE_DEVICE_MS + 24 * 60 * 60 * 1000;
    await client.subscribeToTopic("all_users");
    expect(tokens.stored()).not.toBe(old);
  });

  it("stream input that is not a message is skipped; the next message still arrives", async () => {
    // The first four yield nothing: a comment, broken JSON, an array and another event name. The
    // fifth is delivered with its unusable title left out, which makes it `received[0]`.
    const events = [
      ": connected\n\n",
      "event: message\ndata: {not json\n\n",
      "event: message\ndata: [1,2]\n\n",
      "event: other\ndata: {}\n\n",
      'event: message\ndata: {"messageId":"m","notification":{"title":7,"body":"b"},"data":{"type":9}}\n\n',
      'event: message\ndata: {"messageId":"ok","data":{"type":"general"}}\n\n',
    ];
    const fakeFetch = (async (input: RequestInfo | URL) => {
      const url = String(input);
      if (url.endsWith("/tokens")) return Response.json({ token: "fake-token" });
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          // The body is never closed, so the client keeps waiting after the last event instead of
          // reconnecting and reading them all again.
          for (const event of events) controller.enqueue(new TextEncoder().encode(event));
        },
      });
      return new Response(body, { headers: { "Content-Type": "text/event-stream" } });
    }) as typeof fetch;
    const client = messagingWith(memoryTokens(), { fetch: fakeFetch });
    const received = collect(client);
    // "ok" comes last, so by then everything before it has been handled.
    await vi.waitFor(() => expect(received.map((m) => m.messageId)).toContain("ok"));
    // A title that is not text counts as absent; a type that is not text is passed on for the routing to refuse.
    expect(received[0]).toEqual({ messageId: "m", notification: { body: "b" }, data: { type: 9 } });
  });
});
