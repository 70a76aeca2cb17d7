/*
 * Checks how the Admin SDK adapters translate between the desk's terms and the SDK's: the payload
 * handed to messaging, and the error codes turned into outcomes or call failures. Hand-written
 * senders and auth objects record what reaches them or throw a chosen error. The Firestore handle
 * is there because the adapters take one; the paths tested here finish without reading it.
 */
import { deleteApp, initializeApp } from "firebase-admin/app";
import { getFirestore } from "firebase-admin/firestore";
import type { Message } from "firebase-admin/messaging";
import { afterAll, describe, expect, test } from "vitest";
import { adminDeskEffects, adminPasswordEffects, type MessageSender, type PasswordAuth } from "./adminEffects.js";
import type { DeskMessage } from "./deskMessages.js";

// A Firestore instance reaches no server until it is used, and these cases never use it.
const app = initializeApp({ projectId: "demo-zerbin" }, "admin-effects-test");
const db = getFirestore(app);
// An initialised app stays registered in the process until it is deleted, so it is released once
// the tests are done.
afterAll(() => deleteApp(app));

const MESSAGE: DeskMessage = {
  to: { uid: "u1" },
  title: "Deposit approved",
  body: "Your deposit of Rs 500 was approved.",
  data: { type: "deposit_approved" },
};

/** An Admin SDK error as it arrives: an Error with a `code`. */
const sdkError = (code: string) => Object.assign(new Error(code), { code });

/**
 * Keeps each message it accepts; given a failure it throws before keeping anything, as a refused
 * send would.
 */
function sender(failure?: Error): MessageSender & { sent: Message[] } {
  const sent: Message[] = [];
  return {
    sent,
    async send(message: Message) {
      if (failure) throw failure;
      sent.push(message);
      return "projects/p/messages/1";
    },
  };
}

describe("adminDeskEffects", () => {
  test("a message to a token carries the notification, the type and the app's Android channel", async () => {
    const messaging = sender();
    await expect(adminDeskEffects(db, messaging).sendToToken("tok", MESSAGE)).resolves.toBe("sent");
    // The whole message is compared, so the desk's own `to` field must not slip into what is sent.
    expect(messaging.sent).toEqual([
      {
        token: "tok",
        notification: { title: "Deposit approved", body: "Your deposit of Rs 500 was approved." },
        data: { type: "deposit_approved" },
        android: { notification: { channelId: "high_importance_channel" } },
      },
    ]);
  });

  test.each([
    ["messaging/registration-token-not-registered", "stale_token"],
    ["messaging/invalid-registration-token", "stale_token"],
  ])("%s → %s", async (code, outcome) => {
    await expect(adminDeskEffects(db, sender(sdkError(code))).sendToToken("tok", MESSAGE)).resolves.toBe(outcome);
  });

  test("any other send failure is thrown (the handler records it as failed)", async () => {
    // This code is not among the stale ones, so the error passes through unchanged instead of
    // becoming an outcome.
    const effects = adminDeskEffects(db, sender(sdkError("messaging/internal-error")));
    await expect(effects.sendToToken("tok", MESSAGE)).rejects.toThrow("messaging/internal-error");
  });

  test("a topic message goes to the topic", async () => {
    const messaging = sender();
    await adminDeskEffects(db, messaging).sendToTopic("all_users", { ...MESSAGE, to: { topic: "all_users" } });
    expect(messaging.sent[0]).toMatchObject({ topic: "all_users", notification: { title: "Deposit approved" } });
  });
});

describe("adminPasswordEffects.setPassword", () => {
  // Both calls write to one list, which is what lets a test check their order. A given failure is
  // thrown by `updateUser` and `getUser` alike.
  function auth(failure?: Error): PasswordAuth & { calls: string[] } {
    const calls: string[] = [];
    return {
      calls,
      updateUser: (async (uid: string, properties: { password?: string }) => {
        if (failure) throw failure;
        // Notes only that a password was given, not its value.
        calls.push(`update ${uid} ${properties.password ? "with a password" : ""}`);
        return { uid, email: "p1@zerbin.test" };
      }) as PasswordAuth["updateUser"],
      async revokeRefreshTokens(uid: string) {
        calls.push(`revoke ${uid}`);
      },
      getUser: (async (uid: string) => {
        if (failure) throw failure;
        return { uid, customClaims: { desk: true } };
      }) as unknown as PasswordAuth["getUser"],
    };
  }

  test.each([
    ["an account with the desk claim", undefined],
    ["an unknown uid", sdkError("auth/user-not-found")],
  ])("isPlayer: %s is not a player", async (_label, failure) => {
    // Both cases are settled by `getUser` alone: the desk claim, or the missing account, answers
    // false before the user and clerk documents are looked up.
    await expect(adminPasswordEffects(db, auth(failure)).isPlayer("c1")).resolves.toBe(false);
  });

  test("sets the password, then ends the player's sessions", async () => {
    const fake = auth();
    await expect(adminPasswordEffects(db, fake).setPassword("p1", "secret-1")).resolves.toEqual({
      email: "p1@zerbin.test",
    });
    // Sessions are revoked after the update, so a failed password change leaves the player signed
    // in.
    expect(fake.calls).toEqual(["update p1 with a password", "revoke p1"]);
  });

  test("an unknown uid is the call's not-found", async () => {
    // The same SDK error that `isPlayer` answers with false is a refusal here, because there is no
    // account whose password could be set.
    await expect(
      adminPasswordEffects(db, auth(sdkError("auth/user-not-found"))).setPassword("p1", "secret-1"),
    ).rejects.toMatchObject({ code: "not-found" });
  });
});
