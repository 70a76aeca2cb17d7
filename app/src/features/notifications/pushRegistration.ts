import { saveFcmToken } from "../../documents/pushToken";
import { currentUser, waitForAuthReady } from "../../firebase/app";
import { errorText, log } from "../../lib/log";
import { withTimeout } from "../../platform/messaging/bounded";
import { loadMessaging, WAIT_MS } from "./boundedWaits";

// What this device has been granted and given; start-up writes it (and a sign-in when start-up got no token).
let token = "";
let granted = false;

/** This device's push token; empty when none was obtained. Never logged. */
export function pushToken(): string {
  return token;
}

export function isPermissionGranted(): boolean {
  return granted;
}

/** For tests: back to no token and no permission, as before the first start-up. */
export function clearPushRegistration(): void {
  token = "";
  granted = false;
}

export async function requestPermission(): Promise<void> {
  try {
    const messaging = await loadMessaging();
    const status = await withTimeout(messaging.requestPermission(), WAIT_MS.permission, "The permission request");
    granted = status === "authorized";
    log(`🔔 Notification permission: ${status}`);
    if (status === "authorized") log("✅ Notification permission granted");
    else if (status === "denied") log("❌ Notification permission denied");
    else if (status === "notDetermined") log("⚠️ Notification permission not determined");
  } catch (error) {
    log(`❌ Error requesting notification permission: ${errorText(error)}`);
  }
}

export async function obtainPushToken(): Promise<void> {
  try {
    log("🔍 Requesting FCM token...");
    const messaging = await loadMessaging();
    token = (await withTimeout(messaging.getToken(), WAIT_MS.token, "The token request")) ?? "";
    if (token !== "") {
      log("🔑 FCM Token generated successfully!");
      log(`📏 Token length: ${token.length} characters`);
    } else {
      log("⚠️ FCM token is null/empty");
    }
  } catch (error) {
    log(`❌ Error getting FCM token: ${errorText(error)}`);
    log("💡 Make sure Firebase is properly configured and the app has internet connection");
  }
}

/** Writes the token into the signed-in player's user document; without a token or a player, nothing. */
export async function saveTokenToUser(): Promise<void> {
  try {
    if (token === "") return;
    // Persistence restores the session after start-up has begun.
    await withTimeout(waitForAuthReady(), WAIT_MS.auth, "Firebase Authentication");
    const user = currentUser();
    if (!user) return;
    await withTimeout(saveFcmToken(user.uid, token), WAIT_MS.save, "Saving the token");
    log("✅ FCM token saved to user document");
  } catch (error) {
    log(`❌ Error saving FCM token: ${errorText(error)}`);
  }
}
