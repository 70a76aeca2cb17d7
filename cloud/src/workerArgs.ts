import { CLOUD_LOADER } from "./loader.js";

/**
 * Node's arguments for a worker thread that runs the cloud's TypeScript: the parent's, with the
 * cloud's loader (`run/register.mjs`) added unless the parent was started with it.
 */
export function typeScriptWorkerArgs(): string[] {
  const args = process.execArgv;
  return args.includes(CLOUD_LOADER) ? [...args] : [...args, "--import", CLOUD_LOADER];
}
