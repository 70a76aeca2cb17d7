import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registerStandInScreens, standInRoutes } from "../../../test/standInScreens";
import { navigator } from "../../navigation/navigator";
import { handleBackgroundMessage, handleForegroundMessage, handleNotificationTap } from "./messageHandlers";
import { captureLog, FakeLocalNotifications, homeThenProfile, stackNames } from "./notificationTestKit";

const devices = vi.hoisted(() => ({ local: undefined as unknown }));
vi.mock("../../platform/localNotifications", () => ({ localNotifications: async () => devices.local }));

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
  vi.restoreAllMocks();
  navigator.reset();
});

describe("foreground messages and taps", () => {
  it("handleForegroundMessage with a notification part and withdrawal_approved: shown, and history opens at once", async () => {
    homeThenProfile();
    await handleForegroundMessage({
      messageId: "m7",
      notification: { title: "Approved" },
      data: { type: "withdrawal_approved" },
    });
    await vi.waitFor(() => expect(local.shown).toHaveLength(1));
    expect(stackNames().at(-1)).toBe("TransactionHistoryScreen");
    expect(logged).toContain("📱 Local notification shown: Approved");
  });

  it("handleForegroundMessage with a data-only general message: nothing shown, the stack becomes home", async () => {
    homeThenProfile();
    await handleForegroundMessage({ data: { type: "general" } });
    expect(local.shown).toEqual([]);
    expect(stackNames()).toEqual(["HomeScreen"]);
  });

  it("handleForegroundMessage with a type that is not text still shows the notification, and routes nowhere", async () => {
    homeThenProfile();
    await handleForegroundMessage({ notification: { title: "Odd" }, data: { type: 42 } });
    await vi.waitFor(() => expect(local.shown.map((n) => n.payload)).toEqual(["{type: 42}"]));
    expect(stackNames()).toEqual(["HomeScreen", "ProfileScreen"]);
    expect(logged.some((line) => line.startsWith("❌ Error handling notification data: "))).toBe(true);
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
