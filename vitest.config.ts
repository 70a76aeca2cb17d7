/*
 * Gathers the repository's tests into one Vitest run: four Node suites are set up inline, while
 * app and desk bring their own Vite configs.
 */
import { defineConfig } from "vitest/config";

/**
 * Include globs resolve against each inline project's root, so a cloud test outside src, test or
 * run is not picked up by that project.
 */
export default defineConfig({
  test: {
    projects: [
      { test: { name: "domain", root: "domain", include: ["src/**/*.test.ts"], environment: "node" } },
      {
        test: {
          name: "cloud",
          root: "cloud",
          include: ["src/**/*.test.ts", "test/**/*.test.ts", "run/**/*.test.ts"],
          environment: "node",
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: { name: "functions", root: "functions", include: ["src/**/*.test.ts"], environment: "node" },
      },
      {
        test: {
          name: "android",
          root: "tools/android",
          include: ["*.test.ts"],
          environment: "node",
          testTimeout: 60_000,
        },
      },
      "app/vite.config.ts",
      "desk/vite.config.ts",
    ],
  },
});
