import { createHash, randomBytes } from "node:crypto";
import type { Clock, Ids } from "../clock.js";
import { type Db, inTransaction } from "../db.js";
import { type DeliveredMessage, FcmError, isTopicName, type OutgoingMessage, unregistered } from "./message.js";
import { type MessagingStatements, messagingStatements } from "./sql.js";

/** How long a message waits for a device that is not connected. */
export const QUEUE_TTL_MS = 24 * 60 * 60 * 1000;
/** Messages kept per waiting device; the oldest go first (FCM also keeps at most 100). */
export const MAX_QUEUED_PER_DEVICE = 100;
/** FCM drops registrations inactive for 270 days; so do we, which bounds the table. */
export const STALE_DEVICE_MS = 270 * 24 * 60 * 60 * 1000;
/** FCM's limit of topics per app instance. */
export const MAX_TOPICS_PER_DEVICE = 2000;

/** One connected app stream, as the store sees it (no HTTP here). */
export interface MessageSink {
  /** False when the stream can take nothing more (closed or not reading); the message is then queued. */
  deliver(message: DeliveredMessage): boolean;
  end(): void;
}

export interface SendResult {
  messageId: string;
  /** Devices addressed (1 for a token, the live subscribers for a topic). */
  devices: number;
  /** Of those, the ones that received it on an open stream (the rest have it queued). */
  delivered: number;
}

export interface DeviceInfo {
  uid: string | null;
  topics: string[];
}

function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("base64url");
}

