import type { AppUpdater, UpdateCheck } from "./types";

/**
 * In a browser the build is the service worker's: `update()` fetches the worker script again, and
 * a changed script means a changed build, installing (or waiting) by the time it answers.
 */
export const browserAppUpdater = {
  async check(): Promise<UpdateCheck> {
    const workers = "serviceWorker" in navigator ? navigator.serviceWorker : undefined;
    const registration = workers ? await workers.getRegistration() : undefined;
    if (!registration) return { kind: "alwaysFresh" };
    const before = registration.active;
    try {
      await registration.update();
    } catch {
      return { kind: "failed" };
    }
    const fresh = registration.installing ?? registration.waiting ?? registration.active;
    return fresh !== null && fresh !== before ? { kind: "found" } : { kind: "latest" };
  },
} satisfies AppUpdater;
