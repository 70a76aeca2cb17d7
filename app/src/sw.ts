/// <reference lib="webworker" />
// The app's service worker. It keeps the app's own files (precached at install, so the app opens
// offline once loaded), shows push messages while no page of the app is in front, and hands taps
// on its notifications back to a page. Pages post { zerbin: "background", message } (local cloud)
// or the browser delivers a web push (Firebase); both end here.
import { cleanupOutdatedCaches, PrecacheController, PrecacheRoute } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Parameters<PrecacheController["addToCacheList"]>[0];
};

/**
 * Addresses a page may navigate to that are not the app: the cloud's APIs (Firestore and Cloud
 * Messaging under /v1/, Storage under /v0/, our streams under /zerbin/, Auth under its hosts, the
 * functions under /{project}/us-central1/), the desk console and the stand-in sites. They always
 * go to the network; only the app's own pages fall back to its precached index.html.
 */
const NOT_THE_APP: readonly RegExp[] = [
  /^\/v\d+\//,
  /^\/zerbin\//,
  /^\/desk(\/|$|\?)/,
  /^\/stand-in\//,
  /^\/identitytoolkit\.googleapis\.com\//,
  /^\/securetoken\.googleapis\.com\//,
  /^\/[^/]+\/us-central1\//,
  // A file name: its own answer, or a 404, never the app's page.
  /\/[^/?]+\.[^/?]+(\?|$)/,
];

const appFiles = new PrecacheController();
appFiles.addToCacheList(self.__WB_MANIFEST);
// Stored files answer from the cache; one not stored yet goes to the network.
registerRoute(new PrecacheRoute(appFiles));
registerRoute(new NavigationRoute(appFiles.createHandlerBoundToURL("index.html"), { denylist: [...NOT_THE_APP] }));
cleanupOutdatedCaches();

/**
 * Stores the app's files once the worker is active, not during its install: the page's start-up
 * waits for an active worker, and must not wait for a megabyte of files fetched one by one. The
 * precache's install step runs outside an install event, so it gets a stand-in event of that type.
 */
let storing: Promise<void> | undefined;
function storeAppFiles(): Promise<void> {
  const outsideInstall = { type: "install", waitUntil: () => undefined } as unknown as ExtendableEvent;
  storing ??= appFiles
    .install(outsideInstall)
    .then(() => appFiles.activate(outsideInstall))
    .then(
      () => undefined,
      (error: unknown) => {
        // Tried again with the next page that loads.
        storing = undefined;
        console.log(`❌ Could not store the app's files: ${String(error)}`);
      },
    );
  return storing;
}

/** A push message whose tap opened a new window, kept until that window asks for it. */
let launch: unknown = null;

self.addEventListener("install", () => void self.skipWaiting());
self.addEventListener("activate", (event) => {
  event.waitUntil(self.clients.claim());
  void storeAppFiles();
});
// A page's load keeps the worker alive until the files are stored (it is stopped when idle).
self.addEventListener("fetch", (event) => {
  if (event.request.mode === "navigate") event.waitUntil(storeAppFiles());
});

function windows(): Promise<readonly WindowClient[]> {
  return self.clients.matchAll({ type: "window", includeUncontrolled: true });
}

function text(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

interface WorkerMessage {
  messageId?: string;
  notification?: { title?: string | undefined; body?: string | undefined };
  data: Record<string, unknown>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

/** The same id rule as the page: milliseconds modulo 100000; an equal id replaces a notification. */
async function showBackground(message: Record<string, unknown>): Promise<void> {
  console.log(`📱 Background message received: ${text(message.messageId) ?? "(none)"}`);
  const notification = message.notification;
  if (!isRecord(notification)) return;
  await self.registration.showNotification(text(notification.title) ?? "Notification", {
    body: text(notification.body) ?? "",
    tag: String(Date.now() % 100000),
    icon: "icons/icon-192.png",
    data: { zerbin: "push", message },
  });
}

/** A web push from Firebase Cloud Messaging, in the shape its servers send. */
function fromWebPush(payload: unknown): WorkerMessage {
  const message: WorkerMessage = { data: isRecord(payload) && isRecord(payload.data) ? payload.data : {} };
  if (isRecord(payload) && typeof payload.fcmMessageId === "string") message.messageId = payload.fcmMessageId;
  if (isRecord(payload) && isRecord(payload.notification)) {
    message.notification = { title: text(payload.notification.title), body: text(payload.notification.body) };
  }
  return message;
}

self.addEventListener("push", (event) => {
  let payload: unknown = null;
  try {
    payload = event.data ? event.data.json() : null;
  } catch {
    return;
  }
  const message = fromWebPush(payload);
  event.waitUntil(
    windows().then((all) => {
      const front = all.find((client) => client.visibilityState === "visible");
      if (front) front.postMessage({ zerbin: "foreground", message });
      else return showBackground({ ...message });
    }),
  );
});

self.addEventListener("message", (event) => {
  const data: unknown = event.data;
  if (!isRecord(data)) return;
  if (data.zerbin === "background" && isRecord(data.message)) {
    event.waitUntil(showBackground(data.message));
  } else if (data.zerbin === "launch?" && event.ports[0]) {
    event.ports[0].postMessage({ message: launch });
    launch = null;
  }
});

self.addEventListener("notificationclick", (event) => {
  const data: unknown = event.notification.data;
  event.notification.close();
  if (!isRecord(data) || (data.zerbin !== "push" && data.zerbin !== "local")) return;
  const post =
    data.zerbin === "push"
      ? { zerbin: "opened", message: data.message }
      : { zerbin: "local-tap", payload: data.payload };
  event.waitUntil(
    windows().then(async (all) => {
      const client = all[0];
      if (client) {
        await client.focus().catch(() => undefined);
        client.postMessage(post);
        return;
      }
      if (post.zerbin === "opened") launch = data.message;
      await self.clients.openWindow(self.registration.scope);
    }),
  );
});
