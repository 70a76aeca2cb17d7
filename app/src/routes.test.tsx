/*
 * Takes the "/home" route through a failed load and a retry. While `homeLoads.fail` is set, the
 * mocked module's factory throws, which rejects the route's dynamic import and brings up the
 * boundary's alert. Try Again then navigates to "/home" again, which builds a new lazy component.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { navigator } from "./navigation/navigator";
import { ScreenStack } from "./navigation/ScreenStack";
import { routes } from "./routes";

/**
 * `vi.mock` calls are hoisted above the imports, so the state their factories read has to be
 * hoisted with them.
 */
const homeLoads = vi.hoisted(() => ({ count: 0, fail: true }));

vi.mock("./lib/log", async (original) => ({ ...(await original<object>()), log: vi.fn() }));
vi.mock("./features/home/HomeScreen", () => {
  homeLoads.count += 1;
  if (homeLoads.fail) throw new TypeError("Failed to fetch dynamically imported module");
  return { HomeScreen: () => <main data-screen="HomeScreen" /> };
});

afterEach(() => {
  navigator.reset();
  cleanup();
});

describe("the home route", () => {
  it("a home screen whose code does not load says so, and Try Again loads it anew", async () => {
    navigator.setRoutes(routes);
    render(<ScreenStack />);
    await act(async () => {
      navigator.replaceAllNamed("/home");
    });
    const alert = await screen.findByRole("alert");
    expect(alert.textContent).toContain("Could Not Open");
    // The comparison below needs this baseline to prove that the factory ran again.
    const loadsBefore = homeLoads.count;

    homeLoads.fail = false;
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Try Again" }));
    });
    expect(await screen.findByText((_, el) => el?.getAttribute("data-screen") === "HomeScreen")).toBeTruthy();
    expect(homeLoads.count).toBeGreaterThan(loadsBefore);
    expect(screen.queryByRole("alert")).toBeNull();
  });
});
