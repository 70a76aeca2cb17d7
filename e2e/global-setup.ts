import { requireChromium } from "./chromium.js";
import { assertAppBuilt } from "./paths.js";

/** Fails the run at once, with the fix, instead of in every test. */
export default function globalSetup(): void {
  assertAppBuilt();
  requireChromium();
}
