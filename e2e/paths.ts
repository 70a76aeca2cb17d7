import { existsSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

export const APP_DIST = fileURLToPath(new URL("../app/dist", import.meta.url));

/** Fails with the command to run when the app has not been built (the cloud would serve a placeholder). */
export function assertAppBuilt(appDir: string = APP_DIST): void {
  if (!existsSync(join(appDir, "index.html"))) {
    throw new Error(`${join(appDir, "index.html")} is missing: build the app first (npm run build).`);
  }
}
