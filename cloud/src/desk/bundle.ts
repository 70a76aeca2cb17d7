import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const CLIENT_DIR = new URL("./client/", import.meta.url);
const STYLE_FILE = fileURLToPath(new URL("./console.css", import.meta.url));

/** Bundles the console's browser code from its TypeScript sources (once; a failed build is retried). */
async function buildClient(): Promise<string> {
  const result = await build({
    entryPoints: [fileURLToPath(new URL("main.ts", CLIENT_DIR))],
    tsconfig: fileURLToPath(new URL("tsconfig.json", CLIENT_DIR)),
    bundle: true,
    write: false,
    format: "iife",
    platform: "browser",
    target: "es2022",
    minify: true,
    legalComments: "none",
    charset: "utf8",
    logLevel: "silent",
  });
  const output = result.outputFiles[0];
  if (!output) throw new Error("esbuild produced no output for the desk console");
  return output.text;
}

/** Keeps one answer in memory; a failure is not kept, so the next request builds again. */
function memo(load: () => Promise<string>): () => Promise<string> {
  let pending: Promise<string> | undefined;
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = undefined;
      throw error;
    });
    return pending;
  };
}

export interface ConsoleAssets {
  script(): Promise<string>;
  style(): Promise<string>;
}

export function consoleAssets(): ConsoleAssets {
  return { script: memo(buildClient), style: memo(() => readFile(STYLE_FILE, "utf8")) };
}
