// The app's service worker: shows push messages while no page of the app is in front, and hands
// taps on its notifications back to a page. Pages post { zerbin: "background", message } (local
// cloud) or the browser delivers a web push (Firebase); both end here.

/** A push message whose tap opened a new window, kept until that window asks for it. */
let launch = null;

self.addEventListener("install", () => self.skipWaiting());
self.addEventListener("activate", (event) => event.waitUntil(self.clients.claim()));

function windows() {
  return self.clients.matchAll({ type: "window", includeUncontrolled: true });
}

function text(value) {
  return typeof value === "string" ? value : undefined;
}

/** The same id rule as the page: milliseconds modulo 100000; an equal id replaces a notification. */
async function showBackground(message) {
  console.log(`📱 Background message received: ${message.messageId ?? "(none)"}`);
  if (!message.notification) return;
  await self.registration.showNotification(text(message.notification.title) ?? "Notification", {
    body: text(message.notification.body) ?? "",
    tag: String(Date.now() % 100000),
    icon: "icons/icon-192.png",
    data: { zerbin: "push", message },
  });
}

/** A web push from Firebase Cloud Messaging, in the shape its servers send. */
function fromWebPush(payload) {
  const message = { data: payload && typeof payload.data === "object" && payload.data ? payload.data : {} };
  if (payload && typeof payload.fcmMessageId === "string") message.messageId = payload.fcmMessageId;
  if (payload && typeof payload.notification === "object" && payload.notification) {
    message.notification = { title: text(payload.notification.title), body: text(payload.notification.body) };
  }
  return message;
}

self.addEventListener("push", (event) => {
  let payload = null;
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
      else return showBackground(message);
    }),
  );
});

self.addEventListener("message", (event) => {
  const data = event.data;
  if (!data || typeof data !== "object") return;
  if (data.zerbin === "background" && data.message && typeof data.message === "object") {
    event.waitUntil(showBackground(data.message));
  } else if (data.zerbin === "launch?" && event.ports[0]) {
    event.ports[0].postMessage({ message: launch });
    launch = null;
  }
});

self.addEventListener("notificationclick", (event) => {
  const data = event.notification.data;
  event.notification.close();
  if (!data || (data.zerbin !== "push" && data.zerbin !== "local")) return;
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
      if (post.zerbin === "opened") launch = post.message;
      await self.clients.openWindow(self.registration.scope);
    }),
  );
});
