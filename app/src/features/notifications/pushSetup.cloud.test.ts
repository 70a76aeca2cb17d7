// @vitest-environment node
import { createElement } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { deskFetch, startTestCloud, type TestCloud } from "../../../../cloud/test/harness";
import { DEFAULT_PROJECT_ID, type Desk, deskOf } from "../../../test/players";
import { registerStandInScreens } from "../../../test/standInScreens";
import type { AppConfig } from "../../config";
import { firebaseAccounts } from "../../documents/account";
import { saveFcmToken } from "../../documents/pushToken";
import { firestore, initFirebase } from "../../firebase/app";
import { createLocalCloudMessaging } from "../../firebase/localCloudMessaging";
import { navigator, type RouteName, screen } from "../../navigation/navigator";
import type { LocalNotificationRequest } from "../../platform/localNotifications";
import { closeNotificationBanner, notificationBanner } from "../../ui/transientMessage";
import { clearPushRegistration, pushToken } from "./pushRegistration";
import { followSession, initializeNotifications, subscribeToTopic } from "./pushSetup";

// The app's settings, pointed at the test cloud once it runs.
const settings = vi.hoisted(() => ({ config: {} as AppConfig }));
// The holder itself stands as the module, so replacing `settings.config` later changes what
// importers see. Until `beforeAll` has done so, `config` is an empty object.
vi.mock("../../config", () => settings);

// The real local-cloud messaging client (no page, so no service worker), made fresh for each test.
const devices = vi.hoisted(() => ({
  messaging: undefined as unknown,
  shown: [] as LocalNotificationRequest[],
}));
// Looks up `devices.messaging` on each call, which lets a test swap the client halfway through.
vi.mock("./pushMessaging", () => ({ pushMessaging: async () => devices.messaging }));
vi.mock("../../platform/localNotifications", () => ({
  localNotifications: async () => ({
    initialize: async () => {},
    createChannel: async () => {},
    show: async (request: LocalNotificationRequest) => {
      devices.shown.push(request);
    },
  }),
}));
// The routing targets are stand-ins: what counts is which screen ends on top.
beforeEach(() => registerStandInScreens());

let cloud: TestCloud;
let desk: Desk;
let client: ReturnType<typeof createLocalCloudMessaging>;
let logged: string[];
/**
 * Never reset, because all tests share one cloud and a reused phone or username would clash. The
 * first sign-up raises it to 7100001 and gets the username `Zrbil7100001`.
 */
let numbers = 7_100_000;

const accounts = firebaseAccounts();

// The order matters: the cloud must run before its URL is known, and the settings must point at it
// before `initFirebase` connects.
beforeAll(async () => {
  cloud = await startTestCloud();
  desk = deskOf(cloud);
  // The mocked module offers only the holder, so the real `buildConfig` has to be fetched past the
  // mock.
  const { buildConfig } = await vi.importActual<typeof import("../../config")>("../../config");
  settings.config = buildConfig({}, cloud.url);
  await initFirebase();
});

afterAll(async () => {
  // Both are still undefined if start-up failed early; the optional calls keep that first error
  // from being followed by a second one here.
  await desk?.close();
  await cloud?.stop();
});

/**
 * Each call makes a separate store that answers null until a token is set, like a device that has
 * never registered.
 */
function memoryTokens() {
  let stored: string | null = null;
  return {
    get: async () => stored,
    set: async (token: string) => {
      stored = token;
    },
  };
}

beforeEach(() => {
  // The short backoff, 20 ms rising to at most 100 ms, keeps reconnects well within a test's time
  // limit.
  client = createLocalCloudMessaging({
    origin: cloud.url,
    tokens: memoryTokens(),
    useServiceWorker: false,
    backoff: { firstMs: 20, maxMs: 100 },
  });
  devices.messaging = client;
  devices.shown = [];
  // The token and the permission live in module variables and would otherwise carry over from the
  // previous test.
  clearPushRegistration();
  navigator.reset();
  const named = (name: string) => () => screen(name, createElement("div"));
  navigator.setRoutes({
    "/splash": named("SplashScreen"),
    "/phone": named("WelcomeScreen"),
    "/signup": named("SignupScreen"),
    "/login": named("LoginScreen"),
    "/home": named("HomeScreen"),
  } satisfies Record<RouteName, unknown>);
  // Routing does nothing on an empty stack, so a first screen has to exist; the routes must be set
  // before it can be named.
  navigator.replaceAllNamed("/home");
  // Capturing starts after the set-up, so the exact log comparisons see nothing from the steps
  // above.
  logged = [];
  vi.spyOn(console, "log").mockImplementation((line: string) => {
    logged.push(line);
  });
});

