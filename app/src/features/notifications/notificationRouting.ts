import { currentUser, waitForAuthReady } from "../../firebase/app";
import { errorText, log } from "../../lib/log";
import { type Navigator, navigator } from "../../navigation/navigator";
import { buildScreen } from "../../navigation/screens";
import { withTimeout } from "../../platform/messaging/bounded";
import { WAIT_MS } from "./boundedWaits";

type Destination = "history" | "home" | "announcements";

/** Where each message `type` leads; any other type, or none, leads home. */
export const NOTIFICATION_ROUTES: Readonly<Record<string, Destination>> = {
  deposit_approved: "history",
  deposit_rejected: "history",
  withdrawal_approved: "history",
  withdrawal_rejected: "history",
  account_approved: "home",
  announcement: "announcements",
  general: "home",
};

/** Whether a message tells of the desk's decision on one of the player's requests. */
export function isDecisionMessage(data: Readonly<Record<string, unknown>>): boolean {
  const type = data.type;
  return typeof type === "string" && /^(deposit|withdrawal)_(approved|rejected)$/.test(type);
}

/** The part of the screen stack the routing uses. */
export type NotificationNavigator = Pick<Navigator, "length" | "currentName" | "push" | "replaceAllNamed">;

/** A data value read as text: absent or null is empty, anything else that is not text fails. */
function dataText(data: Readonly<Record<string, unknown>>, key: string): string {
  const value = data[key];
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") throw new TypeError(`"${key}" is ${JSON.stringify(value)}, not text`);
  return value;
}

/** Screens shown before the app's first one: a tap that launched the app waits until they have gone. */
const BEFORE_FIRST_SCREEN: ReadonlySet<string> = new Set(["SplashScreen"]);

/** How long a launching tap waits for the first screen; start-up bounds its own waits well within this. */
export const FIRST_SCREEN_WAIT_MS = 20_000;

export type LaunchNavigator = NotificationNavigator & Pick<Navigator, "entries">;

/** Resolves true once the stack shows a screen that is not the splash; false if none comes in time. */
export function whenFirstScreenUp(stack: LaunchNavigator, timeoutMs: number = FIRST_SCREEN_WAIT_MS): Promise<boolean> {
  const up = () => stack.length() > 0 && !BEFORE_FIRST_SCREEN.has(stack.currentName());
  if (up()) return Promise.resolve(true);
  return new Promise((resolve) => {
    const stop = stack.entries.subscribe(() => {
      if (!up()) return;
      finish(true);
    });
    const timer = setTimeout(() => finish(false), timeoutMs);
    function finish(shown: boolean): void {
      clearTimeout(timer);
      stop();
      resolve(shown);
    }
  });
}

/**
 * The tap that launched the app: start-up asks for it before any screen is shown, so it is
 * routed once the first screen (home, or login when signed out) is up, not on the splash, whose
 * hand-over would replace it.
 */
export async function routeLaunchNotification(
  data: Readonly<Record<string, unknown>>,
  stack: LaunchNavigator = navigator,
  signedIn: () => Promise<boolean> = playerSignedIn,
): Promise<void> {
  if (!(await whenFirstScreenUp(stack))) {
    log("📱 No screen came up: the notification that launched the app opens nothing");
    return;
  }
  await routeNotification(data, stack, signedIn);
}

/** Whether a player is signed in, once a session kept from an earlier run has been restored. */
export async function playerSignedIn(): Promise<boolean> {
  try {
    await withTimeout(waitForAuthReady(), WAIT_MS.auth, "Firebase Authentication");
    return currentUser() !== null;
  } catch {
    return false;
  }
}

/**
 * Routes a message's data by its `type` on `stack` (the app's screen stack unless a test passes
 * another); the answer settles once the navigation is done, and never rejects. Every destination is
 * a screen of a signed-in player, so signed out a message opens nothing.
 */
export async function routeNotification(
  data: Readonly<Record<string, unknown>>,
  stack: NotificationNavigator = navigator,
  signedIn: () => Promise<boolean> = playerSignedIn,
): Promise<void> {
  let destination: Destination;
  try {
    const type = dataText(data, "type");
    const action = dataText(data, "action");
    log(`📱 Notification type: ${type}, action: ${action}`);
    destination = (Object.hasOwn(NOTIFICATION_ROUTES, type) ? NOTIFICATION_ROUTES[type] : undefined) ?? "home";
  } catch (error) {
    log(`❌ Error handling notification data: ${errorText(error)}`);
    return;
  }
  if (stack.length() === 0) return;
  if (!(await signedIn())) {
    log("📱 Nobody is signed in: the notification opens nothing");
    return;
  }
  if (destination === "history") await openTransactionHistory(stack);
  else if (destination === "announcements") await openAnnouncements(stack);
  else goHome(stack);
}

function goHome(stack: NotificationNavigator): void {
  try {
    if (stack.length() === 0) return;
    stack.replaceAllNamed("/home");
  } catch (error) {
    log(`❌ Error navigating to home: ${errorText(error)}`);
  }
}

async function openTransactionHistory(stack: NotificationNavigator): Promise<void> {
  try {
    await openOnTop(stack, "TransactionHistoryScreen");
  } catch (error) {
    log(`❌ Error navigating to transaction history: ${errorText(error)}`);
  }
}

async function openAnnouncements(stack: NotificationNavigator): Promise<void> {
  try {
    await openOnTop(stack, "AnnouncementsScreen");
  } catch (error) {
    log(`❌ Error navigating to announcements: ${errorText(error)}`);
  }
}

/** Pushes the screen unless it is already on top, or no screen exists yet. The screens load on demand. */
async function openOnTop(
  stack: NotificationNavigator,
  name: "TransactionHistoryScreen" | "AnnouncementsScreen",
): Promise<void> {
  if (stack.length() === 0 || stack.currentName() === name) return;
  const element = await buildScreen(name);
  // Another message may have opened it while the screen's code loaded.
  if (stack.length() === 0 || stack.currentName() === name) return;
  void stack.push(element);
}
