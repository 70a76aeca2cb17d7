import { errorText, log } from "./lib/log";
import { start } from "./startup";

/** A page that paints nothing (say, opened in a background tab) starts after this long anyway. */
const PAINT_WAIT_MS = 300;

/**
 * Resolves once the launch screen has been painted with its logo, so the logo has the connection
 * first and the app's code downloads and runs after the first paint. Paint entries, not frame
 * callbacks: those pause with the page's clock in tests, paint entries do not.
 */
function afterLaunchPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof PerformanceObserver === "undefined" || !PerformanceObserver.supportedEntryTypes?.includes("paint")) {
      resolve();
      return;
    }
    const timer = setTimeout(done, PAINT_WAIT_MS);
    const observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName("first-contentful-paint").length > 0) done();
    });
    function done(): void {
      clearTimeout(timer);
      observer.disconnect();
      resolve();
    }
    observer.observe({ type: "paint", buffered: true });
  });
}

afterLaunchPaint()
  .then(() => start())
  .catch((error: unknown) => log(`❌ Start-up failed: ${errorText(error)}`));
