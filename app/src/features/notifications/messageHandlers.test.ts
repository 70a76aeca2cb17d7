import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registerStandInScreens, standInRoutes } from "../../../test/standInScreens";
import { decisionsHeard } from "../../lib/deskDecisions";
import { navigator } from "../../navigation/navigator";
import { closeNotificationBanner, notificationBanner } from "../../ui/transientMessage";
import { handleBackgroundMessage, handleForegroundMessage, handleNotificationTap } from "./messageHandlers";
import { captureLog, FakeLocalNotifications, homeThenProfile, stackNames } from "./notificationTestKit";

/**
 * `vi.mock` factories are moved above the imports, so an ordinary `const` would not be initialised
 * yet when they run; `vi.hoisted` creates the holder early enough. The mocked function reads
 * `devices.local` when called, so it hands out the fake that `beforeEach` assigned last.
 */
const devices = vi.hoisted(() => ({ local: undefined as unknown }));
vi.mock("../../platform/localNotifications", () => ({ localNotifications: async () => devices.local }));
// Routing a banner tap asks whether a player is signed in. These answers let it through; with a
// null user the tap would open nothing.
vi.mock("../../firebase/app", () => ({ currentUser: () => ({ uid: "player-1" }), waitForAuthReady: async () => {} }));

let local: FakeLocalNotifications;
let logged: string[];

beforeEach(() => {
  // The routing targets are stand-ins: what counts is which screen ends on top.
  registerStandInScreens();
  local = new FakeLocalNotifications();
  devices.local = local;
  navigator.reset();
  navigator.setRoutes(standInRoutes());
  logged = captureLog();
});

afterEach(() => {
  // The banner is module state: one left open by an earlier test would still be there when the
  // data-only test expects null.
  closeNotificationBanner();
  vi.restoreAllMocks();
  navigator.reset();
});

describe("foreground messages and taps", () => {
  it.each([
    ["withdrawal_approved", "TransactionHistoryScreen"],
    ["announcement", "AnnouncementsScreen"],
    ["general", "HomeScreen"],
  ])(
    "handleForegroundMessage %s: shown on the device and as a banner, the stack kept; a tap on the banner opens %s",
    async (type, opened) => {
      homeThenProfile();
      handleForegroundMessage({
        messageId: "m7",
        notification: { title: "Approved", body: "PKR 500" },
        data: { type },
      });
      // The handler does not wait for the device to show the message, so the fake's list is
      // polled.
      await vi.waitFor(() => expect(local.shown).toHaveLength(1));
      expect(logged).toContain("📱 Local notification shown: Approved");
      expect(notificationBanner.value).toMatchObject({ title: "Approved", message: "PKR 500" });
      expect(stackNames()).toEqual(["HomeScreen", "ProfileScreen"]);

      // `open` starts the routing without returning its promise, hence the wait for the top screen
      // to change. For `general` home replaces the stack; in the other two rows a screen is pushed
      // above the profile.
      notificationBanner.value?.open();
      await vi.waitFor(() => expect(stackNames().at(-1)).toBe(opened));
      expect(logged).toContain("📱 Notification banner tapped: m7");
    },
  );

  it("handleForegroundMessage with permission refused: the device shows nothing, the banner still does", async () => {
    // Makes the fake's `show` reject. The line expected below is not the one from the handler's
    // own catch, so the refusal is dealt with inside the showing and the banner step is
    // unaffected.
    local.showFailure = new Error("Notification permission was denied");
    homeThenProfile();
    handleForegroundMessage({ notification: { body: "Desk hours changed" }, data: { type: "announcement" } });
    await vi.waitFor(() =>
      expect(logged).toContain("❌ Error showing local notification: Notification permission was denied"),
    );
    expect(notificationBanner.value).toMatchObject({ title: "Notification", message: "Desk hours changed" });
  });

  it("handleForegroundMessage with a data-only general message: nothing shown, the stack kept", async () => {
    homeThenProfile();
    handleForegroundMessage({ data: { type: "general" } });
    await Promise.resolve();
    expect(local.shown).toEqual([]);
    expect(notificationBanner.value).toBeNull();
    expect(stackNames()).toEqual(["HomeScreen", "ProfileScreen"]);
  });

  it("a banner whose type is not text routes nowhere when tapped", async () => {
    homeThenProfile();
    // The number 42 does not stop the message from being shown; it fails at the tap, when the
    // routing reads `type` as text. That read throws before the stack is touched, so home and
    // profile stay.
    handleForegroundMessage({ notification: { title: "Odd" }, data: { type: 42 } });
    await vi.waitFor(() => expect(local.shown.map((n) => n.payload)).toEqual(["{type: 42}"]));
    notificationBanner.value?.open();
    await vi.waitFor(() =>
      expect(logged.some((line) => line.startsWith("❌ Error handling notification data: "))).toBe(true),
    );
    expect(stackNames()).toEqual(["HomeScreen", "ProfileScreen"]);
  });

  it("handleNotificationTap: routes by the data", async () => {
    homeThenProfile();
    await handleNotificationTap({ data: { type: "announcement" } });
    expect(stackNames().at(-1)).toBe("AnnouncementsScreen");
  });

  it("handleBackgroundMessage: logs the id and shows only messages with a notification part", async () => {
    await handleBackgroundMessage({ messageId: "bg-1", data: { type: "general" } });
    await handleBackgroundMessage({ messageId: "bg-2", notification: { body: "b" }, data: {} });
    expect(logged).toEqual([
      "📱 Background message received: bg-1",
      "📱 Background message received: bg-2",
      "📱 Local notification shown: Notification",
    ]);
    expect(local.shown.map((n) => n.title)).toEqual(["Notification"]);
  });
});

describe("lists follow the desk's decisions", () => {
  // The decision check comes before the look for a notification part, so `withdrawal_approved`
  // with `{}` still counts once. It matches the whole type: `deposit_rejected_later` starts like a
  // decision but has text after it, and counts zero.
  it.each([
    ["deposit_rejected", { notification: { title: "Deposit rejected" } }, 1],
    ["withdrawal_approved", {}, 1],
    ["account_approved", { notification: { title: "Account approved" } }, 0],
    ["announcement", { notification: { title: "News" } }, 0],
    ["deposit_rejected_later", { notification: { title: "?" } }, 0],
  ])("a foreground message of type %s tells the lists %i time(s)", (type, extra, told) => {
    // Comparing with the count taken just before keeps a row independent of what earlier tests
    // added.
    const before = decisionsHeard.value;
    handleForegroundMessage({ ...extra, data: { type } });
    expect(decisionsHeard.value - before).toBe(told);
  });
});
