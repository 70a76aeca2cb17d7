import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import type { Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";

/** Stylesheets of the page this small go into index.html itself: one request fewer before the first paint. */
const INLINE_CSS_MAX_BYTES = 4096;

function inlineSmallStylesheets(): Plugin {
  return {
    name: "zerbin-inline-small-stylesheets",
    apply: "build",
    enforce: "post",
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        return html.replace(/<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g, (tag, file: string) => {
          const asset = bundle[file];
          if (asset?.type !== "asset") return tag;
          const css = typeof asset.source === "string" ? asset.source : new TextDecoder().decode(asset.source);
          if (css.length > INLINE_CSS_MAX_BYTES) return tag;
          return `<style>${css.trim()}</style>`;
        });
      },
    },
  };
}

const LITE_INTEGER = fileURLToPath(new URL("./src/firebase/liteInteger.ts", import.meta.url));

/**
 * Firestore lite imports the full SDK's support library for one integer class; the full SDK (the
 * listeners' chunk) keeps the library itself.
 */
function liteIntegerOnly(): Plugin {
  return {
    name: "zerbin-lite-integer",
    enforce: "pre",
    resolveId(source, importer) {
      if (source !== "@firebase/webchannel-wrapper/bloom-blob") return null;
      return importer?.replaceAll("\\", "/").includes("/@firebase/firestore/dist/lite/") ? LITE_INTEGER : null;
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    liteIntegerOnly(),
    inlineSmallStylesheets(),
    // The service worker (src/sw.ts) with the list of the app's own files to precache. The app
    // registers it itself (platform/messaging/worker.ts) and keeps its own web manifest.
    VitePWA({
      strategies: "injectManifest",
      srcDir: "src",
      filename: "sw.ts",
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: ["**/*.{js,css,html,png,jpg,svg,webmanifest}"],
        // The build's module map is for tools; the demo banner is the desk's picture, not the app's.
        globIgnores: [".vite/**", "sw.js", "assets/banner/**"],
      },
      devOptions: { enabled: false },
    }),
  ],
  // Every browser the app targets has modulepreload: no polyfill in the entry.
  build: { outDir: "dist", emptyOutDir: true, target: "es2022", manifest: true, modulePreload: { polyfill: false } },
  server: { port: 5173, strictPort: true },
  test: {
    name: "app",
    include: ["src/**/*.test.{ts,tsx}", "test/**/*.test.{ts,tsx}"],
    environment: "jsdom",
    testTimeout: 30_000,
  },
});
