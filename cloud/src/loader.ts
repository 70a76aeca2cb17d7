import { fileURLToPath } from "node:url";

/** The hooks that run the cloud from its TypeScript sources (`run/register.mjs`), for a process or a thread. */
export const CLOUD_LOADER = fileURLToPath(new URL("../run/register.mjs", import.meta.url));

/**
 * Node's arguments for a worker thread that runs the cloud's TypeScript: the parent's, with the
 * loader added unless the parent was started with it.
 */
export function typeScriptWorkerArgs(): string[] {
  const args = process.execArgv;
  return args.includes(CLOUD_LOADER) ? [...args] : [...args, "--import", CLOUD_LOADER];
}
