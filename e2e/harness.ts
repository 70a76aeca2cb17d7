import { test as base } from "@playwright/test";
import { type E2eCloud, startE2eCloud } from "./cloud.js";
import { type Desk, deskClient } from "./desk.js";

export { expect } from "@playwright/test";
export { E2E_DESK_TOKEN } from "./cloud.js";
export type { Desk, DeskDoc, Plain, PlainFields } from "./desk.js";

export interface CloudOptions {
  /**
   * Gives each test its own cloud with a new data folder (seeded afresh), for tests that change
   * shared state such as the maintenance document. Otherwise the tests of a worker share one cloud.
   */
  freshCloud: boolean;
}

export interface CloudFixtures {
  cloud: E2eCloud;
  /** Where the cloud serves the app; also the tests' baseURL, so `page.goto("/")` opens the app. */
  cloudUrl: string;
  /** The staff token that cloud accepts. */
  deskToken: string;
  /** The desk's writes and reads, through Firestore's REST API. */
  desk: Desk;
}

interface WorkerFixtures {
  workerCloud: E2eCloud;
}

export const test = base.extend<CloudOptions & CloudFixtures, WorkerFixtures>({
  freshCloud: [false, { option: true }],
  workerCloud: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
    async ({}, use) => {
      const cloud = await startE2eCloud();
      try {
        await use(cloud);
      } finally {
        await cloud.stop();
      }
    },
    { scope: "worker" },
  ],
  cloud: async ({ freshCloud, workerCloud }, use) => {
    if (!freshCloud) {
      await use(workerCloud);
      return;
    }
    const cloud = await startE2eCloud();
    try {
      await use(cloud);
    } finally {
      await cloud.stop();
    }
  },
  cloudUrl: async ({ cloud }, use) => {
    await use(cloud.url);
  },
  deskToken: async ({ cloud }, use) => {
    await use(cloud.deskToken);
  },
  desk: async ({ cloud }, use) => {
    await use(deskClient(cloud.url, cloud.deskToken));
  },
  baseURL: async ({ cloudUrl }, use) => {
    await use(cloudUrl);
  },
});
