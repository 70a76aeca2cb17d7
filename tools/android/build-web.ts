/**
 * The web build for the Android package: checks the build settings first (an Android build has no
 * page origin to fall back on), then runs `vite build --mode android` into app/dist. Settings come
 * from the environment or app/.env.android.local (never committed). Run: npm run build:android
 */
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { loadEnv } from "vite";
import { ANDROID_MODE, androidSettingsProblems } from "../../app/src/config";

const appDir = fileURLToPath(new URL("../../app", import.meta.url));
const env = { ...loadEnv(ANDROID_MODE, appDir, "VITE_"), MODE: ANDROID_MODE };
const problems = androidSettingsProblems(env);
if (problems.length > 0) {
  console.error(`The Android build settings are incomplete:\n${problems.map((line) => `  - ${line}`).join("\n")}`);
  console.error("Set them in the environment or in app/.env.android.local (see android/README.md).");
  process.exit(1);
}
const build = spawnSync("npx", ["vite", "build", "--mode", ANDROID_MODE], { cwd: appDir, stdio: "inherit" });
process.exit(build.status ?? 1);
