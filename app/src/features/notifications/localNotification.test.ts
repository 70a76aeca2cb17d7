/*
 * Checks how messages become local notifications, from the push message down to the request handed
 * to the facility. The platform module is mocked, so the real code under test loads a fake that
 * keeps what it was asked to show. Each test then compares that record, the captured log lines, or
 * both with what it expects. The last two tables call the id and payload helpers directly, without
 * the fake.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { notificationId, payloadText, showLocalNotification, showPushNotification } from "./localNotification";
import { captureLog, FakeLocalNotifications } from "./notificationTestKit";

/**
 * Vitest moves `vi.mock` above the imports, so the holder its factory uses must be hoisted too.
 * The factory reads `local` only when called, which lets each test supply its own fake.
 */
const devices = vi.hoisted(() => ({ local: undefined as unknown }));
vi.mock("../../platform/localNotifications", () => ({ localNotifications: async () => devices.local }));

let local: FakeLocalNotifications;
let logged: string[];

beforeEach(() => {
  local = new FakeLocalNotifications();
  devices.local = local;
  logged = captureLog();
});

afterEach(() => {
  // Runs after a failed test as well, so a frozen clock can't leak into the next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("showing messages", () => {
  it("showPushNotification: title, body and the data as payload text", async () => {
    await showPushNotification({
      messageId: "m1",
      notification: { title: "Withdrawal approved", body: "PKR 5,000 is on its way" },
      data: { type: "withdrawal_approved", action: "open" },
    });
    expect(local.shown).toHaveLength(1);
    // A partial match: `id` depends on the clock and is left out, as is `showTime`.
    expect(local.shown[0]).toMatchObject({
      title: "Withdrawal approved",
      body: "PKR 5,000 is on its way",
      payload: "{type: withdrawal_approved, action: open}",
      channelId: "high_importance_channel",
      priority: "high",
      bigText: "",
      htmlBigText: true,
      color: "#000000",
      autoCancel: true,
      ongoing: false,
      silent: false,
    });
    expect(logged).toEqual(["📱 Local notification shown: Withdrawal approved"]);
  });

  it.each([
    ["no title", { body: "b" }, "Notification", "b"],
    ["no body", { title: "t" }, "t", ""],
    ["neither", {}, "Notification", ""],
  ])("a notification part with %s shows %j / %j", async (_case, notification, title, body) => {
    await showPushNotification({ notification, data: {} });
    expect(local.shown.map((n) => [n.title, n.body, n.payload])).toEqual([[title, body, "{}"]]);
  });

  it("a data-only message shows nothing", async () => {
    await showPushNotification({ data: { type: "general" } });
    expect(local.shown).toEqual([]);
    expect(logged).toEqual([]);
  });

  it("huge titles and bodies reach the notification whole", async () => {
    const title = "T".repeat(100_000);
    const body = "ب".repeat(200_000);
    await showPushNotification({ notification: { title, body }, data: { type: "general" } });
    expect(local.shown[0]?.title).toBe(title);
    expect(local.shown[0]?.body).toBe(body);
    expect(local.shown[0]?.id).toBeLessThan(100_000);
  });

  it("a failure to show is logged, not thrown", async () => {
    local.showFailure = new Error("Notifications are not allowed for this app");
    await showLocalNotification("t", "b", "{}");
    expect(logged).toEqual(["❌ Error showing local notification: Notifications are not allowed for this app"]);
  });

  it("showLocalNotification: the id is the time in milliseconds modulo 100000", async () => {
    // Only `Date` is faked; timers stay real, so the bounded wait around loading the facility
    // keeps working.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(1_700_000_123_456);
    await showLocalNotification("first", "", "{}");
    await showLocalNotification("same millisecond", "", "{}");
    // Exactly one full cycle later, the remainder is 23456 again, so ids repeat every 100 seconds.
    vi.setSystemTime(1_700_000_123_456 + 100_000);
    await showLocalNotification("100 s later", "", "{}");
    vi.setSystemTime(1_700_000_123_457);
    await showLocalNotification("1 ms later", "", "{}");
    expect(local.shown.map((n) => n.id)).toEqual([23_456, 23_456, 23_456, 23_457]);
  });

  it.each([
    [0, 0],
    [99_999, 99_999],
    [100_000, 0],
    [1_700_000_099_999, 99_999],
  ])("notificationId(%d) is %d", (now, id) => {
    expect(notificationId(now)).toBe(id);
  });

  // Top-level strings appear bare, even when empty, while other values go through JSON; that is
  // why "x" keeps its quotes inside the list.
  it.each([
    [{}, "{}"],
    [{ type: "deposit_approved" }, "{type: deposit_approved}"],
    [{ type: "a", action: "b", extra: "" }, "{type: a, action: b, extra: }"],
    [
      { count: 3, ok: true, none: null, nested: { a: 1 }, list: ["x"] },
      '{count: 3, ok: true, none: null, nested: {"a":1}, list: ["x"]}',
    ],
  ])("payloadText(%j) is %j", (data, text) => {
    expect(payloadText(data)).toBe(text);
  });
});
