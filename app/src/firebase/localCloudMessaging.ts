import { withTimeout } from "../platform/messaging/bounded";
import { readPushMessage } from "../platform/messaging/message";
import type { MessagingTokenStore } from "../platform/messaging/tokenStore";
import type {
  BackgroundMessageHandler,
  PushMessage,
  PushMessageHandler,
  PushMessaging,
  PushPermissionStatus,
} from "../platform/messaging/types";

import { launchMessage, onWorkerPost, showInWorker } from "../platform/messaging/worker";
import { EventStreamParser } from "./listen";

export interface LocalCloudMessagingOptions {
  /** The local cloud's origin, e.g. "http://127.0.0.1:8080". */
  origin: string;
  tokens: MessagingTokenStore;
  fetch?: typeof fetch;
  requestTimeoutMs?: number;
  backoff?: { firstMs: number; maxMs: number };
  /** Whether the page is out of sight; its messages then go to the service worker. */
  isHidden?: () => boolean;
  /** False where there is no page and no worker (tests in Node). */
  useServiceWorker?: boolean;
  /** A stream silent this long is taken for dead and opened again. */
  idleMs?: number;
}

const API = "/zerbin/v1/messaging";
const DEFAULT_BACKOFF = { firstMs: 1000, maxMs: 30_000 };

/** A refusal from the cloud, with Google's status and, for messaging, the FCM error code. */
export class MessagingRequestError extends Error {
  constructor(
    readonly httpStatus: number,
    message: string,
    readonly errorCode: string | undefined,
  ) {
    super(message);
    this.name = "MessagingRequestError";
  }

  get unregistered(): boolean {
    return this.errorCode === "UNREGISTERED";
  }
}

interface ErrorEnvelope {
  error?: { message?: unknown; details?: Array<{ errorCode?: unknown }> };
}

async function refusal(response: Response): Promise<MessagingRequestError> {
  let message = `HTTP ${response.status}`;
  let code: string | undefined;
  try {
    const body = (await response.json()) as ErrorEnvelope;
    if (typeof body.error?.message === "string") message = body.error.message;
    const detail = body.error?.details?.find((d) => typeof d.errorCode === "string");
    if (typeof detail?.errorCode === "string") code = detail.errorCode;
  } catch {
    // Not JSON: the status says enough.
  }
  return new MessagingRequestError(response.status, message, code);
}

function browserPermission(): PushPermissionStatus {
  if (typeof Notification === "undefined") return "denied";
  const permission = Notification.permission;
  return permission === "granted" ? "authorized" : permission === "denied" ? "denied" : "notDetermined";
}

/**
 * Asks the browser. Start-up waits for this, so it waits only briefly: a prompt the player has not
 * answered yet stays on screen and counts as undetermined for now, instead of holding the app back.
 */
export async function requestBrowserPermission(timeoutMs = 300): Promise<PushPermissionStatus> {
  if (typeof Notification === "undefined" || typeof Notification.requestPermission !== "function") return "denied";
  if (Notification.permission !== "default") return browserPermission();
  try {
    await withTimeout(Notification.requestPermission(), timeoutMs, "The permission prompt");
  } catch {
    return "notDetermined";
  }
  return browserPermission();
}

/**
 * Cloud Messaging against the local cloud: a token from its registration API, its topics, and its
 * message stream (server-sent events over fetch, so the status of a refused stream can be read).
 */
