/*
 * Checks where a message's data takes the player, by comparing the stack and the log before and
 * after routing. The session is a plain boolean passed in as a function, so no Firebase mock is
 * needed. Data passes through three gates in order: its values must be text, a screen must exist,
 * and a player must be signed in. The last group covers the launching tap, which first waits for a
 * screen other than the splash and then takes the same path.
 */
import { createElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registerStandInScreens, standInRoutes } from "../../../test/standInScreens";
import { navigator, type RouteName, screen } from "../../navigation/navigator";
import { routeNotification as routeFor, routeLaunchNotification } from "./notificationRouting";
import { captureLog, homeThenProfile, stackNames } from "./notificationTestKit";

let logged: string[];
/**
 * Read when the routing asks, not when the helper is defined, so a test can change it at any point
 * before its call.
 */
let signedIn: boolean;

/** The routing with a session each test sets. */
const routeNotification = (data: Readonly<Record<string, unknown>>) => routeFor(data, navigator, async () => signedIn);

beforeEach(() => {
  // The routing targets are stand-ins: what counts is which screen ends on top.
  registerStandInScreens();
  navigator.reset();
  navigator.setRoutes(standInRoutes());
  logged = captureLog();
  signedIn = true;
});

afterEach(() => {
  vi.restoreAllMocks();
  navigator.reset();
});

describe("routeNotification: routing by type", () => {
  // Home replaces the stack, while history and announcements are pushed above the profile. Types
  // match by exact case, so `Deposit_Approved` falls back to home. `constructor` guards the
  // own-property check: a plain lookup would find the function every object inherits instead of
  // nothing.
  it.each([
    ["deposit_approved", ["HomeScreen", "ProfileScreen", "TransactionHistoryScreen"]],
    ["deposit_rejected", ["HomeScreen", "ProfileScreen", "TransactionHistoryScreen"]],
    ["withdrawal_approved", ["HomeScreen", "ProfileScreen", "TransactionHistoryScreen"]],
    ["withdrawal_rejected", ["HomeScreen", "ProfileScreen", "TransactionHistoryScreen"]],
    ["account_approved", ["HomeScreen"]],
    ["announcement", ["HomeScreen", "ProfileScreen", "AnnouncementsScreen"]],
    ["general", ["HomeScreen"]],
    ["", ["HomeScreen"]],
    ["Deposit_Approved", ["HomeScreen"]],
    ["something_new", ["HomeScreen"]],
    ["constructor", ["HomeScreen"]],
  ])("type %j leaves the stack %j", async (type, stack) => {
    homeThenProfile();
    await routeNotification({ type, action: "open" });
    expect(stackNames()).toEqual(stack);
    // The whole log is compared, so a successful routing may add no further line. The action is
    // logged but has no say in the destination.
    expect(logged).toEqual([`📱 Notification type: ${type}, action: open`]);
  });

  it("a missing type and action read as empty and lead home", async () => {
    homeThenProfile();
    await routeNotification({});
    expect(stackNames()).toEqual(["HomeScreen"]);
    expect(logged).toEqual(["📱 Notification type: , action: "]);
  });

  // The last row has a valid type and still goes nowhere: both values are read before a
  // destination is chosen. They are also read before the type line is logged, which leaves the
  // failure as the single line.
  it.each([
    ["a number", { type: 5 }],
    ["an object", { type: { name: "general" } }],
    ["a list", { type: ["general"] }],
    ["true", { type: true }],
    ["an action that is a number", { type: "general", action: 2 }],
  ])("a data value that is %s: one failure line, no navigation", async (_kind, data) => {
    homeThenProfile();
    await routeNotification(data);
    expect(stackNames()).toEqual(["HomeScreen", "ProfileScreen"]);
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^❌ Error handling notification data: .*not text/);
  });

  it.each([
    ["withdrawal_approved", "TransactionHistoryScreen"],
    ["announcement", "AnnouncementsScreen"],
  ])("%s while %s is already on top opens nothing", async (type, name) => {
    homeThenProfile();
    void navigator.push(screen(name, createElement("div")));
    await routeNotification({ type });
    expect(stackNames()).toEqual(["HomeScreen", "ProfileScreen", name]);
  });

  it("two history messages arriving together open the history once", async () => {
    homeThenProfile();
    // Both calls find the profile on top and start building the history screen. The first to
    // finish pushes it; the second looks at the stack again after its build, sees the history and
    // stops. Without that second look the history would be on the stack twice.
    await Promise.all([
      routeNotification({ type: "deposit_approved" }),
      routeNotification({ type: "withdrawal_rejected" }),
    ]);
    expect(stackNames()).toEqual(["HomeScreen", "ProfileScreen", "TransactionHistoryScreen"]);
  });

  it.each(["withdrawal_approved", "announcement", "general", "account_approved", "unknown"])(
    "%s before any screen exists does nothing",
    async (type) => {
      await routeNotification({ type });
      expect(navigator.length()).toBe(0);
      // An empty stack ends the routing before the session is asked about, so nothing follows the
      // type line.
      expect(logged).toEqual([`📱 Notification type: ${type}, action: `]);
    },
  );

  it("a failing navigation step logs its own line", async () => {
    // The routes were never declared, as before the root exists.
    navigator.setRoutes({} as Record<RouteName, () => ReturnType<typeof screen>>);
    // Some screen has to be on the stack, or the routing would return before it reaches the
    // missing route.
    void navigator.push(screen("SplashScreen", createElement("div")));
    await routeNotification({ type: "general" });
    expect(logged.at(-1)).toBe("❌ Error navigating to home: No route named /home");
    expect(stackNames()).toEqual(["SplashScreen"]);
  });
});

