import { errorText, log } from "../../lib/log";
import { withTimeout } from "./bounded";
import type { PushMessage } from "./types";

/**
 * The app's service worker (public/sw.js) and what it and the pages post to each other. The worker
 * shows notifications while no page is in front and hands taps back to a page.
 */
export type WorkerPost =
  /** A web push that arrived while a page was visible. */
  | { zerbin: "foreground"; message: unknown }
  /** A tap on a notification the worker showed for a push message. */
  | { zerbin: "opened"; message: unknown }
  /** A tap on a notification the app showed itself. */
  | { zerbin: "local-tap"; payload: unknown };

const KINDS = new Set(["foreground", "opened", "local-tap"]);

function readWorkerPost(data: unknown): WorkerPost | null {
  if (typeof data !== "object" || data === null) return null;
  const kind = (data as { zerbin?: unknown }).zerbin;
  return typeof kind === "string" && KINDS.has(kind) ? (data as WorkerPost) : null;
}

const REGISTER_TIMEOUT_MS = 5000;
let registration: Promise<ServiceWorkerRegistration> | undefined;

function container(): ServiceWorkerContainer | undefined {
  // Absent on plain http pages other than localhost, and in Node.
  return typeof navigator !== "undefined" && "serviceWorker" in navigator ? navigator.serviceWorker : undefined;
}

/** The app's worker registration once it is active; null where pages cannot have workers. */
export async function appServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  const workers = container();
  if (!workers) return null;
  registration ??= withTimeout(
    workers.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL }).then(() => workers.ready),
    REGISTER_TIMEOUT_MS,
    "The service worker",
  ).catch((error: unknown) => {
    // A failed registration may succeed on a later call.
    registration = undefined;
    throw error;
  });
  return registration;
}

/** The longest the page waits for an idle moment before registering the worker anyway. */
const IDLE_WAIT_MS = 10_000;
let registerLater = false;

/**
 * Registers the worker once the page has loaded and then gone idle: the worker's first start and its
 * storing of the app's files then come after the first screens' work, not in the middle of it.
 * Anything that needs the worker sooner registers it at once (`appServiceWorker`).
 */
export function registerAppServiceWorkerWhenIdle(): void {
  if (registerLater || !container()) return;
  registerLater = true;
  const register = (): void => {
    appServiceWorker().catch((error: unknown) => {
      log(`❌ The service worker could not be registered: ${errorText(error)}`);
    });
  };
  const whenIdle = (): void => {
    if (typeof requestIdleCallback === "function") requestIdleCallback(register, { timeout: IDLE_WAIT_MS });
    else setTimeout(register, 0);
  };
  if (document.readyState === "complete") whenIdle();
  else window.addEventListener("load", whenIdle, { once: true });
}

/** Follows what the worker posts to this page. */
export function onWorkerPost(listener: (post: WorkerPost) => void): () => void {
  const workers = container();
  if (!workers) return () => {};
  const handle = (event: MessageEvent): void => {
    const post = readWorkerPost(event.data);
    if (post) listener(post);
  };
  workers.addEventListener("message", handle);
  // Posts that came before the page listened are queued until this call.
  workers.startMessages();
  return () => workers.removeEventListener("message", handle);
}

/** Hands a message to the worker to show while the page is hidden; false when there is no worker. */
export async function showInWorker(message: PushMessage): Promise<boolean> {
  // The worker that controls the page takes it at once. Registering first would wait on the
  // browser's registration queue, which under load outlasts the bound, and the message would then
  // be shown by the page instead, without the worker's tap handling.
  const active = container()?.controller ?? (await appServiceWorker())?.active;
  if (!active) return false;
  active.postMessage({ zerbin: "background", message });
  return true;
}

/** The push message whose tap opened this page (the worker keeps it for the window it opened). */
export async function launchMessage(timeoutMs: number): Promise<unknown> {
  // The window a tap opened is one the worker controls; a page no worker controls was not opened by a tap.
  const active = container()?.controller;
  if (!active) return null;
  const channel = new MessageChannel();
  const answer = new Promise<unknown>((resolve) => {
    channel.port1.onmessage = (event: MessageEvent) => resolve((event.data as { message?: unknown }).message ?? null);
  });
  active.postMessage({ zerbin: "launch?" }, [channel.port2]);
  try {
    return await withTimeout(answer, timeoutMs, "The service worker");
  } finally {
    channel.port1.close();
  }
}
