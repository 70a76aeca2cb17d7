import { existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { CapacitorConfig } from "@capacitor/cli";

/**
 * The Capacitor CLI looks for plugins among the dependencies of the package.json beside this file,
 * but the app's plugins are dependencies of the app workspace: name them from there, so a plugin
 * added to `app/package.json` is packaged by the next `cap sync` without a second list to keep.
 * The CLI runs from the repository root, where this file lives.
 */
function appPlugins(root: string): string[] {
  const readJson = (file: string): Record<string, unknown> => JSON.parse(readFileSync(file, "utf8"));
  const app = readJson(join(root, "app", "package.json"));
  const dependencies = Object.keys((app.dependencies as Record<string, string> | undefined) ?? {});
  return dependencies
    .filter((name) => {
      const manifest = join(root, "node_modules", name, "package.json");
      if (!existsSync(manifest)) throw new Error(`${name} is not installed: run npm ci`);
      const capacitor = readJson(manifest).capacitor as { android?: unknown } | undefined;
      return capacitor?.android !== undefined;
    })
    .sort();
}

const config: CapacitorConfig = {
  appId: "com.zerbin.app",
  appName: "ZERBIN App",
  webDir: "app/dist",
  // The page's own white until it paints.
  backgroundColor: "#FFFFFF",
  android: {
    includePlugins: appPlugins(resolve(".")),
  },
  plugins: {
    // Light status bar icons: the bar shows brand blue (the window behind it, or the page's title bars).
    SystemBars: { style: "DARK" },
  },
};

export default config;
