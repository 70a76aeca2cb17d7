/**
 * Writes the console as static files for Firebase Hosting, beside the built app:
 * `<out>/desk/index.html`, `console.js`, `chunks/*`, `console.css` and `config.json` with the
 * project's Firebase options (the same `VITE_FIREBASE_*` settings the app is built with).
 * Usage: npx tsx cloud/src/desk/hosting.ts [app/dist]
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { consoleAssets } from "./bundle.js";
import type { DeskConfig } from "./index.js";
import { DESK_PAGE } from "./page.js";

/** The console's options on a Firebase project, from the app's build settings; a list of what is missing otherwise. */
export function hostingConfig(env: NodeJS.ProcessEnv): DeskConfig | string[] {
  const projectId = env.VITE_FIREBASE_PROJECT_ID?.trim();
  const apiKey = env.VITE_FIREBASE_API_KEY?.trim();
  const missing = [...(projectId ? [] : ["VITE_FIREBASE_PROJECT_ID"]), ...(apiKey ? [] : ["VITE_FIREBASE_API_KEY"])];
  if (!projectId || !apiKey) return missing;
  const bucket = env.VITE_FIREBASE_STORAGE_BUCKET?.trim() || `${projectId}.appspot.com`;
  return { projectId, apiKey, bucket, localCloud: false };
}

export async function writeConsoleFiles(outDir: string, config: DeskConfig): Promise<string[]> {
  const desk = join(outDir, "desk");
  mkdirSync(join(desk, "chunks"), { recursive: true });
  const assets = consoleAssets();
  const { entry, chunks } = await assets.scripts();
  const files: [string, string][] = [
    ["index.html", DESK_PAGE],
    ["console.js", entry],
    ["console.css", await assets.style()],
    ["config.json", `${JSON.stringify(config)}\n`],
    ...[...chunks].map(([name, text]): [string, string] => [join("chunks", name), text]),
  ];
  for (const [name, text] of files) writeFileSync(join(desk, name), text);
  return files.map(([name]) => join(desk, name));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const config = hostingConfig(process.env);
  if (Array.isArray(config)) {
    console.error(`The console for Firebase Hosting needs ${config.join(" and ")} (the app's build settings).`);
    process.exit(2);
  }
  const written = await writeConsoleFiles(resolve(process.argv[2] ?? "app/dist"), config);
  console.log(
    `Desk console for ${config.projectId}: ${written.length} files under ${resolve(process.argv[2] ?? "app/dist", "desk")}`,
  );
}
