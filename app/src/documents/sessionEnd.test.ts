/*
 * Checks which failures count as the cloud refusing a session, and when that refusal announces the
 * session's end. Only the current user and the log are mocked, so an announcement lands in the
 * real shared `sessionEndedFor`, which the tests read back and which must be forgotten before each
 * one.
 */
import { FirebaseError } from "firebase/app";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { currentUser } from "../firebase/app";
import { forgetSessionEnd, sessionEndedFor } from "../lib/sessionEnd";
import { isSessionRefusal, noticeSessionRefusal } from "./sessionEnd";

vi.mock("../firebase/app", () => ({ currentUser: vi.fn() }));
// The rest of the log module stays real because the code under test also formats errors with
// `errorText`.
vi.mock("../lib/log", async (original) => ({ ...(await original<object>()), log: vi.fn() }));

const failure = (code: string) => new FirebaseError(code, `Firebase: Error (${code}).`);

/** A signed-in user whose forced token refresh ends as given. */
function signedIn(refresh: () => Promise<string>): void {
  vi.mocked(currentUser).mockReturnValue({ uid: "u1", getIdToken: vi.fn(refresh) } as unknown as ReturnType<
    typeof currentUser
  >);
}

beforeEach(() => {
  forgetSessionEnd();
  vi.mocked(currentUser).mockReset();
});

describe("isSessionRefusal", () => {
  // The plain `Error` row shows that the class matters too: a matching text without a
  // `FirebaseError` code is not a refusal.
  it.each<[unknown, boolean]>([
    [failure("unauthenticated"), true],
    [failure("storage/unauthenticated"), true],
    [failure("auth/user-token-expired"), true],
    [failure("auth/user-disabled"), true],
    [failure("auth/user-not-found"), true],
    [failure("auth/invalid-refresh-token"), true],
    [failure("permission-denied"), false],
    [failure("unavailable"), false],
    [new Error("unauthenticated"), false],
  ])("%s → %s", (error, refused) => {
    expect(isSessionRefusal(error)).toBe(refused);
  });
});

describe("noticeSessionRefusal", () => {
  it("Authentication's own word ends the session at once, for the player signed in", () => {
    signedIn(async () => "token");
    // This code is announced synchronously, without a token refresh, so the next line needs no
    // waiting.
    expect(noticeSessionRefusal(failure("auth/user-disabled"))).toBe(true);
    expect(sessionEndedFor.value).toBe("u1");
  });

  it.each<[string, () => Promise<string>, string]>([
    ["a refresh the account refuses", () => Promise.reject(failure("auth/user-token-expired")), "u1"],
    ["a fresh token: only the old one was stale", async () => "fresh", ""],
    [
      "a refresh without a connection: nothing is known",
      () => Promise.reject(failure("auth/network-request-failed")),
      "",
    ],
  ])("a refused token is checked by asking for a new one: %s", async (_, refresh, ended) => {
    signedIn(refresh);
    expect(noticeSessionRefusal(failure("unauthenticated"))).toBe(true);
    await vi.waitFor(() => expect(vi.mocked(currentUser).mock.results.length).toBeGreaterThan(0));
    // The token check runs on unawaited after `true` is returned; a timer turn lets the refresh
    // settle and its catch block run before the result is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sessionEndedFor.value).toBe(ended);
  });

  it("any other failure is the caller's to tell", () => {
    signedIn(async () => "token");
    expect(noticeSessionRefusal(failure("permission-denied"))).toBe(false);
    expect(sessionEndedFor.value).toBe("");
  });
});
