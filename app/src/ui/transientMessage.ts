import { Observable } from "../lib/observable";
import { colors } from "./theme";

/** How one message bar looks and moves. */
export interface MessageLook {
  backgroundColor: string;
  textColor: string;
  /** Distance from the window's left, right and bottom edges. */
  marginX: number;
  marginBottom: number;
  padding: number;
  radius: number;
  enterMs: number;
  exitMs: number;
  enterEasing: string;
  exitEasing: string;
}

export interface TransientMessage {
  id: number;
  title: string;
  message: string;
  durationMs: number;
  look: MessageLook;
}

export type MessagePhase = "entering" | "shown" | "leaving";

export interface ShownMessage {
  message: TransientMessage;
  phase: MessagePhase;
}

/** Flutter's ease-out-circular curve. */
const EASE_OUT_CIRC = "cubic-bezier(0.075, 0.82, 0.165, 1)";

/** The plain message: a translucent grey bar, 1 s slide, 3 s on screen. */
export const plainLook: MessageLook = {
  backgroundColor: "rgba(158, 158, 158, 0.2)",
  textColor: colors.icon,
  marginX: 10,
  marginBottom: 10,
  padding: 16,
  radius: 15,
  enterMs: 1000,
  exitMs: 1000,
  enterEasing: EASE_OUT_CIRC,
  exitEasing: EASE_OUT_CIRC,
};

/**
 * The routing container's one queue of transient messages. A message goes through
 * entering (slide in) → shown (its display time) → leaving (slide out) → removed, then the next one starts.
 */
class MessageQueue {
  readonly current = new Observable<ShownMessage | null>(null);
  private waiting: TransientMessage[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;

  /** Queues a message behind the one on screen. */
  enqueue(input: Omit<TransientMessage, "id">): TransientMessage {
    const message = { ...input, id: this.nextId++ };
    this.waiting.push(message);
    if (this.current.value === null) this.startNext();
    return message;
  }

  /** Drops the message on screen and every waiting one, then shows this one at once. */
  replace(input: Omit<TransientMessage, "id">): TransientMessage {
    this.waiting = [];
    this.clearTimer();
    this.current.value = null;
    return this.enqueue(input);
  }

  /** Removes the message on screen at once (a swipe), and lets the next one in. */
  dismissCurrent(): void {
    if (this.current.value === null) return;
    this.clearTimer();
    this.current.value = null;
    this.startNext();
  }

  /** Tests only: forget everything. */
  reset(): void {
    this.clearTimer();
    this.waiting = [];
    this.current.value = null;
  }

  private startNext(): void {
    const message = this.waiting.shift();
    if (!message) return;
    this.current.value = { message, phase: "entering" };
    this.after(message.look.enterMs, () => {
      this.current.value = { message, phase: "shown" };
      this.after(message.durationMs, () => {
        this.current.value = { message, phase: "leaving" };
        this.after(message.look.exitMs, () => {
          this.current.value = null;
          this.startNext();
        });
      });
    });
  }

  private after(ms: number, step: () => void): void {
    this.timer = setTimeout(() => {
      this.timer = undefined;
      step();
    }, ms);
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

export const messageQueue = new MessageQueue();

export interface TransientMessageOptions {
  title: string;
  message: string;
  backgroundColor?: string;
  textColor?: string;
  durationMs?: number;
}

/** Shows the plain transient message; it waits until the message on screen has gone. */
export function showTransientMessage(options: TransientMessageOptions): void {
  messageQueue.enqueue({
    title: options.title,
    message: options.message,
    durationMs: options.durationMs ?? 3000,
    look: {
      ...plainLook,
      backgroundColor: options.backgroundColor ?? plainLook.backgroundColor,
      textColor: options.textColor ?? plainLook.textColor,
    },
  });
}
