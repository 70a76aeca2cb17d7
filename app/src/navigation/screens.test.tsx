/*
 * Runs `openScreen` against the real navigator with loaders that reject, and checks that a failed
 * load leaves the stack empty and gives the failure handler a retry that works. Each test
 * registers its own single loader through a cast. The navigator is one shared object, so its stack
 * is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { navigator } from "./navigator";
import { openScreen, registerScreens, type ScreenLoaders } from "./screens";

vi.mock("../lib/log", async (original) => ({ ...(await original<object>()), log: vi.fn() }));

afterEach(() => navigator.reset());

describe("openScreen", () => {
  it("a screen whose code does not load is not pushed; the handler is told, and its retry opens the screen", async () => {
    const build = () => <main />;
    const load = vi.fn().mockRejectedValueOnce(new TypeError("Failed to fetch")).mockResolvedValue(build);
    const failed = vi.fn<(name: string, retry: () => Promise<void>) => void>();
    registerScreens({ WithdrawScreen: load } as unknown as ScreenLoaders, failed);

    await openScreen("WithdrawScreen");
    expect(navigator.length()).toBe(0);
    expect(failed).toHaveBeenCalledTimes(1);
    const [name, retry] = failed.mock.calls[0] ?? [];
    expect(name).toBe("WithdrawScreen");

    // Not awaited: the retry is another `openScreen`, whose promise settles only once the pushed
    // screen is popped, so awaiting it here would hang the test.
    void retry?.();
    await vi.waitFor(() => expect(navigator.currentName()).toBe("WithdrawScreen"));
    expect(failed).toHaveBeenCalledTimes(1);
  });

  it("a retry that fails again tells the handler again, so the player is never left without an answer", async () => {
    const load = vi.fn().mockRejectedValue(new TypeError("Failed to fetch"));
    const failed = vi.fn<(name: string, retry: () => Promise<void>) => void>();
    registerScreens({ WithdrawScreen: load } as unknown as ScreenLoaders, failed);
    await openScreen("WithdrawScreen");
    // This retry can be awaited, since an opening that fails returns without pushing a screen.
    await failed.mock.calls[0]?.[1]();
    expect(failed).toHaveBeenCalledTimes(2);
    expect(navigator.length()).toBe(0);
  });
});
