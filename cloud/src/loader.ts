import { fileURLToPath } from "node:url";

/** The hooks that run the cloud from its TypeScript sources (`run/register.mjs`), for a process or a thread. */
export const CLOUD_LOADER = fileURLToPath(new URL("../run/register.mjs", import.meta.url));
