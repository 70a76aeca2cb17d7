import { existsSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

export const APP_DIST = fileURLToPath(new URL("../app/dist", import.meta.url));
export const DESK_DIST = fileURLToPath(new URL("../desk/dist", import.meta.url));

/**
 * Fails with the command to run when the app or the desk console has not been built (the cloud
 * would serve a placeholder).
 */
export function assertAppBuilt(appDir: string = APP_DIST, deskDir: string = DESK_DIST): void {
  for (const dir of [appDir, deskDir]) {
    if (!existsSync(join(dir, "index.html"))) {
      throw new Error(`${join(dir, "index.html")} is missing: build the app and the desk first (npm run build).`);
    }
  }
}
