// @ts-check
/** Module hooks (registered by register.mjs): `.ts` files transpiled by esbuild, one at a time. */
import { readFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { transform } from "esbuild";

const TYPESCRIPT = /\.[cm]?ts$/;

/**
 * The repository's compiler options, read once: esbuild takes from them what changes the emitted
 * code (`verbatimModuleSyntax`, and class-field semantics from `target`), as tsc would.
 */
const TSCONFIG = JSON.parse(readFileSync(new URL("../../tsconfig.base.json", import.meta.url), "utf8"));

/**
 * Sources import each other by the ".js" name TypeScript wants; the file on disk is ".ts".
 * @type {import("node:module").ResolveHook}
 */
export async function resolve(specifier, context, nextResolve) {
  try {
    return await nextResolve(specifier, context);
  } catch (error) {
    const relative = specifier.startsWith("./") || specifier.startsWith("../");
    const fromTypeScript = context.parentURL !== undefined && TYPESCRIPT.test(context.parentURL);
    const missing = error instanceof Error && "code" in error && error.code === "ERR_MODULE_NOT_FOUND";
    if (missing && relative && fromTypeScript && specifier.endsWith(".js")) {
      return nextResolve(`${specifier.slice(0, -3)}.ts`, context);
    }
    throw error;
  }
}

/** @type {import("node:module").LoadHook} */
export async function load(url, context, nextLoad) {
  if (!url.startsWith("file:") || !TYPESCRIPT.test(url)) return nextLoad(url, context);
  const path = fileURLToPath(url);
  const { code } = await transform(await readFile(path, "utf8"), {
    loader: "ts",
    format: "esm",
    target: `node${process.versions.node}`,
    // Maps without the sources in them: stack traces need only the positions, and Node keeps every map.
    sourcemap: "inline",
    sourcesContent: false,
    sourcefile: path,
    tsconfigRaw: TSCONFIG,
  });
  return { format: "module", source: code, shortCircuit: true };
}
