import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

// Served at /desk under a CSP without inline script or style: every script and style sheet is a file.
export default defineConfig({
  base: "/desk/",
  plugins: [react()],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    // Inlined assets would be data: URIs in the style sheet; the few there are stay files.
    assetsInlineLimit: 0,
    // The polyfill would be an inline script the CSP refuses; every browser the desk targets has modulepreload.
    modulePreload: { polyfill: false },
  },
  test: {
    name: "desk",
    include: ["src/**/*.test.{ts,tsx}", "test/**/*.test.ts"],
    environment: "node",
  },
});