export function createLocalCloudMessaging(options: LocalCloudMessagingOptions) {
  const doFetch = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  const timeoutMs = options.requestTimeoutMs ?? 8000;
  const backoff = options.backoff ?? DEFAULT_BACKOFF;
  const isHidden = options.isHidden ?? (() => typeof document !== "undefined" && document.visibilityState === "hidden");
  const useWorker = options.useServiceWorker ?? true;
  const idleMs = options.idleMs ?? 45_000;

  const foreground = new Set<PushMessageHandler>();
  const opened = new Set<PushMessageHandler>();
  let background: BackgroundMessageHandler | undefined;
  let token: Promise<string> | undefined;
  const topics = new Set<string>();
  let streaming = false;
  let closed = false;
  let failures = 0;
  let connection: AbortController | undefined;
  let pause: ReturnType<typeof setTimeout> | undefined;
  let stopWorker: (() => void) | undefined;

  async function call(path: string, body: unknown, method: "POST" | "DELETE" = "POST"): Promise<unknown> {
    const response = await doFetch(`${options.origin}${API}${path}`, {
      method,
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(timeoutMs),
    });
    if (!response.ok) throw await refusal(response);
    return response.json();
  }

  /** Registers the stored token (the cloud hands out a new one for a token it no longer knows). */
  async function register(): Promise<string> {
    const stored = await options.tokens.get();
    const answer = (await call("/tokens", stored ? { token: stored } : {})) as { token?: unknown };
    if (typeof answer.token !== "string" || answer.token === "") throw new Error("The cloud answered without a token");
    if (answer.token !== stored) await options.tokens.set(answer.token);
    return answer.token;
  }

  function currentToken(): Promise<string> {
    token ??= register().catch((error: unknown) => {
      token = undefined;
      throw error;
    });
    return token;
  }

  /** The token was forgotten by the cloud: register afresh and bring back this run's topics. */
  async function reregister(stale: string): Promise<string> {
    const current = await currentToken();
    if (current !== stale) return current;
    token = undefined;
    const fresh = await currentToken();
    for (const topic of topics) await subscribeWith(fresh, topic);
    return fresh;
  }

  const topicPath = (deviceToken: string, topic: string): string =>
    `/tokens/${encodeURIComponent(deviceToken)}/topics/${encodeURIComponent(topic)}`;

  async function subscribeWith(deviceToken: string, topic: string): Promise<void> {
    await call(topicPath(deviceToken, topic), {});
  }

  function deliver(message: PushMessage): void {
    if (isHidden()) {
      void handOver(message);
      return;
    }
    for (const handler of foreground) handler(message);
  }

  async function handOver(message: PushMessage): Promise<void> {
    try {
      if (useWorker && (await showInWorker(message))) return;
    } catch {
      // No worker after all: the page's own handler is the fallback.
    }
    if (background) await background(message);
    else for (const handler of foreground) handler(message);
  }

  function startStream(): void {
    if (streaming || closed) return;
    streaming = true;
    void follow();
  }

  async function follow(): Promise<void> {
    while (!closed) {
      try {
        const deviceToken = await currentToken();
        await connect(deviceToken);
      } catch {
        // Dropped, refused or unreachable: try again after a pause.
      }
      if (closed) return;
      const delay = Math.min(backoff.maxMs, backoff.firstMs * 2 ** failures);
      failures += 1;
      await new Promise((resolve) => {
        pause = setTimeout(resolve, delay);
      });
    }
  }

  async function connect(deviceToken: string): Promise<void> {
    connection = new AbortController();
    const { signal } = connection;
    // The cloud sends a comment every 20 s; a longer silence means the connection is gone.
    let idle: ReturnType<typeof setTimeout> | undefined;
    const watch = (): void => {
      clearTimeout(idle);
      idle = setTimeout(() => connection?.abort(), idleMs);
    };
    try {
      watch();
      const response = await doFetch(`${options.origin}${API}/stream?token=${encodeURIComponent(deviceToken)}`, {
        headers: { Accept: "text/event-stream" },
        signal,
      });
      if (!response.ok) {
        const error = await refusal(response);
        if (error.httpStatus === 404) await reregister(deviceToken);
        throw error;
      }
      if (!response.body) return;
      const reader = response.body.getReader();
      const decoder = new TextDecoder();
      const parser = new EventStreamParser();
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        watch();
        failures = 0;
        for (const event of parser.push(decoder.decode(value, { stream: true }))) {
          if (event.event === "message") receive(event.data);
        }
      }
    } finally {
      clearTimeout(idle);
    }
  }

  function receive(text: string): void {
    let raw: unknown;
    try {
      raw = JSON.parse(text);
    } catch {
      return;
    }
    const message = readPushMessage(raw);
    if (message) deliver(message);
  }

  function followWorker(): void {
    if (!useWorker || stopWorker) return;
    stopWorker = onWorkerPost((post) => {
      if (post.zerbin !== "opened") return;
      const message = readPushMessage(post.message);
      if (message) for (const handler of opened) handler(message);
    });
  }

  return {
    requestPermission: () => requestBrowserPermission(),
    getToken: () => currentToken(),
    async subscribeToTopic(topic: string) {
      const deviceToken = await currentToken();
      try {
        await subscribeWith(deviceToken, topic);
      } catch (error) {
        if (!(error instanceof MessagingRequestError && error.unregistered)) throw error;
        await subscribeWith(await reregister(deviceToken), topic);
      }
      topics.add(topic);
    },
    async unsubscribeFromTopic(topic: string) {
      // Forgotten first, so a registration made meanwhile does not bring it back.
      topics.delete(topic);
      const deviceToken = await currentToken();
      try {
        await call(topicPath(deviceToken, topic), {}, "DELETE");
      } catch (error) {
        // A token the cloud has forgotten follows no topics.
        if (!(error instanceof MessagingRequestError && error.unregistered)) throw error;
      }
    },
    onMessage(handler: PushMessageHandler) {
      foreground.add(handler);
      // Queued messages come on connecting, so the stream waits for its first listener.
      startStream();
      return () => foreground.delete(handler);
    },
    onMessageOpenedApp(handler: PushMessageHandler) {
      opened.add(handler);
      followWorker();
      return () => opened.delete(handler);
    },
    async getInitialMessage() {
      if (!useWorker) return null;
      return readPushMessage(await launchMessage(3000));
    },
    setBackgroundMessageHandler(handler: BackgroundMessageHandler) {
      background = handler;
    },
    /** Stops the stream for good (tests; the app keeps it for the whole run). */
    close() {
      closed = true;
      connection?.abort();
      clearTimeout(pause);
      stopWorker?.();
    },
  } satisfies PushMessaging & { close(): void };
}
