import { createElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registerStandInScreens } from "../../../test/standInScreens";
import { navigator, type RouteName, screen } from "../../navigation/navigator";
import type {
  LocalNotificationRequest,
  LocalNotifications,
  LocalNotificationsSetup,
} from "../../platform/localNotifications";
import {
  _firebaseMessagingBackgroundHandler,
  NOTIFICATION_CHANNEL,
  NotificationService,
  notificationId,
  payloadText,
} from "./NotificationService";
import type { PushMessage, PushMessageHandler, PushMessaging, PushPermissionStatus } from "./pushMessaging";

/** A messaging client whose answers each test sets, and whose handlers it can fire. */
class FakeMessaging implements PushMessaging {
  /**
   * The defaults describe a device where everything works. These are functions returning promises,
   * so a test can make one reject or stay pending forever.
   */
  permission: () => Promise<PushPermissionStatus> = async () => "authorized";
  /**
   * The token has 29 characters, the length the start-up log is expected to report. Changing it
   * means changing that line and the "abcdef" search too.
   */
  token: () => Promise<string | null> = async () => "device-token-abcdefghijklmnop";
  initial: () => Promise<PushMessage | null> = async () => null;
  /**
   * Handlers are collected in lists so that tests can both count the registrations and fire a
   * handler by hand.
   */
  foreground: PushMessageHandler[] = [];
  opened: PushMessageHandler[] = [];
  background: Array<(message: PushMessage) => Promise<void>> = [];
  topics: string[] = [];
  topicFailure: Error | undefined;

  /**
   * The wrapper looks up the field on each call. Assigning the field directly would fix the
   * default and ignore what a test sets later.
   */
  requestPermission = () => this.permission();
  getToken = () => this.token();
  getInitialMessage = () => this.initial();
  async subscribeToTopic(topic: string) {
    // Thrown inside an async method, so the caller sees a rejected promise, and the topic is not
    // recorded.
    if (this.topicFailure) throw this.topicFailure;
    this.topics.push(topic);
  }
  onMessage(handler: PushMessageHandler) {
    this.foreground.push(handler);
    // Unsubscribing does nothing here. Handlers go away when the next test gets a new fake.
    return () => {};
  }
  onMessageOpenedApp(handler: PushMessageHandler) {
    this.opened.push(handler);
    return () => {};
  }
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>) {
    // Appends instead of replacing, so a second registration would show up as a count of 2.
    this.background.push(handler);
  }
}

/**
 * Records what the service asks the platform to show. Each failure field makes its method reject
 * before anything is recorded, so a failed call leaves no trace in the lists.
 */
class FakeLocalNotifications implements LocalNotifications {
  shown: LocalNotificationRequest[] = [];
  setup: LocalNotificationsSetup | undefined;
  channels: string[] = [];
  initFailure: Error | undefined;
  showFailure: Error | undefined;

  async initialize(setup: LocalNotificationsSetup) {
    if (this.initFailure) throw this.initFailure;
    // Kept so that a test can call the tap callback the service handed over.
    this.setup = setup;
  }
  async createChannel(channel: { id: string }) {
    this.channels.push(channel.id);
  }
  async show(request: LocalNotificationRequest) {
    if (this.showFailure) throw this.showFailure;
    this.shown.push(request);
  }
}

/**
 * Vitest moves the `vi.mock` calls to the top of the file, ahead of ordinary declarations, so the
 * state their factories refer to has to be created through `vi.hoisted`. The two clients are
 * undefined at that point and are filled in before each test.
 */
const devices = vi.hoisted(() => ({
  messaging: undefined as unknown,
  local: undefined as unknown,
  messagingLoad: undefined as Error | undefined,
  user: null as { uid: string } | null,
  saved: [] as Array<{ uid: string; token: string }>,
  saveFailure: undefined as Error | undefined,
}));

