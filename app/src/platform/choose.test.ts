/*
 * Checks how `choose` and `chooseLoader` pick an implementation per platform, when they load it
 * and what a failed load leaves behind. Each test gets a newly evaluated module from `chooseOn`,
 * which sets up the platform first, and hands it the plain browser greeter beside an Android one
 * from `androidLoader`. The two greeters answer with different prefixes, so an answer shows who
 * gave it, and the load counter shows when and how often loading happened.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

interface Greeter {
  greet(name: string): Promise<string>;
  count(): Promise<number>;
}

const browserGreeter = {
  greet: async (name: string) => `browser ${name}`,
  count: async () => 0,
} satisfies Greeter;

/** `choose` as a fresh start-up on the given platform sees it (the platform is read once, on load). */
async function chooseOn(platform: "android" | "browser") {
  // Drops the cached module, so the import below evaluates it again and sees the bridge as set
  // here. Without this, later tests would keep the platform of the first one.
  vi.resetModules();
  const page = globalThis as { androidBridge?: object };
  if (platform === "android") page.androidBridge = {};
  else delete page.androidBridge;
  return import("./choose");
}

/** An Android greeter behind a loader that counts its loads and can be made to fail. */
function androidLoader() {
  const loader = {
    loads: 0,
    failNext: false,
    greeter: { greet: vi.fn(async (name: string) => `android ${name}`), count: vi.fn(async () => 7) },
    load: async (): Promise<Greeter> => {
      // Counted before the failure check, so a failed attempt counts as a load too.
      loader.loads++;
      if (loader.failNext) {
        // Cleared before throwing, so one load fails and the retry after it succeeds.
        loader.failNext = false;
        throw new Error("chunk did not arrive");
      }
      return loader.greeter;
    },
  };
  return loader;
}

afterEach(() => {
  // The bridge sits on the global object, which resetting the modules does not touch.
  delete (globalThis as { androidBridge?: object }).androidBridge;
});

describe("choose", () => {
  it("browser: the browser implementation itself, and the Android one never loads", async () => {
    const { choose, isNativePlatform } = await chooseOn("browser");
    const android = androidLoader();
    const facility = choose({ browser: browserGreeter, android: android.load });
    expect(facility).toBe(browserGreeter);
    await facility.greet("Ali");
    expect(android.loads).toBe(0);
    expect(isNativePlatform()).toBe(false);
  });

  it("Android, an implementation given up front: that implementation", async () => {
    const { choose, isNativePlatform } = await chooseOn("android");
    const android = androidLoader();
    expect(choose({ browser: browserGreeter, android: android.greeter })).toBe(android.greeter);
    expect(isNativePlatform()).toBe(true);
  });

  it("Android, a loader: loads on the first call of any member, once, and passes arguments and answers through", async () => {
    const { choose } = await chooseOn("android");
    const android = androidLoader();
    const facility = choose({ browser: browserGreeter, android: android.load });
    expect(android.loads).toBe(0);
    // Both calls start before the load has finished, so overlapping first calls are covered too:
    // with the later `greet`, three calls share one load.
    await expect(Promise.all([facility.greet("Sana"), facility.count()])).resolves.toEqual(["android Sana", 7]);
    await facility.greet("Omar");
    expect(android.loads).toBe(1);
    expect(android.greeter.greet.mock.calls).toEqual([["Sana"], ["Omar"]]);
  });

  it("Android, a load that fails: that call rejects, the next call loads again", async () => {
    const { choose } = await chooseOn("android");
    const android = androidLoader();
    android.failNext = true;
    const facility = choose({ browser: browserGreeter, android: android.load });
    await expect(facility.greet("Ali")).rejects.toThrow("chunk did not arrive");
    await expect(facility.greet("Ali")).resolves.toBe("android Ali");
    // One failed load plus one that succeeded: the rejected promise was not kept for the second
    // call.
    expect(android.loads).toBe(2);
  });

  it("Android with a stand-in: the stand-in answers, given the one shared load", async () => {
    const { choose } = await chooseOn("android");
    const android = androidLoader();
    const loads: Array<() => Promise<Greeter>> = [];
    const standIn = (load: () => Promise<Greeter>): Greeter => {
      loads.push(load);
      return { greet: async (name) => (await load()).greet(name.toUpperCase()), count: async () => -1 };
    };
    const facility = choose({ browser: browserGreeter, android: android.load, standIn });
    await expect(facility.greet("ali")).resolves.toBe("android ALI");
    await loads[0]?.();
    expect(android.loads).toBe(1);
  });
});

describe("chooseLoader", () => {
  it.each([
    ["browser", "browser Ali"],
    ["android", "android Ali"],
  ] as const)("%s: loads only that platform's implementation, once, on the first call", async (platform, answer) => {
    const { chooseLoader } = await chooseOn(platform);
    const android = androidLoader();
    const browserLoads = vi.fn(async (): Promise<Greeter> => browserGreeter);
    const load = chooseLoader({ browser: browserLoads, android: android.load });
    expect([browserLoads.mock.calls.length, android.loads]).toEqual([0, 0]);
    // Neither call waits for the other, so getting the same object twice shows that they joined
    // one load.
    const [first, second] = await Promise.all([load(), load()]);
    expect(first).toBe(second);
    await expect(first.greet("Ali")).resolves.toBe(answer);
    // The pair is browser loads, then Android loads: the platform not in use stays at 0.
    expect([browserLoads.mock.calls.length, android.loads]).toEqual(platform === "browser" ? [1, 0] : [0, 1]);
  });

  it("a load that fails: that call rejects, the next one loads again", async () => {
    const { chooseLoader } = await chooseOn("android");
    const android = androidLoader();
    android.failNext = true;
    const load = chooseLoader({ browser: async () => browserGreeter, android: android.load });
    // The failure reaches the caller of `load` itself here, before there is a greeter to call.
    await expect(load()).rejects.toThrow("chunk did not arrive");
    await expect(load()).resolves.toBe(android.greeter);
  });
});
