import type { Root } from "react-dom/client";
import { errorText, log } from "./lib/log";
import { beginStartupSteps } from "./lib/startupSteps";
import { yieldToMain } from "./lib/yieldToMain";

/** The promise itself, marked as handled: its failure is read where it is awaited. */
function unhandledLater<T>(pending: Promise<T>): Promise<T> {
  pending.catch(() => {});
  return pending;
}

/**
 * Start-up: Firebase, then the root, shown while notifications and then the mirror listeners (not
 * awaited) start behind the splash, which moves on only once they have (lib/startupSteps.ts). The
 * root is shown in every case. Each step's code is its own chunk; all of them download in parallel
 * from the start. Resolves with the React root once it is shown (none without a container).
 */
export async function start(
  container: HTMLElement | null = document.getElementById("root"),
): Promise<Root | undefined> {
  // Each import adds its chunks' preload links to the page, which takes a while: one task each.
  // Awaited below, or not at all when Firebase fails first; never left unhandled meanwhile.
  const firebase = unhandledLater(import("./firebase/app"));
  await yieldToMain();
  const notifications = unhandledLater(import("./features/notifications/pushSetup"));
  await yieldToMain();
  const mirror = unhandledLater(import("./documents/mirrorSync"));
  await yieldToMain();
  const root = container ? unhandledLater(import("./App")) : undefined;
  let later: Promise<void> = Promise.resolve();
  try {
    const { initFirebase } = await firebase;
    await initFirebase();
    log("✅ Firebase initialized successfully");
    const done = beginStartupSteps();
    later = (async () => {
      try {
        await yieldToMain();
        const { initializeNotifications } = await notifications;
        await initializeNotifications();
        await yieldToMain();
        const { startMirroringListeners } = await mirror;
        startMirroringListeners();
      } catch (error) {
        log(`❌ Start-up step failed: ${errorText(error)}`);
      } finally {
        done();
      }
    })();
  } catch (error) {
    log(`❌ Firebase initialization failed: ${errorText(error)}`);
  }
  if (!container || !root) {
    await later;
    return undefined;
  }
  await yieldToMain();
  const { showRoot } = await root;
  return showRoot(container);
}