vi.mock("./pushMessaging", () => ({
  pushMessaging: async () => {
    // A rejection here stands for a messaging client that cannot be loaded at all, as opposed to
    // one whose single calls fail.
    if (devices.messagingLoad) throw devices.messagingLoad;
    return devices.messaging;
  },
}));
vi.mock("../../platform/localNotifications", () => ({ localNotifications: async () => devices.local }));
// The user is looked up on every call, so a test can sign someone in after the mock is set up.
// Auth readiness resolves at once and does not hold up start-up.
vi.mock("../../firebase/app", () => ({ currentUser: () => devices.user, waitForAuthReady: async () => {} }));
vi.mock("../../documents/pushToken", () => ({
  saveFcmToken: async (uid: string, token: string) => {
    // Checked before the push, so `saved` lists successful writes alone.
    if (devices.saveFailure) throw devices.saveFailure;
    devices.saved.push({ uid, token });
  },
}));
// The routing targets are stand-ins: what counts is which screen ends on top.
beforeEach(() => registerStandInScreens());

/**
 * The same instances as in `devices`, but with their concrete types, so tests can reach the fakes'
 * extra fields without casts.
 */
let messaging: FakeMessaging;
let local: FakeLocalNotifications;
let logged: string[];

/**
 * Returns a factory, not a screen, because the route table expects a function that builds the
 * screen when the route is opened.
 */
const testScreen = (name: string) => () => screen(name, createElement("div"));
/**
 * The `Record` type makes a missing route a compile error. Stack checks compare the screen names
 * on the right, so opening "/home" shows up as "HomeScreen".
 */
const ROUTES: Record<RouteName, () => ReturnType<typeof screen>> = {
  "/splash": testScreen("SplashScreen"),
  "/phone": testScreen("PhoneNumberScreen"),
  "/signup": testScreen("SignupScreen"),
  "/login": testScreen("LoginScreen"),
  "/home": testScreen("HomeScreen"),
};

/** Home with the profile on top: a push lands above it, a replace leaves one screen. */
function homeThenProfile(): void {
  navigator.replaceAllNamed("/home");
  void navigator.push(screen("UserProfile", createElement("div")));
}

/**
 * Bottom of the stack first, so `at(-1)` is the screen the user sees.
 */
const names = () => navigator.stack().map((entry) => entry.name);

beforeEach(() => {
  // Fresh fakes start with empty lists and no failures, so nothing recorded in one test counts in
  // the next.
  messaging = new FakeMessaging();
  local = new FakeLocalNotifications();
  devices.messaging = messaging;
  devices.local = local;
  devices.messagingLoad = undefined;
  devices.user = null;
  devices.saved = [];
  devices.saveFailure = undefined;
  // These two values live on the shared service object and outlast a test, so they are put back by
  // hand.
  NotificationService._fcmToken.value = "";
  NotificationService._permissionGranted.value = false;
  navigator.reset();
  // Declared again each time because one test replaces the table with an empty one.
  navigator.setRoutes(ROUTES);
  logged = [];
  // Replaces the real output and keeps the first argument alone, so a line logged with extra
  // arguments would be recorded without them.
  vi.spyOn(console, "log").mockImplementation((line: string) => {
    logged.push(line);
  });
});

afterEach(() => {
  vi.useRealTimers();
  // Gives `console.log` its real implementation back. The next setup then spies on the original,
  // not on an earlier spy.
  vi.restoreAllMocks();
  navigator.reset();
});

