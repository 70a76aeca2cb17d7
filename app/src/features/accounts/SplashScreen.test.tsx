/*
 * Runs the whole app from its first screen and checks where the splash leads: welcome, login with
 * a message, home, or a maintenance dialog. Time is faked, so the 2-second wait and the
 * maintenance countdown are driven exactly by advancing the clock. The signed-in user and the
 * maintenance time come from mocks, which a test must set before rendering the app. Navigator,
 * registry, dialogs and local storage outlive a single render, so they are cleared between tests,
 * and by hand where one test plays several starts of the app.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { App } from "../../App";
import { readMaintenanceTime } from "../../documents/maintenance";
import { currentUser } from "../../firebase/app";
import { resetRegistry } from "../../lib/registry";
import { screen as named, navigator } from "../../navigation/navigator";
import { closeAllDialogs } from "../../ui/dialogs";
import { cancelMaintenanceGate } from "../maintenance/maintenanceGate";

// Reaching home starts the push topic and the loading of further screens: other tests' business,
// and work that would outlive this file's environment.
vi.mock("../notifications/pushSetup", () => ({ subscribeToTopic: vi.fn(async () => {}) }));
vi.mock("../../navigation/screens", async (original) => ({
  ...(await original<object>()),
  preloadScreens: vi.fn(),
}));
vi.mock("../../documents/maintenance", () => ({ readMaintenanceTime: vi.fn() }));
// Acts as a cloud that was never set up. The auth and database getters throw at once, while
// storage returns a rejected promise, so callers meet both kinds of failure.
vi.mock("../../firebase/app", () => ({
  currentUser: vi.fn(() => null),
  waitForAuthReady: vi.fn(async () => {}),
  firebaseAuth: () => {
    throw new Error("not initialized");
  },
  firestore: () => {
    throw new Error("not initialized");
  },
  storage: () => Promise.reject(new Error("not initialized")),
}));

/**
 * A typed handle on the mocked read, so that each test can set its answer.
 */
const readTime = vi.mocked(readMaintenanceTime);

beforeEach(() => {
  // The welcome screen logs its own failed load of the (absent) cloud; not this test's business.
  vi.spyOn(console, "log").mockImplementation(() => {});
  // Whether a player was signed in on this device is kept there: each test starts on a new one.
  localStorage.clear();
  // The fake clock must be installed before the time is set. Each test then starts at 17:58:30, 90
  // seconds before the 18:00 used as maintenance time; the month argument counts from zero, so 5
  // is June.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 5, 10, 17, 58, 30));
  readTime.mockReset();
  // Null means that no maintenance is announced, the default for the tests below.
  readTime.mockResolvedValue(null);
});

