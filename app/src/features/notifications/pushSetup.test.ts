/*
 * Runs the push start-up, the topic requests and the session follow-up against fake messaging and
 * local-notification clients. The module mocks read one shared `devices` object, so a test sets up
 * a situation by changing a field there, or a method on a fake, before it calls in. Every test
 * starts with new fakes, a cleared push registration and a reset navigator, because that state
 * outlives a single test. The code under test logs its failures instead of throwing them, so the
 * text and order of the captured log lines are the main evidence of which step ran and how it
 * ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registerStandInScreens, standInRoutes } from "../../../test/standInScreens";
import { navigator } from "../../navigation/navigator";
import { NOTIFICATION_CHANNEL } from "./localNotification";
import { handleBackgroundMessage } from "./messageHandlers";
import { captureLog, FakeLocalNotifications, FakeMessaging, homeThenProfile, stackNames } from "./notificationTestKit";
import { clearPushRegistration, isPermissionGranted, pushToken } from "./pushRegistration";
import { followSession, initializeNotifications, subscribeToTopic, unsubscribeFromTopic } from "./pushSetup";

/**
 * Vitest moves vi.mock calls above the imports, so the object their factories use has to be
 * created through vi.hoisted to exist by then.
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
  // Reads `devices` at the moment of the call, so the fake that beforeEach puts there is the one
  // the code gets.
  pushMessaging: async () => {
    // The function is async, so this throw becomes a rejected promise, like a dynamic import that
    // fails.
    if (devices.messagingLoad) throw devices.messagingLoad;
    return devices.messaging;
  },
}));
vi.mock("../../platform/localNotifications", () => ({ localNotifications: async () => devices.local }));
vi.mock("../../firebase/app", () => ({ currentUser: () => devices.user, waitForAuthReady: async () => {} }));
vi.mock("../../documents/pushToken", () => ({
  saveFcmToken: async (uid: string, token: string) => {
    // Throws before the push below, so a failed save leaves `saved` empty.
    if (devices.saveFailure) throw devices.saveFailure;
    devices.saved.push({ uid, token });
  },
}));

let messaging: FakeMessaging;
let local: FakeLocalNotifications;
let logged: string[];

beforeEach(() => {
  // The routing targets are stand-ins: what counts is which screen ends on top.
  registerStandInScreens();
  messaging = new FakeMessaging();
  local = new FakeLocalNotifications();
  // The same instance goes to both places: the code under test reaches it through `devices`, the
  // assertions through the typed variable.
  devices.messaging = messaging;
  devices.local = local;
  devices.messagingLoad = undefined;
  devices.user = null;
  devices.saved = [];
  devices.saveFailure = undefined;
  clearPushRegistration();
  navigator.reset();
  navigator.setRoutes(standInRoutes());
  // The array fills as the code logs, so tests read it after awaiting; comparisons of the whole
  // array need it to start empty here.
  logged = captureLog();
});

afterEach(() => {
  // The test with fake timers doesn't switch back itself, so this also covers the case where it
  // fails halfway.
  vi.useRealTimers();
  vi.restoreAllMocks();
  navigator.reset();
});

describe("initializeNotifications", () => {
  // The exact lines in order. The length of 29 is that of "device-token-abcdefghijklmnop": 13
  // characters up to the second dash, then 16 letters.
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
    devices.user = { uid: "player-1" };
    await initializeNotifications();
    expect(logged).toEqual(STEPS_OK);
    expect(local.channels).toEqual([NOTIFICATION_CHANNEL.id]);
    expect([messaging.foreground.length, messaging.opened.length, messaging.background.length]).toEqual([1, 1, 1]);
    expect(messaging.background[0]).toBe(handleBackgroundMessage);
    expect(devices.saved).toEqual([{ uid: "player-1", token: "device-token-abcdefghijklmnop" }]);
    expect(isPermissionGranted()).toBe(true);
    // The token contains "abcdef", so this fails if its text appears in a log line; the log may
    // tell its length but not its value.
    expect(logged.join("\n")).not.toContain("abcdef");
  });

  // An undefined line means the status gets no message of its own, so the token request must
  // follow directly.
  it.each([
    ["denied", "❌ Notification permission denied"],
    ["notDetermined", "⚠️ Notification permission not determined"],
    ["provisional", undefined],
  ] as const)("permission %s: its lines, and the token is still requested and saved", async (status, line) => {
    devices.user = { uid: "player-1" };
    messaging.permission = async () => status;
    await initializeNotifications();
    const start = logged.indexOf(`🔔 Notification permission: ${status}`);
    // indexOf gives -1 for a missing line, and index 0 belongs to the "Initializing" line, so a
    // valid position is above 0.
    expect(start).toBeGreaterThan(0);
    expect(logged[start + 1]).toBe(line ?? "🔍 Requesting FCM token...");
    // Holds for "provisional" too: it doesn't count as granted, although the token is still saved.
    expect(isPermissionGranted()).toBe(false);
    expect(devices.saved).toHaveLength(1);
    expect(logged.at(-1)).toBe("✅ Firebase Messaging initialized successfully");
  });

  it("no user signed in: no token write and no line about one", async () => {
    await initializeNotifications();
    expect(devices.saved).toEqual([]);
    // The two filters cover both outcomes: "FCM token saved" matches the success line and "saving"
    // the error line.
    expect(logged.filter((l) => l.includes("FCM token saved") || l.includes("saving"))).toEqual([]);
    expect(logged.at(-1)).toBe("✅ Firebase Messaging initialized successfully");
  });

  it("a failing save is logged and start-up goes on", async () => {
    devices.user = { uid: "player-1" };
    devices.saveFailure = new Error("No document to update: users/player-1");
    await initializeNotifications();
    expect(logged).toContain("❌ Error saving FCM token: No document to update: users/player-1");
    expect(logged.at(-1)).toBe("✅ Firebase Messaging initialized successfully");
  });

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
    await initializeNotifications();
    for (const line of lines) expect(logged).toContain(line);
    // Only a request that throws is followed by the hint about the configuration and connection;
    // an empty answer has just its warning.
    if (lines[0]?.startsWith("❌")) {
      expect(logged[logged.indexOf(lines[0]) + 1]).toBe(
        "💡 Make sure Firebase is properly configured and the app has internet connection",
      );
    }
    expect(devices.saved).toEqual([]);
    // The empty string means "no token", which is what followSession tests before it asks again.
    expect(pushToken()).toBe("");
    expect(logged.at(-1)).toBe("✅ Firebase Messaging initialized successfully");
  });

  it("local notifications that fail to start: logged, and the other steps run", async () => {
    local.initFailure = new Error("no worker");
    await initializeNotifications();
    expect(logged[1]).toBe("❌ Error initializing local notifications: no worker");
    expect(logged).toContain("🔑 FCM Token generated successfully!");
    expect(logged.at(-1)).toBe("✅ Firebase Messaging initialized successfully");
  });

  it("a permission prompt and a token request that never answer: bounded, start-up still ends", async () => {
    // Has to come before the start-up, so that the time limits it sets run on the fake clock.
    vi.useFakeTimers();
    messaging.permission = () => new Promise(() => {});
    messaging.token = () => new Promise(() => {});
    let done = false;
    const started = initializeNotifications().then(() => {
      done = true;
    });
    // The token request starts only after the permission wait has run out. The async variant lets
    // promises settle between timers, so both limits can pass within this one advance.
    await vi.advanceTimersByTimeAsync(60_000);
    await started;
    expect(done).toBe(true);
    expect(logged.some((l) => l.startsWith("❌ Error requesting notification permission: "))).toBe(true);
    expect(logged.some((l) => l.startsWith("❌ Error getting FCM token: "))).toBe(true);
    expect(logged.at(-1)).toBe("✅ Firebase Messaging initialized successfully");
  });

  it("a messaging client that cannot load: every step says so, and initializeNotifications still returns", async () => {
    devices.messagingLoad = new Error("Failed to fetch dynamically imported module");
    await initializeNotifications();
    expect(logged).toContain(
      "❌ Error requesting notification permission: Failed to fetch dynamically imported module",
    );
    expect(logged).toContain("❌ Error getting FCM token: Failed to fetch dynamically imported module");
    // This line comes from the outer catch: loading the client for the handlers rejects there, so
    // the token save and the success line are skipped.
    expect(logged.at(-1)).toBe("❌ Error initializing Firebase Messaging: Failed to fetch dynamically imported module");
  });

  it("the registered handlers: foreground, background tap and launch tap each log and route", async () => {
    devices.user = { uid: "player-1" };
    homeThenProfile();
    // Set before the start-up, because the launch message is picked up while that runs.
    messaging.initial = async () => ({ messageId: "launch-1", data: { type: "announcement" } });
    await initializeNotifications();
    // The start-up doesn't await the handlers' registration, so the routing may finish after it
    // has returned.
    await vi.waitFor(() => expect(stackNames().at(-1)).toBe("AnnouncementsScreen"));
    expect(logged).toContain("📱 Notification tapped (terminated): launch-1");

    messaging.opened[0]?.({ messageId: "tap-1", data: { type: "deposit_approved" } });
    await vi.waitFor(() => expect(stackNames().at(-1)).toBe("TransactionHistoryScreen"));
    expect(logged).toContain("📱 Notification tapped (background): tap-1");

    // A message in front only shows a banner; the player stays where they are.
    messaging.foreground[0]?.({ notification: { title: "Hello" }, data: { type: "general" } });
    // Still the screen the background tap opened, so the foreground message added nothing to the
    // stack.
    expect(stackNames().at(-1)).toBe("TransactionHistoryScreen");
    expect(logged).toContain("📱 Foreground message received: (none)");
  });

  it("a tap on a notification the app showed only logs its payload", async () => {
    homeThenProfile();
    await initializeNotifications();
    local.setup?.onTap("{type: withdrawal_approved}");
    expect(logged.at(-1)).toBe("📱 Local notification tapped: {type: withdrawal_approved}");
    // The payload names a type, yet the stack stays as homeThenProfile left it.
    expect(stackNames()).toEqual(["HomeScreen", "ProfileScreen"]);
  });
});

describe("subscribeToTopic", () => {
  it("subscribes to all_users and says so", async () => {
    await subscribeToTopic();
    expect(messaging.topics).toEqual(["all_users"]);
    expect(logged).toEqual(["✅ Subscribed to topic: all_users"]);
  });

  it("a failure is logged with the topic and the reason", async () => {
    messaging.topicFailure = new Error("the Firebase web SDK cannot subscribe a device to a topic");
    await subscribeToTopic();
    expect(logged).toEqual([
      "❌ Error subscribing to topic all_users: the Firebase web SDK cannot subscribe a device to a topic",
    ]);
  });
});

describe("unsubscribeFromTopic", () => {
  it("ends the subscription and says so; a failure is logged with the reason", async () => {
    await subscribeToTopic();
    await unsubscribeFromTopic();
    expect(messaging.topics).toEqual([]);
    expect(logged.at(-1)).toBe("✅ Unsubscribed from topic: all_users");
    messaging.topicFailure = new Error("offline");
    await unsubscribeFromTopic();
    expect(logged.at(-1)).toBe("❌ Error unsubscribing from topic all_users: offline");
  });

  it("a logout's unsubscription and the next home's subscription land in the order they were asked", async () => {
    // The placeholder satisfies the compiler, which can't see that the Promise callback runs at
    // once and replaces it with the real resolve.
    let release: () => void = () => {};
    const slow = new Promise<void>((resolve) => {
      release = resolve;
    });
    const subscribe = messaging.subscribeToTopic.bind(messaging);
    // Holds the unsubscription open until release. Run in turn, the topics go from ["all_users"]
    // to [] and back to ["all_users"]. Were the requests to overlap, the subscription would land
    // first and this filter would then remove it, leaving [].
    messaging.unsubscribeFromTopic = async (topic: string) => {
      await slow;
      messaging.topics = messaging.topics.filter((followed) => followed !== topic);
    };
    // Goes straight to the fake, so this first subscription takes no place in the queue under
    // test.
    await subscribe("all_users");
    const out = unsubscribeFromTopic();
    const back = subscribeToTopic();
    // Released only after both requests were made, so the second was asked while the first was
    // still pending.
    release();
    await Promise.all([out, back]);
    expect(messaging.topics).toEqual(["all_users"]);
  });
});

describe("followSession", () => {
  it("a sign-in stores the token at once, asking for one when start-up got none", async () => {
    messaging.token = async () => null;
    await initializeNotifications();
    expect(devices.saved).toEqual([]);
    // The start-up left the token empty, so followSession has to ask again, and now gets this one.
    messaging.token = async () => "token-after-sign-in-0123456789";
    devices.user = { uid: "player-2" };
    await followSession("signedIn");
    expect(devices.saved).toEqual([{ uid: "player-2", token: "token-after-sign-in-0123456789" }]);
  });

  it("a logout ends the topic subscription", async () => {
    await subscribeToTopic();
    await followSession("signedOut");
    expect(messaging.topics).toEqual([]);
    expect(devices.saved).toEqual([]);
  });
});