describe("_handleNotificationData: routing by type", () => {
  // Three outcomes are expected: deposit and withdrawal types push the history, "announcement"
  // pushes its own screen, and the rest replace the whole stack with home. Matching is
  // case-sensitive. "constructor" is listed because a lookup in a plain object would find that
  // name on the prototype and not treat it as unknown.
  it.each([
    ["deposit_approved", ["HomeScreen", "UserProfile", "TransactionHistoryScreen"]],
    ["deposit_rejected", ["HomeScreen", "UserProfile", "TransactionHistoryScreen"]],
    ["withdrawal_approved", ["HomeScreen", "UserProfile", "TransactionHistoryScreen"]],
    ["withdrawal_rejected", ["HomeScreen", "UserProfile", "TransactionHistoryScreen"]],
    ["account_approved", ["HomeScreen"]],
    ["announcement", ["HomeScreen", "UserProfile", "AnnouncementsScreen"]],
    ["general", ["HomeScreen"]],
    ["", ["HomeScreen"]],
    ["Deposit_Approved", ["HomeScreen"]],
    ["something_new", ["HomeScreen"]],
    ["constructor", ["HomeScreen"]],
  ])("type %j leaves the stack %j", async (type, stack) => {
    homeThenProfile();
    await NotificationService._handleNotificationData({ type, action: "open" });
    expect(names()).toEqual(stack);
    // Comparing the whole list also proves that no error line was written on the way.
    expect(logged).toEqual([`📱 Notification type: ${type}, action: open`]);
  });

  it("a missing type and action read as empty and lead home", async () => {
    homeThenProfile();
    await NotificationService._handleNotificationData({});
    expect(names()).toEqual(["HomeScreen"]);
    // Both absent values are logged as empty text, which leaves the space after each colon, and
    // not as "undefined".
    expect(logged).toEqual(["📱 Notification type: , action: "]);
  });

  // The list `["general"]` would turn into "general" under plain string conversion, so these cases
  // show that values are checked and not converted. The last one shows that a valid type does not
  // help when the action is not text.
  it.each([
    ["a number", { type: 5 }],
    ["an object", { type: { name: "general" } }],
    ["a list", { type: ["general"] }],
    ["true", { type: true }],
    ["an action that is a number", { type: "general", action: 2 }],
  ])("a data value that is %s: one failure line, no navigation", async (_kind, data) => {
    homeThenProfile();
    await NotificationService._handleNotificationData(data);
    expect(names()).toEqual(["HomeScreen", "UserProfile"]);
    // One line in total: the usual line with type and action must not appear before the failure.
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^❌ Error handling notification data: .*not text/);
  });

  it.each([
    ["withdrawal_approved", "TransactionHistoryScreen"],
    ["announcement", "AnnouncementsScreen"],
  ])("%s while %s is already on top opens nothing", async (type, name) => {
    homeThenProfile();
    // A bare div under the destination's name is enough to count as that screen being open
    // already.
    void navigator.push(screen(name, createElement("div")));
    await NotificationService._handleNotificationData({ type });
    expect(names()).toEqual(["HomeScreen", "UserProfile", name]);
  });

  it("two history messages arriving together open the history once", async () => {
    homeThenProfile();
    // Both calls start before either is awaited, so the second has to notice the history screen
    // the first one is opening. Awaiting them in turn would not test that overlap.
    await Promise.all([
      NotificationService._handleNotificationData({ type: "deposit_approved" }),
      NotificationService._handleNotificationData({ type: "withdrawal_rejected" }),
    ]);
    expect(names()).toEqual(["HomeScreen", "UserProfile", "TransactionHistoryScreen"]);
  });

  it.each(["withdrawal_approved", "announcement", "general", "account_approved", "unknown"])(
    "%s before any screen exists does nothing",
    async (type) => {
      await NotificationService._handleNotificationData({ type });
      // With an empty stack there is nothing to navigate from. The type is still logged, and no
      // error line may follow it.
      expect(navigator.length()).toBe(0);
      expect(logged).toEqual([`📱 Notification type: ${type}, action: `]);
    },
  );

  it("a failing navigation step logs its own line", async () => {
    // The routes were never declared, as before the root exists.
    navigator.setRoutes({} as Record<RouteName, () => ReturnType<typeof screen>>);
    // One screen has to be on the stack, otherwise this would be the case of no screen existing
    // yet and the navigation step would not be tried.
    void navigator.push(screen("SplashScreen", createElement("div")));
    await NotificationService._handleNotificationData({ type: "general" });
    expect(logged.at(-1)).toBe("❌ Error navigating to home: No route named /home");
    // The failed step must leave the old screen in place, not an emptied stack.
    expect(names()).toEqual(["SplashScreen"]);
  });
});

