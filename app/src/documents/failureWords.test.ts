/*
 * Runs one table of failures through isConnectionFailure and failureMessage together, so the two
 * cannot drift apart: a failure counted as a lost connection must read as OFFLINE_MESSAGE, and one
 * that is not must never read so. The errors are built by hand with the codes and texts of the
 * Firebase services and of fetch, so no network is involved.
 */
import { FirebaseError } from "firebase/app";
import { describe, expect, it } from "vitest";
import { failureMessage, isConnectionFailure, OFFLINE_MESSAGE } from "./failureWords";

describe("connection failures", () => {
  // The fetch wordings are matched only at the start of the text: "the fetch failed upstream"
  // contains "fetch failed" but begins with "the", so it stays false.
  it.each<[string, unknown, boolean]>([
    // Firestore lite wraps fetch's own rejection; each browser words it differently.
    ["lite, Chromium", new FirebaseError("unknown", "Request failed with error: Failed to fetch"), true],
    [
      "lite, Firefox",
      new FirebaseError("unknown", "Request failed with error: NetworkError when attempting to fetch resource."),
      true,
    ],
    ["lite, Safari", new FirebaseError("unknown", "Request failed with error: Load failed"), true],
    [
      "lite, Node",
      new FirebaseError("unknown", "Request failed with error: fetch failed (Error: connect ECONNREFUSED 127.0.0.1:9)"),
      true,
    ],
    [
      "full SDK offline",
      new FirebaseError("unavailable", "Failed to get document because the client is offline."),
      true,
    ],
    ["auth", new FirebaseError("auth/network-request-failed", "Firebase: Error (auth/network-request-failed)."), true],
    [
      "storage gave up",
      new FirebaseError("storage/retry-limit-exceeded", "Max retry time for operation exceeded"),
      true,
    ],
    ["plain fetch", new TypeError("Failed to fetch"), true],
    // An answer came: the cloud spoke, so its words stand.
    ["server error", new FirebaseError("unknown", "Request failed with error: Internal Server Error"), false],
    [
      "server text naming fetch",
      new FirebaseError("unknown", "Request failed with error: the fetch failed upstream"),
      false,
    ],
    [
      "refusal",
      new FirebaseError("permission-denied", "Request failed with error: Missing or insufficient permissions."),
      false,
    ],
    ["other TypeError", new TypeError("Cannot read properties of undefined"), false],
    ["plain error", new Error("Failed to fetch"), false],
    ["not an error", "Failed to fetch", false],
  ])("%s → %s", (_case, error, offline) => {
    expect(isConnectionFailure(error)).toBe(offline);
    // For the last three rows failureMessage gives undefined, which also passes the negative
    // check; the refusals from Firestore give their text without the prefix.
    if (offline) expect(failureMessage(error)).toBe(OFFLINE_MESSAGE);
    else expect(failureMessage(error)).not.toBe(OFFLINE_MESSAGE);
  });
});