afterEach(() => {
  // The gate and the dialogs are ended while the app is still mounted. The shared navigator and
  // registry are reset after the unmount, so no mounted screen sees them emptied.
  cancelMaintenanceGate();
  closeAllDialogs();
  cleanup();
  navigator.reset();
  resetRegistry();
  // Put back by hand, because the tests with a signed-in player change what this mock returns.
  vi.mocked(currentUser).mockReturnValue(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const shownScreen = () => navigator.currentName();

describe("SplashScreen", () => {
  it("shows the logo for 2 seconds, then the welcome screen replaces every screen when nobody is signed in", async () => {
    render(<App />);
    const logo = screen.getByRole("img", { name: "Zerbin" });
    expect(logo.getAttribute("width")).toBe("250");
    expect(logo.getAttribute("height")).toBe("250");
    // Stops one millisecond short of the 2 seconds, so that the single millisecond added below
    // marks the exact moment of the change.
    await act(() => vi.advanceTimersByTimeAsync(1999));
    // The maintenance document is read during the wait, not after it.
    expect(readTime).toHaveBeenCalledTimes(1);
    expect(shownScreen()).toBe("SplashScreen");
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(shownScreen()).toBe("WelcomeScreen");
    // A length of one shows that the splash was replaced and not left underneath, where going back
    // would reach it.
    expect(navigator.length()).toBe(1);
    expect(document.querySelector('[data-screen="WelcomeScreen"]')).not.toBeNull();
  });

  it("a player signed in on this device whom Authentication no longer knows: the login screen, saying the session ended", async () => {
    // The first start has a signed-in player, so that the device remembers one. The cast is needed
    // because the object carries just a uid.
    vi.mocked(currentUser).mockReturnValue({ uid: "u1" } as ReturnType<typeof currentUser>);
    render(<App />);
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(shownScreen()).toBe("HomeScreen");
    // Imitates closing the app: the tree, the stack and the registry go, but local storage is
    // deliberately kept, as it carries the memory of the sign-in into the next start.
    cleanup();
    navigator.reset();
    resetRegistry();

    // The next start: the cloud ended the session meanwhile, and Authentication dropped it.
    vi.mocked(currentUser).mockReturnValue(null);
    render(<App />);
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(shownScreen()).toBe("LoginScreen");
    const told = document.querySelector(".zr-message")?.textContent ?? "";
    expect(told).toContain("Session Ended");
    expect(told).toContain("Please sign in again.");

    // Told once: the start after that is a plain one.
    cleanup();
    // The third start changes nothing but the run itself. Ending at the welcome screen proves that
    // the second start cleared the device's memory of the player.
    navigator.reset();
    resetRegistry();
    render(<App />);
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(shownScreen()).toBe("WelcomeScreen");
  });

  it("with a signed-in user the home screen replaces every screen", async () => {
    vi.mocked(currentUser).mockReturnValue({ uid: "u1" } as ReturnType<typeof currentUser>);
    render(<App />);
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(shownScreen()).toBe("HomeScreen");
    expect(navigator.length()).toBe(1);
    // The home screen's code loads lazily; React reveals suspended content in 300 ms steps.
    await act(async () => {
      await import("../home/HomeScreen");
      await vi.advanceTimersByTimeAsync(500);
    });
    expect(document.querySelector('[data-screen="HomeScreen"]')).not.toBeNull();
  });

  it("a splash removed before its 2 seconds are up does nothing more", async () => {
    render(<App />);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    // From here another read would find maintenance at 18:00, which is still ahead on the clock.
    // If the removed splash carried on, a dialog would therefore show it.
    readTime.mockResolvedValue("18:00");
    act(() => navigator.replaceAll(named("LoginScreen", <main data-screen="LoginScreen" />)));
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(shownScreen()).toBe("LoginScreen");
  });

  describe("the maintenance read begun with the splash", () => {
    it("a read slower than the wait: the first screen follows its answer, not the 2 seconds", async () => {
      // Holds the promise's resolve function, so the test decides when the read answers. The empty
      // function is a placeholder until the promise is created.
      let answer: (time: string | null) => void = () => {};
      readTime.mockReturnValue(new Promise((resolve) => (answer = resolve)));
      render(<App />);
      // One second past the wait with the read still open: the splash must still be there.
      await act(() => vi.advanceTimersByTimeAsync(3000));
      expect(shownScreen()).toBe("SplashScreen");
      await act(async () => answer(null));
      // Advancing by zero lets timers already due, and the promise callbacks behind them, run
      // without moving the clock.
      await act(() => vi.advanceTimersByTimeAsync(0));
      expect(shownScreen()).toBe("WelcomeScreen");
      expect(readTime).toHaveBeenCalledTimes(1);
    });

    it("is judged by the clock when the wait ends: a time passed during the wait means no maintenance", async () => {
      // One second before the maintenance time. The wait ends at 18:00:01, so 18:00 lay ahead when
      // the read began but is past when it is judged.
      vi.setSystemTime(new Date(2025, 5, 10, 17, 59, 59));
      readTime.mockResolvedValue("18:00");
      render(<App />);
      await act(() => vi.advanceTimersByTimeAsync(2000));
      expect(screen.queryByRole("dialog")).toBeNull();
      expect(shownScreen()).toBe("WelcomeScreen");
    });
  });

  it("under maintenance the dialog covers the splash until the stated time, then the app moves on", async () => {
    readTime.mockResolvedValue("18:00");
    render(<App />);
    // The wait moves the clock from 17:58:30 to 17:58:32. That leaves 88 seconds until 18:00,
    // shown as 1m 28s.
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(screen.getByRole("dialog", { name: "Maintenance in progress" })).toBeTruthy();
    expect(screen.getByText("Estimated time remaining: 1m 28s")).toBeTruthy();
    expect(shownScreen()).toBe("SplashScreen");
    // The splash beneath is out of reach while the dialog is open.
    expect(document.querySelector(".zr-screens")?.hasAttribute("inert")).toBe(true);
    // Exactly the remaining 88 seconds, which brings the clock to 18:00:00. The dialog must close
    // by itself and the start must go on to the welcome screen.
    await act(() => vi.advanceTimersByTimeAsync(88_000));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(shownScreen()).toBe("WelcomeScreen");
  });
});