describe("showing messages", () => {
  it("showNotificationFromFCM: title, body and the data as payload text", async () => {
    await NotificationService.showNotificationFromFCM({
      messageId: "m1",
      notification: { title: "Withdrawal approved", body: "PKR 5,000 is on its way" },
      data: { type: "withdrawal_approved", action: "open" },
    });
    expect(local.shown).toHaveLength(1);
    // A partial match, since the id comes from the current time and has its own test further down.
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

  // An empty notification part still counts as one and is shown, with "Notification" as title and
  // an empty body. Empty data becomes the payload "{}", not an empty string.
  it.each([
    ["no title", { body: "b" }, "Notification", "b"],
    ["no body", { title: "t" }, "t", ""],
    ["neither", {}, "Notification", ""],
  ])("a notification part with %s shows %j / %j", async (_case, notification, title, body) => {
    await NotificationService.showNotificationFromFCM({ notification, data: {} });
    expect(local.shown.map((n) => [n.title, n.body, n.payload])).toEqual([[title, body, "{}"]]);
  });

  it("a data-only message shows nothing", async () => {
    // Without a notification part the call ends quietly, with no log line either.
    await NotificationService.showNotificationFromFCM({ data: { type: "general" } });
    expect(local.shown).toEqual([]);
    expect(logged).toEqual([]);
  });

  it("huge titles and bodies reach the notification whole", async () => {
    const title = "T".repeat(100_000);
    // The letter lies outside ASCII and takes two bytes in UTF-8, so the body is about 400,000
    // bytes long. A limit counted in characters or in bytes would show.
    const body = "ب".repeat(200_000);
    await NotificationService.showNotificationFromFCM({ notification: { title, body }, data: { type: "general" } });
    expect(local.shown[0]?.title).toBe(title);
    expect(local.shown[0]?.body).toBe(body);
    expect(local.shown[0]?.id).toBeLessThan(100_000);
  });

  it("a failure to show is logged, not thrown", async () => {
    local.showFailure = new Error("Notifications are not allowed for this app");
    // The await would throw if the rejection got through. The error's message ends up in the log
    // line instead.
    await NotificationService.showLocalNotification("t", "b", "{}");
    expect(logged).toEqual(["❌ Error showing local notification: Notifications are not allowed for this app"]);
  });

  it("showLocalNotification: the id is the time in milliseconds modulo 100000", async () => {
    // Only `Date` is faked, so timers keep running normally while the id becomes predictable.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(1_700_000_123_456);
    await NotificationService.showLocalNotification("first", "", "{}");
    await NotificationService.showLocalNotification("same millisecond", "", "{}");
    vi.setSystemTime(1_700_000_123_456 + 100_000);
    await NotificationService.showLocalNotification("100 s later", "", "{}");
    vi.setSystemTime(1_700_000_123_457);
    await NotificationService.showLocalNotification("1 ms later", "", "{}");
    // 1,700,000,123,456 modulo 100,000 is 23,456. Ids repeat within one millisecond and again
    // exactly 100 seconds later, so an id does not identify a notification on its own.
    expect(local.shown.map((n) => n.id)).toEqual([23_456, 23_456, 23_456, 23_457]);
  });

  // The ids run from 0 to 99,999: 100,000 wraps to 0, while 1,700,000,099,999 leaves the highest
  // value.
  it.each([
    [0, 0],
    [99_999, 99_999],
    [100_000, 0],
    [1_700_000_099_999, 99_999],
  ])("notificationId(%d) is %d", (now, id) => {
    expect(notificationId(now)).toBe(id);
  });

  // Top-level values are written without quotes, while nested objects and lists are written as
  // JSON. The result is text for display and logging: `{type: a}` cannot be parsed back as JSON,
  // and an empty value leaves just "extra: ".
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

describe("foreground messages and taps", () => {
  it("a foreground message with a notification part and withdrawal_approved: shown, and history opens at once", async () => {
    homeThenProfile();
    await NotificationService._handleForegroundMessage({
      messageId: "m7",
      notification: { title: "Approved" },
      data: { type: "withdrawal_approved" },
    });
    // Waits because showing may finish after the handler has returned. The routing is then checked
    // without a wait of its own.
    await vi.waitFor(() => expect(local.shown).toHaveLength(1));
    expect(names().at(-1)).toBe("TransactionHistoryScreen");
    expect(logged).toContain("📱 Local notification shown: Approved");
  });

  it("a data-only general message: nothing shown, the stack becomes home", async () => {
    homeThenProfile();
    await NotificationService._handleForegroundMessage({ data: { type: "general" } });
    // Showing and routing are separate: with no notification part nothing is displayed, yet the
    // data still moves the user to home.
    expect(local.shown).toEqual([]);
    expect(names()).toEqual(["HomeScreen"]);
  });

  it("a type that is not text still shows the notification, and routes nowhere", async () => {
    homeThenProfile();
    // The reverse case: routing rejects the number 42, but the notification appears all the same,
    // with the number written into its payload.
    await NotificationService._handleForegroundMessage({ notification: { title: "Odd" }, data: { type: 42 } });
    await vi.waitFor(() => expect(local.shown.map((n) => n.payload)).toEqual(["{type: 42}"]));
    expect(names()).toEqual(["HomeScreen", "UserProfile"]);
    expect(logged.some((line) => line.startsWith("❌ Error handling notification data: "))).toBe(true);
  });

  it("a tap routes by the data", async () => {
    homeThenProfile();
    await NotificationService._handleNotificationTap({ data: { type: "announcement" } });
    expect(names().at(-1)).toBe("AnnouncementsScreen");
  });

  it("the background handler logs the id and shows only messages with a notification part", async () => {
    await _firebaseMessagingBackgroundHandler({ messageId: "bg-1", data: { type: "general" } });
    await _firebaseMessagingBackgroundHandler({ messageId: "bg-2", notification: { body: "b" }, data: {} });
    // Both ids are logged, but only the second message has a notification part, and that part has
    // no title, hence the fallback. No line about a notification type appears, so the background
    // handler does not route.
    expect(logged).toEqual([
      "📱 Background message received: bg-1",
      "📱 Background message received: bg-2",
      "📱 Local notification shown: Notification",
    ]);
    expect(local.shown.map((n) => n.title)).toEqual(["Notification"]);
  });
});

describe("initialize", () => {
  // The full log of a start-up where every step succeeds and a user is signed in. It fixes the
  // order: local notifications, permission, token, save, then the closing line. The token shows up
  // only as its length.
  const STEPS_OK = [
    "🔔 Initializing Firebase Messaging...",
    "✅ Local notifications initialized",
    "🔔 Notification permission: authorized",
    "✅ Notification permission granted",
    "🔍 Requesting FCM token...",
    "🔑 FCM Token generated successfully!",
    "📏 Token length: 29 characters",
    "✅ FCM token saved to user document",
    "✅ Firebase Messaging initialized successfully",
  ];

  it("with everything working: the lines in order, the channel, the handlers, the token saved", async () => {
    // Set before start-up, because without a user the token is not saved and the save line would
    // be missing.
    devices.user = { uid: "player-1" };
    await NotificationService.initialize();
    expect(logged).toEqual(STEPS_OK);
    expect(local.channels).toEqual([NOTIFICATION_CHANNEL.id]);
    expect([messaging.foreground.length, messaging.opened.length, messaging.background.length]).toEqual([1, 1, 1]);
    // Checks identity, so wrapping the exported handler in another function would fail here.
    expect(messaging.background[0]).toBe(_firebaseMessagingBackgroundHandler);
    expect(devices.saved).toEqual([{ uid: "player-1", token: "device-token-abcdefghijklmnop" }]);
    expect(NotificationService._permissionGranted.value).toBe(true);
    // "abcdef" is part of the fake token, so this catches any log line that prints the token or
    // that stretch of it.
    expect(logged.join("\n")).not.toContain("abcdef");
  });

  // A refused or open permission does not stop start-up: the token is fetched and stored anyway.
  // "provisional" has no line of its own, so the token request must come directly after the status
  // line.
  it.each([
    ["denied", "❌ Notification permission denied"],
    ["notDetermined", "⚠️ Notification permission not determined"],
    ["provisional", undefined],
  ] as const)("permission %s: its lines, and the token is still requested and saved", async (status, line) => {
    devices.user = { uid: "player-1" };
    messaging.permission = async () => status;
    await NotificationService.initialize();
    const start = logged.indexOf(`🔔 Notification permission: ${status}`);
    expect(start).toBeGreaterThan(0);
    expect(logged[start + 1]).toBe(line ?? "🔍 Requesting FCM token...");
    // Of the statuses tried in these tests, "authorized" alone sets the flag, so "provisional"
    // does not count as granted.
    expect(NotificationService._permissionGranted.value).toBe(false);
    expect(devices.saved).toHaveLength(1);
    expect(logged.at(-1)).toBe("✅ Firebase Messaging initialized successfully");
  });

  it("no user signed in: no token write and no line about one", async () => {
    await NotificationService.initialize();
    expect(devices.saved).toEqual([]);
    // The two search words cover the success line and the failure line, so a skipped save has to
    // stay silent.
    expect(logged.filter((l) => l.includes("FCM token saved") || l.includes("saving"))).toEqual([]);
    expect(logged.at(-1)).toBe("✅ Firebase Messaging initialized successfully");
  });

  it("a failing save is logged and start-up goes on", async () => {
    devices.user = { uid: "player-1" };
    devices.saveFailure = new Error("No document to update: users/player-1");
    await NotificationService.initialize();
    // The save failure gets its own line and must not be reported as a failure to get the token,
    // which did arrive.
    expect(logged).toContain("❌ Error saving FCM token: No document to update: users/player-1");
    expect(logged.at(-1)).toBe("✅ Firebase Messaging initialized successfully");
  });

  // Null and empty text get the same warning, while a rejected request is an error. In all three
  // cases the stored token stays empty and nothing is written for the signed-in user.
  it.each([
    [
      "fails",
      async () => Promise.reject(new Error("Failed to fetch")),
      ["❌ Error getting FCM token: Failed to fetch"],
    ],
    ["answers nothing", async () => null, ["⚠️ FCM token is null/empty"]],
    ["answers empty text", async () => "", ["⚠️ FCM token is null/empty"]],
  ])("a token request that %s: no save, start-up goes on", async (_case, token, lines) => {
    devices.user = { uid: "player-1" };
    messaging.token = token;
    await NotificationService.initialize();
    for (const line of lines) expect(logged).toContain(line);
    if (lines[0]?.startsWith("❌")) {
      // The hint has to follow its error line directly. It belongs to the rejected request and is
      // not looked for in the two cases with an empty answer.
      expect(logged[logged.indexOf(lines[0]) + 1]).toBe(
        "💡 Make sure Firebase is properly configured and the app has internet connection",
      );
    }
    expect(devices.saved).toEqual([]);
    expect(NotificationService._fcmToken.value).toBe("");
    expect(logged.at(-1)).toBe("✅ Firebase Messaging initialized successfully");
  });

  it("local notifications that fail to start: logged, and the other steps run", async () => {
    local.initFailure = new Error("no worker");
    await NotificationService.initialize();
    // Index 1 is where the success line for local notifications would stand, so the failure
    // replaces that line and the order of the others is kept.
    expect(logged[1]).toBe("❌ Error initializing local notifications: no worker");
    expect(logged).toContain("🔑 FCM Token generated successfully!");
    expect(logged.at(-1)).toBe("✅ Firebase Messaging initialized successfully");
  });

  it("a permission prompt and a token request that never answer: bounded, start-up still ends", async () => {
    vi.useFakeTimers();
    // Neither promise ever settles, so start-up can end only if the service puts its own time
    // limit on each wait.
    messaging.permission = () => new Promise(() => {});
    messaging.token = () => new Promise(() => {});
    let done = false;
    const started = NotificationService.initialize().then(() => {
      done = true;
    });
    // The clock moves once, by 60 seconds, so both waits together have to run out within that
    // time.
    await vi.advanceTimersByTimeAsync(60_000);
    await started;
    expect(done).toBe(true);
    expect(logged.some((l) => l.startsWith("❌ Error requesting notification permission: "))).toBe(true);
    expect(logged.some((l) => l.startsWith("❌ Error getting FCM token: "))).toBe(true);
    expect(logged.at(-1)).toBe("✅ Firebase Messaging initialized successfully");
  });

  it("a messaging client that cannot load: every step says so, and initialize still returns", async () => {
    devices.messagingLoad = new Error("Failed to fetch dynamically imported module");
    await NotificationService.initialize();
    expect(logged).toContain(
      "❌ Error requesting notification permission: Failed to fetch dynamically imported module",
    );
    expect(logged).toContain("❌ Error getting FCM token: Failed to fetch dynamically imported module");
    // With no client at all the run ends with the general failure line in place of the success
    // line, yet the promise still resolves.
    expect(logged.at(-1)).toBe("❌ Error initializing Firebase Messaging: Failed to fetch dynamically imported module");
  });

  it("the registered handlers: foreground, background tap and launch tap each log and route", async () => {
    homeThenProfile();
    // Set before start-up, which is when the message that launched the app is asked for.
    messaging.initial = async () => ({ messageId: "launch-1", data: { type: "announcement" } });
    await NotificationService.initialize();
    await vi.waitFor(() => expect(names().at(-1)).toBe("AnnouncementsScreen"));
    expect(logged).toContain("📱 Notification tapped (terminated): launch-1");

    // Fires the handler the service registered, as a tap on a background notification would. The
    // history is then expected on top of the announcements.
    messaging.opened[0]?.({ messageId: "tap-1", data: { type: "deposit_approved" } });
    await vi.waitFor(() => expect(names().at(-1)).toBe("TransactionHistoryScreen"));
    expect(logged).toContain("📱 Notification tapped (background): tap-1");

    messaging.foreground[0]?.({ data: { type: "general" } });
    // Checked with no wait, so a foreground "general" message has to replace the stack before its
    // handler gives control back.
    expect(names()).toEqual(["HomeScreen"]);
    // This message has no id, and the log writes "(none)" in its place.
    expect(logged).toContain("📱 Foreground message received: (none)");
  });

  it("a tap on a notification the app showed only logs its payload", async () => {
    homeThenProfile();
    await NotificationService.initialize();
    // The payload names a type that would open the history if it came as push data. Here it is
    // plain text that gets logged, and the stack stays as it was.
    local.setup?.onTap("{type: withdrawal_approved}");
    expect(logged.at(-1)).toBe("📱 Local notification tapped: {type: withdrawal_approved}");
    expect(names()).toEqual(["HomeScreen", "UserProfile"]);
  });
});

describe("subscribeToTopic", () => {
  it("subscribes to all_users and says so", async () => {
    await NotificationService.subscribeToTopic();
    // The topic name is chosen by the service, as the call takes no argument.
    expect(messaging.topics).toEqual(["all_users"]);
    expect(logged).toEqual(["✅ Subscribed to topic: all_users"]);
  });

  it("a failure is logged with the topic and the reason", async () => {
    messaging.topicFailure = new Error("the Firebase web SDK cannot subscribe a device to a topic");
    await NotificationService.subscribeToTopic();
    // The only line, so no success message may follow the failure, and the awaited call must not
    // throw.
    expect(logged).toEqual([
      "❌ Error subscribing to topic all_users: the Firebase web SDK cannot subscribe a device to a topic",
    ]);
  });
});