describe("routeNotification: signed out", () => {
  // The empty type is here because it leads home: without the session check it would replace the
  // login screen with home.
  it.each(["withdrawal_approved", "announcement", "general", "account_approved", ""])(
    "%j opens no screen of a signed-in player",
    async (type) => {
      signedIn = false;
      navigator.replaceAllNamed("/login");
      await routeNotification({ type });
      expect(stackNames()).toEqual(["LoginScreen"]);
      expect(logged.at(-1)).toBe("📱 Nobody is signed in: the notification opens nothing");
    },
  );
});

describe("routeLaunchNotification: the tap that launched the app", () => {
  const launch = (data: Readonly<Record<string, unknown>>) =>
    routeLaunchNotification(data, navigator, async () => signedIn);
  // A zero timeout fires after the pending promise callbacks, so a routing that wrongly went ahead
  // would already show on the stack.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  it("asked before any screen, it waits through the splash and routes on the first screen", async () => {
    // Not awaited here: the promise cannot settle until a first screen is up, and this test is
    // what brings one up.
    const routed = launch({ type: "deposit_approved" });
    await flush();
    navigator.replaceAll(screen("SplashScreen", createElement("div")));
    await flush();
    // Still on the splash: nothing yet, or the splash's hand-over would wipe it.
    expect(stackNames()).toEqual(["SplashScreen"]);
    // This stack change ends the wait, and the history is then pushed above home.
    navigator.replaceAllNamed("/home");
    await routed;
    expect(stackNames()).toEqual(["HomeScreen", "TransactionHistoryScreen"]);
  });

  it("with the first screen up already, routes at once", async () => {
    navigator.replaceAllNamed("/home");
    await launch({ type: "announcement" });
    expect(stackNames()).toEqual(["HomeScreen", "AnnouncementsScreen"]);
  });

  it("when no screen comes in time, opens nothing and says so", async () => {
    // Must come before the launch, which sets its timeout at once; a timer set on the real clock
    // would not move with the fake one.
    vi.useFakeTimers();
    try {
      const routed = launch({ type: "deposit_approved" });
      // Equals the default wait for the first screen, so a longer default needs a longer advance
      // here.
      await vi.advanceTimersByTimeAsync(20_000);
      await routed;
      expect(stackNames()).toEqual([]);
      expect(logged).toContain("📱 No screen came up: the notification that launched the app opens nothing");
    } finally {
      // Restored even when an expectation fails, since `flush` in this group relies on a real
      // `setTimeout`.
      vi.useRealTimers();
    }
  });
});