afterEach(async () => {
  closeNotificationBanner();
  client.close();
  vi.restoreAllMocks();
  // The Firebase connection is shared by the whole file; a session left open would spoil the tests
  // that expect nobody signed in.
  await accounts.signOut();
});

/** A new player signed in on the app's own Firebase connection, optionally without a user document. */
async function signUp(withUserDocument = true): Promise<string> {
  numbers += 1;
  const phone = `0302${numbers}`;
  await accounts.createAccount(`${phone}@zerbin.com`, "secret-pass");
  const uid = accounts.currentAccount()?.uid ?? "";
  // Without this step the account can sign in but has no `users/` document, which is what makes
  // saving the token fail.
  if (withUserDocument) {
    await accounts.createUserDocument({
      uid,
      name: "Bilal",
      email: `${phone}@zerbin.com`,
      phone,
      // One reservation per name: each player gets their own.
      zerbinUsername: `Zrbil${numbers}`,
      zerbinPassword: "x",
    });
  }
  return uid;
}

async function send(message: Record<string, unknown>): Promise<void> {
  const response = await deskFetch(cloud, `/v1/projects/${DEFAULT_PROJECT_ID}/messages:send`, {
    method: "POST",
    body: JSON.stringify({ message }),
  });
  // The response text serves as the failure message, so a refused send shows the cloud's reason
  // and not just a status.
  expect(response.status, await response.clone().text()).toBe(200);
}

