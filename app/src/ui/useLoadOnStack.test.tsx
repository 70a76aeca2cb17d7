/*
 * Runs `useLoad` inside a real `ScreenStack` to check what becomes of a result when its screen is
 * on the stack and when it has been popped. `Probe` renders the hook's state as text, and
 * `pending` gives the test control over when the load ends. The stack is global state, so it is
 * reset around the tests.
 */
import { act, cleanup, render, screen as view } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { navigator, screen } from "../navigation/navigator";
import { ScreenStack } from "../navigation/ScreenStack";
import { useLoad } from "./useLoad";

function Probe({ load }: { load: () => Promise<string> }) {
  const { state } = useLoad(load);
  return <output>{`${state.status} ${state.data ?? "-"}`}</output>;
}

/** A load that ends when the test says so. */
function pending(): { load: () => Promise<string>; finish: (value: string) => Promise<void> } {
  // The promise executor runs at once, so the real resolver has replaced this no-op before
  // `finish` can be called.
  let resolve: (value: string) => void = () => {};
  const promise = new Promise<string>((r) => (resolve = r));
  return {
    load: () => promise,
    finish: (value) =>
      act(async () => {
        resolve(value);
        // Waiting inside `act` lets the hook's own continuation run and its state update render
        // before the test reads the text.
        await promise;
      }),
  };
}

beforeEach(() => navigator.reset());
afterEach(() => {
  cleanup();
  navigator.reset();
  vi.useRealTimers();
});

describe("useLoad: results and the stack", () => {
  it("a result that arrives while the screen is on the stack is shown", async () => {
    const { load, finish } = pending();
    render(<ScreenStack />);
    act(() => void navigator.push(screen("PaymentMethodScreen", <Probe load={load} />)));
    expect(view.getByRole("status").textContent).toBe("loading -");
    await finish("two methods");
    expect(view.getByRole("status").textContent).toBe("done two methods");
  });

  it("a result that arrives after the pop, while the screen slides out, is dropped", async () => {
    // The slide-out's timer is held, so the popped screen is still mounted when the result comes.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { load, finish } = pending();
    render(<ScreenStack />);
    act(() => navigator.replaceAll(screen("DepositAmountScreen", <div />)));
    act(() => void navigator.push(screen("PaymentMethodScreen", <Probe load={load} />)));
    act(() => navigator.pop());
    expect(document.querySelector('[data-layer="PaymentMethodScreen"]')?.className).toContain("zr-slide-out");
    await finish("two methods");
    // Only one load was started, so its run number still matches: it is `alive()` alone that drops
    // the result.
    expect(document.querySelector('[data-layer="PaymentMethodScreen"] output')?.textContent).toBe("loading -");
  });
});
