import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type ConfigOverrides, loadConfig } from "../cloud/src/config.js";
import { startCloud } from "../cloud/src/server.js";
import { APP_DIST, assertAppBuilt } from "./paths.js";

/** The staff token of every cloud the browser tests and benchmarks start. */
export const E2E_DESK_TOKEN = "e2e-desk-token-7f3a9c2b5d1e";

export interface E2eCloud {
  url: string;
  deskToken: string;
  dataDir: string;
  /** Stops the server and removes its data folder. */
  stop(): Promise<void>;
}

/** A local cloud on a free loopback port with a new data folder, serving the built app. */
export async function startE2eCloud(options: { appDir?: string; overrides?: ConfigOverrides } = {}): Promise<E2eCloud> {
  const appDir = options.appDir ?? APP_DIST;
  assertAppBuilt(appDir);
  const dataDir = mkdtempSync(join(tmpdir(), "zerbin-e2e-"));
  try {
    // An empty environment, so a PORT or DATA_DIR set for `npm start` cannot leak in.
    const config = loadConfig(
      {},
      {
        dataDir,
        port: 0,
        host: "127.0.0.1",
        deskToken: E2E_DESK_TOKEN,
        appDir,
        ...options.overrides,
      },
    );
    // E2E_CLOUD_LOG=1 shows the cloud's request and error lines when a test needs explaining.
    const cloud = await startCloud(config, { quiet: !process.env.E2E_CLOUD_LOG });
    return {
      url: cloud.url,
      deskToken: E2E_DESK_TOKEN,
      dataDir,
      async stop() {
        try {
          await cloud.close();
        } finally {
          rmSync(dataDir, { recursive: true, force: true });
        }
      },
    };
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}
