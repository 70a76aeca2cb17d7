/*
 * Runs attachBackHandling on its native branch, against a mocked platform whose back button only
 * records listeners. A test presses back by calling the newest recorded listener, then checks the
 * stack and the exitApp spy. The navigator is the real one, shared by both tests, so stack and spy
 * counts are cleared after each.
 */
import { createElement } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { backButton } from "../platform";
import { attachBackHandling } from "./backHandling";
import { navigator, screen } from "./navigator";

const pressed: Array<() => void> = [];
// Vitest hoists this call above the imports; the factory may still name pressed because it is read
// only when a listener is added.
vi.mock("../platform", () => ({
  isNativePlatform: () => true,
  backButton: {
    addListener: (onBack: () => void) => {
      pressed.push(onBack);
      return () => pressed.splice(pressed.indexOf(onBack), 1);
    },
    exitApp: vi.fn(),
  },
}));

afterEach(() => {
  navigator.reset();
  vi.clearAllMocks();
});

const page = (name: string) => screen(name, createElement("main", { "data-screen": name }));

describe("Android's back button", () => {
  it("pops the stack, and with one screen left leaves the app", () => {
    const detach = attachBackHandling();
    navigator.replaceAll(page("HomeScreen"));
    void navigator.push(page("ProfileScreen"));
    const press = () => pressed.at(-1)?.();

    press();
    expect(navigator.currentName()).toBe("HomeScreen");
    expect(backButton.exitApp).not.toHaveBeenCalled();
    press();
    expect(backButton.exitApp).toHaveBeenCalledTimes(1);
    expect(navigator.currentName()).toBe("HomeScreen");

    detach();
    expect(pressed).toHaveLength(0);
  });

  it("a back press refused by a dialog neither pops nor leaves", () => {
    attachBackHandling();
    navigator.replaceAll(page("SplashScreen"));
    // This interceptor closes nothing. With one screen, a back that got past it would reach
    // exitApp.
    navigator.addBackInterceptor(() => {});
    pressed.at(-1)?.();
    expect(backButton.exitApp).not.toHaveBeenCalled();
    expect(navigator.currentName()).toBe("SplashScreen");
  });
});
