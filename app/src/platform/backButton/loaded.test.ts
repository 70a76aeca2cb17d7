/*
 * Drives `backButtonLoadedBy` with a load the test settles by hand, so each case decides what
 * happens before and after the real button arrives. `arriving` builds the wrapper, the fake behind
 * it and the functions that settle its load; `settle` then lets the callbacks run before anything
 * is asserted. The mocked log is shared by the tests, so its calls are cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { log } from "../../lib/log";
import { backButtonLoadedBy } from "./loaded";
import type { BackButton } from "./types";

// Only `log` is replaced: `errorText` stays real, as the logged text expected below depends on it.
vi.mock("../../lib/log", async (original) => ({ ...(await original<object>()), log: vi.fn() }));

/** A back button that arrives when `arrive` is called, and records who listens. */
function arriving() {
  const listening = new Set<() => void>();
  const real: BackButton = {
    addListener(onBack) {
      listening.add(onBack);
      return () => listening.delete(onBack);
    },
    exitApp: vi.fn(),
  };
  let arrive: () => void = () => {};
  let fail: (error: Error) => void = () => {};
  // The executor runs at once, so `arrive` and `fail` already hold the working functions when the
  // return copies them.
  const loaded = new Promise<BackButton>((resolve, reject) => {
    arrive = () => resolve(real);
    fail = reject;
  });
  return { listening, real, arrive, fail, button: backButtonLoadedBy(() => loaded) };
}

/**
 * A zero timer fires after the promise callbacks already queued, so a settled load has reached its
 * handlers by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.mocked(log).mockClear();
});

describe("a back button whose plugin arrives later", () => {
  it("a listener added before it arrives hears presses once it has; removing it stops them", async () => {
    const { listening, arrive, button } = arriving();
    const onBack = vi.fn();
    const remove = button.addListener(onBack);
    expect(listening.size).toBe(0);
    arrive();
    await settle();
    for (const listener of listening) listener();
    expect(onBack).toHaveBeenCalledTimes(1);
    remove();
    expect(listening.size).toBe(0);
  });

  it("a listener removed before it arrives is never attached", async () => {
    const { listening, arrive, button } = arriving();
    // The second call removes the listener straight away, while the load is still pending.
    button.addListener(vi.fn())();
    arrive();
    await settle();
    expect(listening.size).toBe(0);
  });

  it("leaving waits for it; a plugin that never loads is logged, not thrown", async () => {
    const ok = arriving();
    ok.button.exitApp();
    ok.arrive();
    await settle();
    expect(ok.real.exitApp).toHaveBeenCalledTimes(1);

    const broken = arriving();
    broken.button.addListener(vi.fn());
    broken.fail(new Error("chunk did not arrive"));
    await settle();
    expect(log).toHaveBeenCalledWith("❌ Back button listener failed: chunk did not arrive");
  });
});
