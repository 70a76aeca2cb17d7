/*
 * Runs the real `start` against a detached-per-test container, with the Firebase, notification and
 * mirror modules replaced by mocks. The mocks' markers and the captured console lines go into one
 * shared array, so a single comparison proves the order across both. Tests that need start-up
 * paused swap in a notification step they release themselves. `start` returns before the later
 * steps end, so a test that checks their result must also await `whenStartupStepsDone`.
 */
import { act, cleanup, screen } from "@testing-library/react";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as mirrorSync from "./documents/mirrorSync";
import { AuthController } from "./features/accounts/AuthController";
import { SessionState } from "./features/accounts/SessionState";
import { initializeNotifications } from "./features/notifications/pushSetup";
import { initFirebase } from "./firebase/app";
import { isRegistered, resetRegistry } from "./lib/registry";
import { whenStartupStepsDone } from "./lib/startupSteps";
import { navigator } from "./navigation/navigator";
import { start } from "./startup";

const steps: string[] = [];

vi.mock("./firebase/app", () => ({
  initFirebase: vi.fn(),
  currentUser: () => null,
  waitForAuthReady: async () => {},
  firebaseAuth: () => {
    throw new Error("not initialized");
  },
  firestore: () => {
    throw new Error("not initialized");
  },
}));
vi.mock("./features/notifications/pushSetup", () => ({
  initializeNotifications: vi.fn(async () => {
    steps.push("notifications started");
    await new Promise((resolve) => setTimeout(resolve, 5));
    steps.push("notifications ready");
  }),
}));
vi.mock("./documents/mirrorSync", () => ({
  startMirroringListeners: vi.fn(() => steps.push("mirror started")),
}));

let container: HTMLElement;
let root: Root | undefined;
let logged: string[];

beforeEach(() => {
  // Emptied in place, since the mock factories push into this same constant array.
  steps.length = 0;
  logged = [];
  vi.spyOn(console, "log").mockImplementation((line: string) => {
    logged.push(line);
    steps.push(line);
  });
  container = document.body.appendChild(document.createElement("div"));
});

afterEach(() => {
  // The app's own root: left mounted, its splash timer and the first screen would render after the test.
  act(() => root?.unmount());
  // Cleared so that a later test whose `start` fails before assigning does not unmount this root
  // again.
  root = undefined;
  cleanup();
  container.remove();
  navigator.reset();
  resetRegistry();
  vi.restoreAllMocks();
  vi.clearAllMocks();
});

async function startUp(): Promise<void> {
  await act(async () => {
    root = await start(container);
  });
}

describe("start-up", () => {
  /** Notifications that take until the test lets them finish. */
  function heldNotifications(): () => void {
    // Does nothing until the mocked step runs and puts its own resolver here, so releasing before
    // notifications have started has no effect.
    let release: () => void = () => {};
    vi.mocked(initializeNotifications).mockImplementationOnce(async () => {
      steps.push("notifications started");
      await new Promise<void>((resolve) => (release = resolve));
      steps.push("notifications ready");
    });
    // Reads `release` at call time; returning the variable itself would hand out the initial no-op
    // and leave the step pending.
    return () => release();
  }

  it("connects Firebase, shows the splash while notifications start, and starts the mirror after them", async () => {
    vi.mocked(initFirebase).mockResolvedValue();
    const release = heldNotifications();
    await startUp();
    expect(container.querySelector('[data-screen="SplashScreen"]')).not.toBeNull();
    expect(screen.getByRole("img", { name: "Zerbin" }).getAttribute("src")).toBe("/assets/logo/newLogo.jpg");
    expect(steps).toEqual(["✅ Firebase initialized successfully", "notifications started"]);
    // Release comes first: the steps cannot finish while notifications are held, so waiting before
    // it would hang.
    await act(async () => {
      release();
      await whenStartupStepsDone();
    });
    expect(steps).toEqual([
      "✅ Firebase initialized successfully",
      "notifications started",
      "notifications ready",
      "mirror started",
    ]);
  });

  it("the splash leaves after its 2 seconds only once notifications and the mirror have started", async () => {
    vi.mocked(initFirebase).mockResolvedValue();
    const release = heldNotifications();
    // Installed before start-up so that the splash's timer is set on the fake clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    try {
      await startUp();
      // 5000 ms is well past the splash's 2 seconds, so still being on it shows that the held
      // notifications, not the timer, keep it there.
      await act(() => vi.advanceTimersByTimeAsync(5000));
      expect(navigator.currentName()).toBe("SplashScreen");
      await act(async () => {
        release();
        await whenStartupStepsDone();
        await vi.advanceTimersByTimeAsync(0);
      });
      expect(steps).toContain("mirror started");
      expect(navigator.currentName()).toBe("WelcomeScreen");
    } finally {
      // Restored even when an expectation fails; otherwise later tests would inherit a stopped
      // clock.
      vi.useRealTimers();
    }
  });

  it("a Firebase failure: one failure line, nothing else started, the root still shown", async () => {
    vi.mocked(initFirebase).mockRejectedValue(new Error("invalid-api-key"));
    await startUp();
    // Comparing the filtered list with a one-element array checks both the wording and that the
    // failure is logged once.
    expect(logged.filter((line) => line.startsWith("❌ Firebase initialization failed: "))).toEqual([
      "❌ Firebase initialization failed: invalid-api-key",
    ]);
    expect(logged).not.toContain("✅ Firebase initialized successfully");
    expect(initializeNotifications).not.toHaveBeenCalled();
    expect(mirrorSync.startMirroringListeners).not.toHaveBeenCalled();
    expect(container.querySelector('[data-screen="SplashScreen"]')).not.toBeNull();
  });

  it("registers the controllers before the first screen", async () => {
    vi.mocked(initFirebase).mockResolvedValue();
    await startUp();
    expect([SessionState, AuthController].map(isRegistered)).toEqual([true, true]);
    expect(navigator.currentName()).toBe("SplashScreen");
  });
});
