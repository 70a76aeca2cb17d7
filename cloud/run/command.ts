import { fileURLToPath } from "node:url";

/** The cloud's entry point and the hooks that run it from its TypeScript sources (see register.mjs). */
export const CLOUD_MAIN = fileURLToPath(new URL("../src/main.ts", import.meta.url));
export const CLOUD_LOADER = fileURLToPath(new URL("./register.mjs", import.meta.url));

/** Node's arguments for a cloud process, after any flags of the caller's own. */
export const CLOUD_ARGS: readonly string[] = ["--import", CLOUD_LOADER, CLOUD_MAIN];
