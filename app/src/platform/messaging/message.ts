import type { PushMessage, PushNotificationPart } from "./types";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const textOrAbsent = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);

/**
 * Reads a message from JSON off the wire (the local cloud's stream, a web push, a worker's post).
 * Title and body that are not text count as absent; data values are kept as they came, so the
 * routing can report a `type` that is not text instead of guessing. Null when it is no message.
 */
export function readPushMessage(raw: unknown): PushMessage | null {
  if (!isRecord(raw)) return null;
  const messageId = textOrAbsent(raw.messageId);
  const data = isRecord(raw.data) ? { ...raw.data } : {};
  let notification: PushNotificationPart | undefined;
  if (isRecord(raw.notification)) {
    const title = textOrAbsent(raw.notification.title);
    const body = textOrAbsent(raw.notification.body);
    notification = { ...(title !== undefined ? { title } : {}), ...(body !== undefined ? { body } : {}) };
  }
  return {
    ...(messageId !== undefined ? { messageId } : {}),
    ...(notification !== undefined ? { notification } : {}),
    data,
  };
}