describe("initializeNotifications against the local cloud", () => {
  it("initializeNotifications: the token reaches fcmToken with the server's time, and is never logged", async () => {
    // Signing up first matters: with no current user, `saveTokenToUser` returns without writing.
    const uid = await signUp();
    const before = Date.now();
    await initializeNotifications();

    const token = pushToken();
    expect(token.length).toBeGreaterThan(20);
    const user = await desk.get(`users/${uid}`);
    expect(user?.fcmToken).toBe(token);
    // A missing stamp becomes 0 and fails the lower bound. The second of slack on either side
    // allows for small clock differences.
    const stamp = (user?.lastTokenUpdate as { toMillis(): number } | undefined)?.toMillis() ?? 0;
    expect(stamp).toBeGreaterThanOrEqual(before - 1000);
    expect(stamp).toBeLessThanOrEqual(Date.now() + 1000);
    // No window here, so the permission reads as denied: its lines, and the token is still saved.
    expect(logged).toEqual([
      "🔔 Initializing Firebase Messaging...",
      "✅ Local notifications initialized",
      "🔔 Notification permission: denied",
      "❌ Notification permission denied",
      "🔍 Requesting FCM token...",
      "🔑 FCM Token generated successfully!",
      `📏 Token length: ${token.length} characters`,
      "✅ FCM token saved to user document",
      "✅ Firebase Messaging initialized successfully",
    ]);
    // Looking for the first eight characters also catches a shortened token in a log line.
    for (const line of logged) expect(line).not.toContain(token.slice(0, 8));
  });

  it("a message the desk sends to the saved token is shown with a banner; only a tap on it opens the history", async () => {
    const uid = await signUp();
    await initializeNotifications();
    // The address is taken from the stored document, not from `pushToken()`, so the test covers
    // the same path the desk depends on.
    const user = await desk.get(`users/${uid}`);
    await send({
      token: user?.fcmToken,
      notification: { title: "Withdrawal approved", body: "PKR 2,000" },
      data: { type: "withdrawal_approved" },
    });
    await vi.waitFor(() => expect(devices.shown.map((n) => n.title)).toEqual(["Withdrawal approved"]));
    expect(devices.shown[0]?.payload).toBe("{type: withdrawal_approved}");
    expect(notificationBanner.value).toMatchObject({ title: "Withdrawal approved", message: "PKR 2,000" });
    expect(logged.some((l) => l.startsWith("📱 Foreground message received: "))).toBe(true);
    expect(navigator.currentName()).toBe("HomeScreen");
    notificationBanner.value?.open();
    await vi.waitFor(() => expect(navigator.currentName()).toBe("TransactionHistoryScreen"));

    // Data only: nothing shown, and the player stays where they are.
    await send({ token: user?.fcmToken, data: { type: "general" } });
    // A data-only message shows nothing, so its arrival line, the second one logged, is the sign
    // that it has been handled.
    await vi.waitFor(() =>
      expect(logged.filter((l) => l.startsWith("📱 Foreground message received: "))).toHaveLength(2),
    );
    // Had the `general` message been routed, home would have replaced both screens.
    expect(navigator.stack().map((e) => e.name)).toEqual(["HomeScreen", "TransactionHistoryScreen"]);
    expect(devices.shown).toHaveLength(1);
  });

  it("subscribeToTopic: a topic message reaches the device as a banner", async () => {
    // Nobody is signed in here: following a topic and getting its messages needs no player.
    await initializeNotifications();
    await subscribeToTopic();
    expect(logged).toContain("✅ Subscribed to topic: all_users");
    await send({ topic: "all_users", notification: { title: "Desk hours changed" }, data: { type: "announcement" } });
    await vi.waitFor(() => expect(notificationBanner.value?.title).toBe("Desk hours changed"));
    expect(navigator.currentName()).toBe("HomeScreen");
  });

  it("followSession: a sign-in stores the token at once; a logout ends the topic subscription", async () => {
    await initializeNotifications();
    await subscribeToTopic();
    const uid = await signUp();
    // Start-up ran before this player existed, so its save found no user. The absent field shows
    // that the later value comes from `followSession`.
    expect((await desk.get(`users/${uid}`))?.fcmToken).toBeUndefined();
    await followSession("signedIn");
    expect((await desk.get(`users/${uid}`))?.fcmToken).toBe(pushToken());

    await accounts.signOut();
    await followSession("signedOut");
    expect(logged).toContain("✅ Unsubscribed from topic: all_users");
    // The topic message goes first on purpose. If the subscription were still active, it would be
    // shown ahead of the addressed one and appear in the list below.
    await send({ topic: "all_users", notification: { title: "Not for this phone" }, data: {} });
    await send({ token: pushToken(), notification: { title: "Addressed to the phone" }, data: {} });
    // Messages of one device arrive in order: once the second is here, the first would have been.
    await vi.waitFor(() => expect(notificationBanner.value?.title).toBe("Addressed to the phone"));
    expect(devices.shown.map((n) => n.title)).toEqual(["Addressed to the phone"]);
  });

  it("a user document that does not exist: the update fails, start-up goes on", async () => {
    await signUp(false);
    await initializeNotifications();
    // `saveTokenToUser` catches its own error and logs it, so the initialization still reaches its
    // closing line.
    const failure = logged.find((l) => l.startsWith("❌ Error saving FCM token: "));
    expect(failure).toBeDefined();
    expect(logged).not.toContain("✅ FCM token saved to user document");
    expect(logged.at(-1)).toBe("✅ Firebase Messaging initialized successfully");
  });

  it("no user signed in: the token is made but not written", async () => {
    await initializeNotifications();
    expect(pushToken()).not.toBe("");
    // Covers both outcomes: the success line contains "FCM token saved" and the failure line
    // contains "saving". Neither may appear, since the save ends quietly without a user.
    expect(logged.filter((l) => l.includes("FCM token saved") || l.includes("saving"))).toEqual([]);
    expect(logged.at(-1)).toBe("✅ Firebase Messaging initialized successfully");
  });

  it("an unreachable cloud: the token request fails, the hint follows, start-up goes on", async () => {
    // With a player signed in, the absent save line can only be put down to the empty token.
    await signUp();
    // `afterEach` closes only the client the variable holds by then, so the first one is closed
    // before it is replaced.
    client.close();
    client = createLocalCloudMessaging({
      origin: "http://127.0.0.1:9",
      tokens: memoryTokens(),
      useServiceWorker: false,
    });
    devices.messaging = client;
    await initializeNotifications();
    const failure = logged.findIndex((l) => l.startsWith("❌ Error getting FCM token: "));
    // `findIndex` gives -1 when the line is missing, which this check rejects as well.
    expect(failure).toBeGreaterThan(0);
    expect(logged[failure + 1]).toBe(
      "💡 Make sure Firebase is properly configured and the app has internet connection",
    );
    expect(logged).not.toContain("✅ FCM token saved to user document");
    expect(logged.at(-1)).toBe("✅ Firebase Messaging initialized successfully");
  });
});

describe("saveFcmToken", () => {
  it("updates only the two push fields of an existing user document", async () => {
    const uid = await signUp();
    await saveFcmToken(uid, "token-one", firestore());
    const user = await desk.get(`users/${uid}`);
    // The name and status survive, so the write merges into the document and does not replace it.
    expect(user).toMatchObject({ fcmToken: "token-one", name: "Bilal", status: "pending" });
  });
});
