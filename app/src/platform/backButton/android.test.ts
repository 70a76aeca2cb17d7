/*
 * Checks that `passBackToApp` calls the registered listeners directly; the Capacitor plugin is
 * mocked, so no press comes from it.
 */
import { describe, expect, it, vi } from "vitest";
import { androidBackButton, passBackToApp } from "./android";

vi.mock("@capacitor/app", () => ({
  App: { addListener: vi.fn(async () => ({ remove: vi.fn(async () => {}) })), exitApp: vi.fn() },
}));

describe("Android back button", () => {
  it("a back press a native view took reaches every listener still listening, and no removed one", () => {
    const first = vi.fn();
    const second = vi.fn();
    const stopFirst = androidBackButton.addListener(first);
    const stopSecond = androidBackButton.addListener(second);
    passBackToApp();
    stopFirst();
    passBackToApp();
    stopSecond();
    passBackToApp();
    // Of the three passes, the first reaches both listeners, the second only `second` and the
    // third neither, hence 1 and 2.
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 2]);
  });
});
