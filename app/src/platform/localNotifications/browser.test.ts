/*
 * Tests the page-notification path of the browser implementation: with a fake `Notification` in
 * place of the global, `show` either constructs one, whose click is then fired by hand, or rejects
 * before constructing any. The implementation is imported once, so its stored tap handler outlives
 * a single test, while the fake's static fields are reset before each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { browserLocalNotifications } from "./browser";
import type { LocalNotificationRequest } from "./types";

/** A page notification as jsdom lacks one: records what it was given. */
class PageNotification {
  static permission: NotificationPermission = "granted";
  /**
   * Static, because `show` constructs the instance itself and the test has no other way to reach
   * it.
   */
  static made: PageNotification[] = [];
  onclick: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    PageNotification.made.push(this);
  }
  close() {
    this.closed = true;
  }
}

const request = (overrides: Partial<LocalNotificationRequest> = {}): LocalNotificationRequest => ({
  id: 4242,
  title: "Deposit approved",
  body: "PKR 1,000",
  payload: "{type: deposit_approved}",
  channelId: "high_importance_channel",
  priority: "high",
  bigText: "",
  htmlBigText: true,
  color: "#000000",
  autoCancel: true,
  ongoing: false,
  silent: false,
  showTime: true,
  ...overrides,
});

beforeEach(() => {
  PageNotification.permission = "granted";
  PageNotification.made = [];
  vi.stubGlobal("Notification", PageNotification);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("browser local notifications without a service worker", () => {
  it("shows a page notification tagged with the id; its tap hands back the payload", async () => {
    const taps: string[] = [];
    // Must come before the tap: `initialize` stores the handler that the notification's click
    // calls.
    await browserLocalNotifications.initialize({ defaultIcon: "@mipmap/ic_launcher", onTap: (p) => taps.push(p) });
    await browserLocalNotifications.show(request());
    const [shown] = PageNotification.made;
    expect(shown?.title).toBe("Deposit approved");
    // The numeric id 4242 becomes the string tag "4242"; browsers replace a shown notification
    // that has the same tag.
    expect(shown?.options).toMatchObject({ body: "PKR 1,000", tag: "4242", silent: false });
    shown?.onclick?.();
    expect(taps).toEqual(["{type: deposit_approved}"]);
    expect(shown?.closed).toBe(true);
  });

  it.each([
    ["denied", /not allowed/],
    ["default", /not allowed/],
  ] as const)("permission %s: refuses with a reason and shows nothing", async (permission, reason) => {
    PageNotification.permission = permission;
    await expect(browserLocalNotifications.show(request())).rejects.toThrow(reason);
    expect(PageNotification.made).toEqual([]);
  });

  it("a browser without notifications refuses with a reason", async () => {
    // With the global set to undefined, `typeof Notification` gives "undefined", so `show` throws
    // before it reads `permission`.
    vi.stubGlobal("Notification", undefined);
    await expect(browserLocalNotifications.show(request())).rejects.toThrow(/cannot show notifications/);
  });
});