/** Device tokens, topics, the send path and delivery to connected apps. */
export class MessagingStore {
  private readonly sql: MessagingStatements;
  /** Open streams by token hash; a device may hold several (two tabs of the app). */
  private readonly streams = new Map<string, Set<MessageSink>>();

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly ids: Ids,
    /** The `from` of messages sent to a token. */
    private readonly sender: string,
  ) {
    this.sql = messagingStatements(db);
  }

  /**
   * Registers a device, or refreshes the given token when it is still registered. A token we do not
   * know (wiped data folder, pruned) gets a fresh one: callers keep whatever comes back. A signed-in
   * call ties the device to that uid; an anonymous one leaves the tie as it was.
   */
  register(input: { token?: string; uid?: string }): string {
    const now = this.clock.now();
    return inTransaction(this.db, () => {
      this.sql.deleteStaleDevices.run(now - STALE_DEVICE_MS);
      if (input.token !== undefined) {
        const hash = hashToken(input.token);
        if (this.sql.device.get(hash)) {
          if (input.uid !== undefined) this.sql.tieDevice.run(input.uid, now, hash);
          else this.sql.touchDevice.run(now, hash);
          return input.token;
        }
      }
      const token = randomBytes(32).toString("base64url");
      this.sql.insertDevice.run(hashToken(token), input.uid ?? null, now, now);
      return token;
    });
  }

  subscribe(token: string, topic: string): void {
    checkTopic(topic);
    const hash = this.requireDevice(token);
    inTransaction(this.db, () => {
      const count = this.sql.countTopics.get(hash)?.n ?? 0;
      const added = this.sql.subscribe.run(topic, hash).changes;
      if (added > 0 && count >= MAX_TOPICS_PER_DEVICE) {
        throw new FcmError(400, `A device may follow at most ${MAX_TOPICS_PER_DEVICE} topics.`, "TOO_MANY_TOPICS");
      }
      this.sql.touchDevice.run(this.clock.now(), hash);
    });
  }

  unsubscribe(token: string, topic: string): void {
    checkTopic(topic);
    const hash = this.requireDevice(token);
    this.sql.unsubscribe.run(topic, hash);
    this.sql.touchDevice.run(this.clock.now(), hash);
  }

  /** Delivers to every open stream of the addressed devices and queues it for the others. */
  send(message: OutgoingMessage, options: { validateOnly?: boolean } = {}): SendResult {
    const now = this.clock.now();
    const { target } = message;
    const hashes =
      target.kind === "token"
        ? [this.requireDevice(target.token)]
        : this.sql.subscribers.all(target.topic, now - STALE_DEVICE_MS).map((row) => row.token_hash);
    if (options.validateOnly) return { messageId: "fake_message_id", devices: hashes.length, delivered: 0 };

    const delivered: DeliveredMessage = {
      messageId: this.ids.next(22),
      from: target.kind === "topic" ? `/topics/${target.topic}` : this.sender,
      ...(message.notification ? { notification: message.notification } : {}),
      ...(message.data ? { data: message.data } : {}),
    };
    const waiting = hashes.filter((hash) => !this.push(hash, delivered));
    if (waiting.length > 0) {
      const json = JSON.stringify(delivered);
      inTransaction(this.db, () => {
        this.sql.deleteExpired.run(now);
        for (const hash of waiting) {
          this.sql.enqueue.run(hash, json, now + QUEUE_TTL_MS);
          this.sql.trimQueue.run(hash, hash, MAX_QUEUED_PER_DEVICE);
        }
      });
    }
    return { messageId: delivered.messageId, devices: hashes.length, delivered: hashes.length - waiting.length };
  }

  /** Throws UNREGISTERED for a token that cannot take a stream; lets a route answer before it streams. */
  checkToken(token: string): void {
    this.requireDevice(token);
  }

  /**
   * Attaches an open stream to a device and hands it the queued messages, which are then dropped
   * (delivered at most once). Runs synchronously, so no send can slip between the two.
   */
  connect(token: string, sink: MessageSink): { disconnect(): void } {
    const hash = this.requireDevice(token);
    const now = this.clock.now();
    let sinks = this.streams.get(hash);
    if (!sinks) {
      sinks = new Set();
      this.streams.set(hash, sinks);
    }
    sinks.add(sink);
    const queued = inTransaction(this.db, () => {
      this.sql.touchDevice.run(now, hash);
      const rows = this.sql.queued.all(hash, now);
      this.sql.clearQueue.run(hash);
      return rows;
    });
    for (const row of queued) sink.deliver(JSON.parse(row.message) as DeliveredMessage);
    return {
      disconnect: () => {
        const current = this.streams.get(hash);
        if (!current?.delete(sink)) return;
        if (current.size === 0) this.streams.delete(hash);
        // The device may have been pruned meanwhile; touching a missing row changes nothing.
        this.sql.touchDevice.run(this.clock.now(), hash);
      },
    };
  }

  isConnected(token: string): boolean {
    return (this.streams.get(hashToken(token))?.size ?? 0) > 0;
  }

  /** The device behind a token (for the desk and tests), or undefined when it is not registered. */
  device(token: string): DeviceInfo | undefined {
    const hash = hashToken(token);
    const row = this.sql.device.get(hash);
    if (!row) return undefined;
    return { uid: row.uid, topics: this.sql.topicsOf.all(hash).map((r) => r.topic) };
  }

  /** Ends every open stream (the cloud is stopping). */
  close(): void {
    const all = [...this.streams.values()].flatMap((sinks) => [...sinks]);
    this.streams.clear();
    for (const sink of all) sink.end();
  }

  private requireDevice(token: string): string {
    const hash = hashToken(token);
    const row = this.sql.device.get(hash);
    if (!row) throw unregistered();
    if (row.seen_at < this.clock.now() - STALE_DEVICE_MS) {
      this.sql.deleteDevice.run(hash);
      throw unregistered();
    }
    return hash;
  }

  /** True when at least one open stream took the message. */
  private push(hash: string, message: DeliveredMessage): boolean {
    let taken = false;
    for (const sink of [...(this.streams.get(hash) ?? [])]) {
      if (sink.deliver(message)) taken = true;
    }
    return taken;
  }
}

function checkTopic(topic: string): void {
  if (!isTopicName(topic)) {
    throw new FcmError(400, "Invalid topic name: use 1 to 900 characters from [a-zA-Z0-9-_.~%].", "INVALID_ARGUMENT");
  }
}
