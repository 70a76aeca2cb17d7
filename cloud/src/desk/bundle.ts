import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const CLIENT_DIR = new URL("./client/", import.meta.url);
const STYLE_FILE = fileURLToPath(new URL("./console.css", import.meta.url));
/** Where the bundle's chunks are served; the entry imports them by this path. */
export const CHUNK_PATH = "/desk/chunks/";

export interface ConsoleScripts {
  entry: string;
  /** File name → text, loaded by the entry on demand (the full Firestore SDK for Firebase). */
  chunks: Map<string, string>;
}

/** Bundles the console's browser code from its TypeScript sources (once; a failed build is retried). */
async function buildClient(): Promise<ConsoleScripts> {
  const result = await build({
    entryPoints: { console: fileURLToPath(new URL("main.ts", CLIENT_DIR)) },
    tsconfig: fileURLToPath(new URL("tsconfig.json", CLIENT_DIR)),
    bundle: true,
    write: false,
    // ES modules with splitting: code loaded only on Firebase stays out of the first download.
    format: "esm",
    splitting: true,
    outdir: "/out",
    entryNames: "[name]",
    chunkNames: "chunks/[name]-[hash]",
    publicPath: "/desk",
    platform: "browser",
    target: "es2022",
    minify: true,
    legalComments: "none",
    charset: "utf8",
    logLevel: "silent",
  });
  let entry: string | undefined;
  const chunks = new Map<string, string>();
  for (const file of result.outputFiles) {
    if (file.path === "/out/console.js") entry = file.text;
    else if (file.path.startsWith("/out/chunks/")) chunks.set(file.path.slice("/out/chunks/".length), file.text);
  }
  if (entry === undefined) throw new Error("esbuild produced no entry for the desk console");
  return { entry, chunks };
}

/** Keeps one answer in memory; a failure is not kept, so the next request builds again. */
function memo<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = undefined;
      throw error;
    });
    return pending;
  };
}

export interface ConsoleAssets {
  scripts(): Promise<ConsoleScripts>;
  style(): Promise<string>;
}

export function consoleAssets(): ConsoleAssets {
  return { scripts: memo(buildClient), style: memo(() => readFile(STYLE_FILE, "utf8")) };
}
