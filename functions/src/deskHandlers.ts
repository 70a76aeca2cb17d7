import {
  BROADCAST_TOPIC,
  broadcastMessage,
  type DeskMessage,
  type DocData,
  messagesForChange,
  watchedDocument,
} from "./deskMessages.js";

/** Stands for the server's commit time in a recorded field. */
export const SERVER_TIME: unique symbol = Symbol("server time");
export type RecordFields = Record<string, string | typeof SERVER_TIME>;

/** How a message to one player's device went, as recorded on the document that caused it. */
export type Delivery = "sent" | "no_token" | "stale_token" | "failed";

/** What the handlers need from the outside world; Cloud Functions and the local cloud each provide one. */
export interface DeskEffects {
  /** The user document (its `fcmToken` is the device to message), or null when there is none. */
  userDoc(uid: string): Promise<DocData | null>;
  /** "stale_token" when the messaging service no longer knows the token; throws on any other failure. */
  sendToToken(token: string, message: DeskMessage): Promise<"sent" | "stale_token">;
  sendToTopic(topic: string, message: DeskMessage): Promise<void>;
  /** Adds the fields to an existing document with admin rights (never creates one). */
  record(path: string, fields: RecordFields): Promise<void>;
  /** One line for the operator's log; never a token. */
  log(line: string): void;
}

/** What a handler did, for logs and tests. */
export interface HandledMessage {
  path: string;
  type: string;
  outcome: Delivery | "topic_sent" | "topic_failed";
}

function problemText(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.slice(0, 500) || "unknown error";
}

async function deliverToPlayer(uid: string, message: DeskMessage, effects: DeskEffects): Promise<Delivery> {
  let token: unknown;
  try {
    token = (await effects.userDoc(uid))?.fcmToken;
  } catch (error) {
    effects.log(`⚠️ The device of player ${uid} could not be looked up: ${problemText(error)}`);
    return "failed";
  }
  if (typeof token !== "string" || token === "") return "no_token";
  try {
    return await effects.sendToToken(token, message);
  } catch (error) {
    effects.log(`⚠️ The "${message.data.type}" message to player ${uid} failed: ${problemText(error)}`);
    return "failed";
  }
}

async function recordSafely(path: string, fields: RecordFields, effects: DeskEffects): Promise<void> {
  try {
    await effects.record(path, fields);
  } catch (error) {
    effects.log(`⚠️ The delivery record on ${path} could not be written: ${problemText(error)}`);
  }
}

/**
 * Sends what one stored write calls for and records how it went on the written document. Never
 * throws: the write it follows is already stored, and a failed message must not look like a failed
 * decision.
 */
export async function handleDeskWrite(
  path: string,
  before: DocData | null,
  after: DocData | null,
  effects: DeskEffects,
): Promise<HandledMessage[]> {
  const handled: HandledMessage[] = [];
  try {
    const doc = watchedDocument(path);
    if (doc?.kind === "broadcast" && !before && after) {
      const message = broadcastMessage(after);
      if ("problem" in message) {
        await recordSafely(path, { sendError: message.problem }, effects);
        return [{ path, type: "announcement", outcome: "topic_failed" }];
      }
    }
    for (const message of messagesForChange(path, before, after)) {
      if ("topic" in message.to) {
        try {
          await effects.sendToTopic(message.to.topic, message);
          await recordSafely(path, { sentAt: SERVER_TIME }, effects);
          handled.push({ path, type: message.data.type, outcome: "topic_sent" });
        } catch (error) {
          effects.log(`⚠️ The broadcast ${path} could not be sent to ${BROADCAST_TOPIC}: ${problemText(error)}`);
          await recordSafely(path, { sendError: problemText(error) }, effects);
          handled.push({ path, type: message.data.type, outcome: "topic_failed" });
        }
        continue;
      }
      const outcome = await deliverToPlayer(message.to.uid, message, effects);
      await recordSafely(path, { notification: outcome, notificationAt: SERVER_TIME }, effects);
      handled.push({ path, type: message.data.type, outcome });
    }
  } catch (error) {
    effects.log(`⚠️ The message handler for ${path} failed: ${problemText(error)}`);
  }
  return handled;
}
