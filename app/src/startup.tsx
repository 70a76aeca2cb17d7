import { errorText, log } from "./lib/log";

/**
 * Ends the current task, so the browser can paint and take input between the start-up's steps.
 * A message, not a timer: timers are clamped, and paused with the page's clock in tests.
 */
function yieldToMain(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Start-up: Firebase, then notifications, then the mirror listeners (not awaited); the root is shown
 * in every case. Each step's code is its own chunk; all of them download in parallel from the start.
 */
export async function start(container: HTMLElement | null = document.getElementById("root")): Promise<void> {
  const firebase = import("./firebase/app");
  const notifications = import("./features/notifications/pushSetup");
  const mirror = import("./documents/mirrorSync");
  const root = container ? import("./App") : undefined;
  // Awaited below, or not at all when Firebase fails first; never left unhandled meanwhile.
  for (const pending of [notifications, mirror, root]) pending?.catch(() => {});
  try {
    const { initFirebase } = await firebase;
    await initFirebase();
    log("✅ Firebase initialized successfully");
    await yieldToMain();
    const { initializeNotifications } = await notifications;
    await initializeNotifications();
    const { startMirroringListeners } = await mirror;
    startMirroringListeners();
  } catch (error) {
    log(`❌ Firebase initialization failed: ${errorText(error)}`);
  }
  if (!container || !root) return;
  await yieldToMain();
  const { showRoot } = await root;
  showRoot(container);
}
