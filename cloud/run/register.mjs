// @ts-check
/**
 * Runs the cloud's TypeScript sources in plain Node: `node --import ./cloud/run/register.mjs
 * cloud/src/main.ts`. Each module is transpiled by esbuild as it is loaded, as tsx does, but
 * without tsx's kept function names: tsx wraps every function it creates in a naming call, and on
 * the commit path, where closures are made per request, that cost about 5% of the CPU.
 */
import { register } from "node:module";

// Source maps are read as modules load; the server turns their use off once it serves (see stackTraces.ts).
process.setSourceMapsEnabled(true);
register("./typescript.mjs", import.meta.url);
