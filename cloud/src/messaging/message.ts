import { ApiError } from "../errors.js";
import { isRecord } from "../json.js";

/** The part of an FCM v1 message the app shows. */
export interface MessageNotification {
  title?: string;
  body?: string;
  image?: string;
}

export type MessageTarget = { kind: "token"; token: string } | { kind: "topic"; topic: string };

/** A validated send request. */
export interface OutgoingMessage {
  target: MessageTarget;
  notification?: MessageNotification;
  data?: Record<string, string>;
}

/** What a connected app receives on its stream (the fields of the Web SDK's MessagePayload we fill). */
export interface DeliveredMessage {
  messageId: string;
  /** "/topics/<name>" for topic messages, the sender (project id) otherwise. */
  from: string;
  notification?: MessageNotification;
  data?: Record<string, string>;
}

/** FCM's limit on the notification and data payload together. */
export const MAX_PAYLOAD_BYTES = 4096;
/** Longest registration token the send path reads; anything longer cannot be one of ours. */
const MAX_TOKEN_LENGTH = 4096;

const TOPIC_NAME = /^[a-zA-Z0-9\-_.~%]{1,900}$/;

export function isTopicName(topic: string): boolean {
  return TOPIC_NAME.test(topic);
}

const FCM_ERROR_TYPE = "type.googleapis.com/google.firebase.fcm.v1.FcmError";

/** Google's envelope plus the FcmError detail that clients (and the Admin SDK) read the reason from. */
export class FcmError extends ApiError {
  constructor(
    httpStatus: number,
    message: string,
    readonly errorCode: string,
  ) {
    super(httpStatus, message);
  }

  override toJSON(): {
    error: { code: number; message: string; status: string; details: { "@type": string; errorCode: string }[] };
  } {
    return { error: { ...super.toJSON().error, details: [{ "@type": FCM_ERROR_TYPE, errorCode: this.errorCode }] } };
  }
}

export function unregistered(): FcmError {
  return new FcmError(404, "Requested entity was not found.", "UNREGISTERED");
}

/** FCM's INVALID_ARGUMENT: the envelope also names the reason in its FcmError detail. */
export function fcmInvalidArgument(message: string): FcmError {
  return new FcmError(400, message, "INVALID_ARGUMENT");
}

/** Proto JSON accepts both spellings of a field name. */
const MESSAGE_FIELDS = new Set([
  "name",
  "token",
  "topic",
  "condition",
  "notification",
  "data",
  "android",
  "webpush",
  "apns",
  "fcm_options",
  "fcmOptions",
]);
const NOTIFICATION_FIELDS = new Set(["title", "body", "image"]);
const REQUEST_FIELDS = new Set(["message", "validate_only", "validateOnly"]);

function rejectUnknown(value: Record<string, unknown>, known: Set<string>, where: string): void {
  for (const key of Object.keys(value)) {
    if (!known.has(key)) {
      throw fcmInvalidArgument(
        `Invalid JSON payload received. Unknown name "${key}" at '${where}': Cannot find field.`,
      );
    }
  }
}

/** Keys FCM keeps for itself in the data map ("notification" is accepted by FCM despite older docs). */
function isReservedDataKey(key: string): boolean {
  return key === "from" || key === "message_type" || key.startsWith("google.") || key.startsWith("gcm.");
}

function parseTarget(message: Record<string, unknown>): MessageTarget {
  const present = (["token", "topic", "condition"] as const).filter((k) => message[k] !== undefined);
  if (present.length !== 1) {
    throw fcmInvalidArgument("Exactly one of message.token, message.topic or message.condition must be set.");
  }
  const { token, topic } = message;
  if (message.condition !== undefined) {
    throw fcmInvalidArgument("message.condition is not supported by the local cloud: send to a token or a topic.");
  }
  if (token !== undefined) {
    if (typeof token !== "string" || token === "" || token.length > MAX_TOKEN_LENGTH) {
      throw fcmInvalidArgument("message.token must be a registration token (a non-empty string).");
    }
    return { kind: "token", token };
  }
  if (typeof topic !== "string" || !isTopicName(topic)) {
    throw fcmInvalidArgument(
      'message.topic must be a topic name of 1 to 900 characters from [a-zA-Z0-9-_.~%], without a "/topics/" prefix.',
    );
  }
  return { kind: "topic", topic };
}

function parseNotification(value: unknown): MessageNotification | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isRecord(value)) throw fcmInvalidArgument("message.notification must be an object.");
  rejectUnknown(value, NOTIFICATION_FIELDS, "message.notification");
  const notification: MessageNotification = {};
  for (const field of ["title", "body", "image"] as const) {
    const text = value[field];
    if (text === undefined || text === null) continue;
    if (typeof text !== "string") throw fcmInvalidArgument(`message.notification.${field} must be a string.`);
    notification[field] = text;
  }
  return notification;
}

function parseData(value: unknown): Record<string, string> | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isRecord(value)) throw fcmInvalidArgument("message.data must be an object mapping keys to string values.");
  const data: Record<string, string> = {};
  for (const [key, text] of Object.entries(value)) {
    if (isReservedDataKey(key)) throw fcmInvalidArgument(`Invalid data payload key: "${key}" is reserved by FCM.`);
    if (typeof text !== "string") {
      throw fcmInvalidArgument(
        `Invalid value at 'message.data["${key}"]': data values must be strings, not ${text === null ? "null" : typeof text}. Send numbers and flags as text.`,
      );
    }
    data[key] = text;
  }
  return data;
}

/** Reads the body of `messages:send`, refusing what FCM refuses with a message that says why. */
export function parseSendRequest(body: unknown): { message: OutgoingMessage; validateOnly: boolean } {
  if (!isRecord(body)) throw fcmInvalidArgument('The request body must be a JSON object with a "message" field.');
  rejectUnknown(body, REQUEST_FIELDS, "(root)");
  const validateOnly = body.validate_only ?? body.validateOnly ?? false;
  if (typeof validateOnly !== "boolean") throw fcmInvalidArgument("validate_only must be true or false.");
  const raw = body.message;
  if (!isRecord(raw)) throw fcmInvalidArgument("message is required and must be an object.");
  rejectUnknown(raw, MESSAGE_FIELDS, "message");
  const target = parseTarget(raw);
  const notification = parseNotification(raw.notification);
  const data = parseData(raw.data);
  const size = Buffer.byteLength(JSON.stringify({ notification, data }));
  if (size > MAX_PAYLOAD_BYTES) {
    throw fcmInvalidArgument(
      `Message is too big: the notification and data come to ${size} bytes; FCM allows ${MAX_PAYLOAD_BYTES}.`,
    );
  }
  return {
    message: {
      target,
      ...(notification ? { notification } : {}),
      ...(data ? { data } : {}),
    },
    validateOnly,
  };
}
