/**
 * Puts the built console (desk/dist) beside the built app for Firebase Hosting: `<out>/desk/index.html`,
 * `assets/*` and `config.json` with the project's Firebase options (the same `VITE_FIREBASE_*`
 * settings the app is built with).
 * Usage: npx tsx cloud/src/desk/hosting.ts [app/dist] [desk/dist]
 */
import { cpSync, existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { DeskConfig } from "./index.js";

const DESK_DIST = fileURLToPath(new URL("../../../desk/dist", import.meta.url));

/** The console's options on a Firebase project, from the app's build settings; a list of what is missing otherwise. */
export function hostingConfig(env: NodeJS.ProcessEnv): DeskConfig | string[] {
  const projectId = env.VITE_FIREBASE_PROJECT_ID?.trim();
  const apiKey = env.VITE_FIREBASE_API_KEY?.trim();
  const missing = [...(projectId ? [] : ["VITE_FIREBASE_PROJECT_ID"]), ...(apiKey ? [] : ["VITE_FIREBASE_API_KEY"])];
  if (!projectId || !apiKey) return missing;
  const bucket = env.VITE_FIREBASE_STORAGE_BUCKET?.trim() || `${projectId}.appspot.com`;
  return { projectId, apiKey, bucket, localCloud: false };
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Copies the built console to `<outDir>/desk` (what was there before goes) and writes its config.json. */
export function writeConsoleFiles(outDir: string, config: DeskConfig, deskDist: string = DESK_DIST): string[] {
  if (!existsSync(join(deskDist, "index.html"))) {
    throw new Error(`${join(deskDist, "index.html")} is missing: build the desk first (npm run build).`);
  }
  const desk = join(outDir, "desk");
  rmSync(desk, { recursive: true, force: true });
  mkdirSync(desk, { recursive: true });
  // The build's module map is for tools, not for the site.
  cpSync(deskDist, desk, { recursive: true, filter: (source) => !relative(deskDist, source).startsWith(".vite") });
  writeFileSync(join(desk, "config.json"), `${JSON.stringify(config)}\n`);
  return filesUnder(desk);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const config = hostingConfig(process.env);
  if (Array.isArray(config)) {
    console.error(`The console for Firebase Hosting needs ${config.join(" and ")} (the app's build settings).`);
    process.exit(2);
  }
  const out = resolve(process.argv[2] ?? "app/dist");
  const written = writeConsoleFiles(out, config, resolve(process.argv[3] ?? DESK_DIST));
  console.log(`Desk console for ${config.projectId}: ${written.length} files under ${join(out, "desk")}`);
}
