/*
 * Runs `handleDeskWrite` on before and after states and looks at what the fake effects collected:
 * messages to tokens, messages to topics, records and log lines. The fake is set up first with
 * users, stale tokens or failures, then the handler runs, then the lists are read. Together the
 * cases show that a failed lookup, send or record ends in a recorded outcome or a log line, not in
 * a thrown error.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { handleDeskWrite, SERVER_TIME } from "./deskHandlers.js";
import { FakeDeskEffects } from "./testEffects.js";

const DEPOSIT = "users/u1/deposits/d1";
/**
 * The before and after of one approval, spread into the handler's second and third arguments; `as
 * const` keeps it a pair, so the spread fits the parameters.
 */
const approve = [
  { status: "pending", amount: 700 },
  { status: "approved", amount: 700 },
] as const;

let effects: FakeDeskEffects;
// A new fake for every test, so records and planted failures do not leak from one case into the
// next.
beforeEach(() => {
  effects = new FakeDeskEffects();
});

describe("handleDeskWrite: a message to a player", () => {
  test("a decision reaches the player's token and is recorded as sent on the request", async () => {
    effects.users.set("u1", { fcmToken: "tok-1" });
    const handled = await handleDeskWrite(DEPOSIT, ...approve, effects);
    expect(effects.toTokens).toEqual([
      { token: "tok-1", message: expect.objectContaining({ data: { type: "deposit_approved" } }) },
    ]);
    // The outcome is written to the same document whose change caused the message, here the
    // deposit.
    expect(effects.records).toEqual([{ path: DEPOSIT, fields: { notification: "sent", notificationAt: SERVER_TIME } }]);
    expect(handled).toEqual([{ path: DEPOSIT, type: "deposit_approved", outcome: "sent" }]);
  });

  // The first four rows stop before any send, because the handler accepts only a non-empty string
  // as a token. The last one does reach `sendToToken`, which answers `stale_token`.
  test.each([
    ["no user document", undefined, "no_token"],
    ["a user document without a token", { name: "A" }, "no_token"],
    ["an empty token", { fcmToken: "" }, "no_token"],
    ["a token that is not text", { fcmToken: 42 }, "no_token"],
    ["a token the messaging service no longer knows", { fcmToken: "gone" }, "stale_token"],
  ])("%s → recorded as %s, nothing thrown", async (_label, user, outcome) => {
    // The first row leaves the user out, so the lookup finds no document.
    if (user) effects.users.set("u1", user);
    effects.staleTokens.add("gone");
    await handleDeskWrite(DEPOSIT, ...approve, effects);
    expect(effects.toTokens).toEqual([]);
    expect(effects.records).toEqual([
      { path: DEPOSIT, fields: { notification: outcome, notificationAt: SERVER_TIME } },
    ]);
  });

  test.each([
    ["the send fails", "failSend"],
    ["the user lookup fails", "failLookup"],
  ] as const)("%s → recorded as failed and logged", async (_label, failure) => {
    effects.users.set("u1", { fcmToken: "tok-1" });
    // The row's second value names the fake's field to set. A failed lookup returns `failed`
    // before any send is tried, while a failed send is caught one step later; both log the error's
    // text.
    effects[failure] = new Error("quota exceeded");
    await handleDeskWrite(DEPOSIT, ...approve, effects);
    expect(effects.records).toEqual([
      { path: DEPOSIT, fields: { notification: "failed", notificationAt: SERVER_TIME } },
    ]);
    expect(effects.lines.join("\n")).toContain("quota exceeded");
  });

  test("a failed record is logged and never thrown", async () => {
    effects.users.set("u1", { fcmToken: "tok-1" });
    effects.failRecord = new Error("document gone");
    // The message has already gone out when the record fails, so the handled list still holds its
    // one entry.
    await expect(handleDeskWrite(DEPOSIT, ...approve, effects)).resolves.toHaveLength(1);
    expect(effects.toTokens).toHaveLength(1);
    expect(effects.lines.join("\n")).toContain("document gone");
  });

  test("an account approval is recorded on the user document", async () => {
    effects.users.set("u1", { fcmToken: "tok-1" });
    // For an account approval the written document is the user document itself, so the record
    // lands on `users/u1`.
    await handleDeskWrite("users/u1", { status: "pending" }, { status: "approved", fcmToken: "tok-1" }, effects);
    expect(effects.toTokens[0]?.message.data.type).toBe("account_approved");
    expect(effects.records).toEqual([
      { path: "users/u1", fields: { notification: "sent", notificationAt: SERVER_TIME } },
    ]);
  });

  test("a write that is no transition sends and records nothing", async () => {
    effects.users.set("u1", { fcmToken: "tok-1" });
    // This is the shape of the handler's own record coming back as a write. Were it to send again,
    // each record would cause another message.
    await handleDeskWrite(DEPOSIT, { status: "approved" }, { status: "approved", notification: "sent" }, effects);
    expect([effects.toTokens, effects.records]).toEqual([[], []]);
  });
});

describe("handleDeskWrite: a broadcast", () => {
  const created = { title: "Desk hours", body: "Open till 11 PM." };

  test("a created broadcast goes to the topic and gets sentAt", async () => {
    // A null before state marks the document as newly created, which a broadcast needs in order to
    // go out.
    await handleDeskWrite("broadcasts/b1", null, created, effects);
    expect(effects.toTopics).toEqual([
      { topic: "all_users", message: expect.objectContaining({ title: "Desk hours", body: "Open till 11 PM." }) },
    ]);
    expect(effects.records).toEqual([{ path: "broadcasts/b1", fields: { sentAt: SERVER_TIME } }]);
  });

  test("a failed topic send is recorded as sendError", async () => {
    effects.failSend = new Error("topic service down");
    await handleDeskWrite("broadcasts/b1", null, created, effects);
    // The throw skips the `sentAt` record, so a failed broadcast carries only `sendError`.
    expect(effects.records).toEqual([{ path: "broadcasts/b1", fields: { sendError: "topic service down" } }]);
  });

  test("a broadcast without a title is not sent and says why", async () => {
    await handleDeskWrite("broadcasts/b1", null, { body: "x" }, effects);
    expect(effects.toTopics).toEqual([]);
    // The handler checks a new broadcast's text before it sends, and stores the problem on the
    // document so that it can be read there.
    expect(effects.records).toEqual([
      { path: "broadcasts/b1", fields: { sendError: "A broadcast needs a title and a body." } },
    ]);
  });
});
