import { fileURLToPath } from "node:url";
import { CLOUD_LOADER } from "../src/loader.js";

/** The cloud's entry point, run from its TypeScript sources by the loader (see register.mjs). */
export const CLOUD_MAIN = fileURLToPath(new URL("../src/main.ts", import.meta.url));

/** Node's arguments for a cloud process, after any flags of the caller's own. */
export const CLOUD_ARGS: readonly string[] = ["--import", CLOUD_LOADER, CLOUD_MAIN];
