import { Observable } from "../lib/observable";
import { navigator } from "../navigation/navigator";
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
  /**
   * For a message about something the player can put right (a field, the amount): true once it is
   * right, and the message closes then, on screen or waiting. Read after each of the player's actions.
   */
  closesWhen?: () => boolean;
}

export type MessagePhase = "entering" | "shown" | "leaving";

export interface ShownMessage {
  message: TransientMessage;
  phase: MessagePhase;
}

/** Ease-out circular, y = √(1 − (1 − t)²), as a cubic Bézier: fast at first, settling slowly. */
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

interface QueuedMessage {
  message: TransientMessage;
  /** The stack entry on top when it was raised; undefined before any screen exists. */
  screenKey: number | undefined;
  /** The player's action it answers (see `followPlayerActions`). */
  moment: number;
  /** Raised in the task now running: it goes with a stack replacement made in the same task. */
  fresh: boolean;
}

/**
 * The routing container's one queue of transient messages. A message goes through
 * entering (slide in) → shown (its display time) → leaving (slide out) → removed, then the next one starts.
 * A message belongs to the moment that raised it: one raised after a later action of the player
 * closes the older ones, and a stack replacement drops the messages of the screens it removed.
 */
class MessageQueue {
  readonly current = new Observable<ShownMessage | null>(null);
  private shown: QueuedMessage | null = null;
  private waiting: QueuedMessage[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;
  private moment = 0;
  private stackKeys: readonly number[] = [];
  private stopFollowingStack: (() => void) | undefined;

  /** Queues a message behind the one on screen. */
  enqueue(input: Omit<TransientMessage, "id">): TransientMessage {
    const queued = this.raise(input);
    this.waiting.push(queued);
    if (this.shown === null) this.startNext();
    return queued.message;
  }

  /** Closes the message on screen at once and shows this one now; the waiting ones follow it. */
  showNow(input: Omit<TransientMessage, "id">): TransientMessage {
    const queued = this.raise(input);
    this.clearTimer();
    this.setShown(null);
    this.waiting.unshift(queued);
    this.startNext();
    return queued.message;
  }

  /** Removes the message on screen at once (a swipe), and lets the next one in. */
  dismissCurrent(): void {
    if (this.shown === null) return;
    this.clearTimer();
    this.setShown(null);
    this.startNext();
  }

  /** Closes the messages, on screen or waiting, whose problem the player has put right. */
  recheck(): void {
    const putRight = (queued: QueuedMessage): boolean => queued.message.closesWhen?.() === true;
    this.waiting = this.waiting.filter((queued) => !putRight(queued));
    if (this.shown !== null && putRight(this.shown)) {
      this.clearTimer();
      this.setShown(null);
      this.startNext();
    }
  }

  /** The player acted (a tap, a click, Enter): messages raised from now on answer that action. */
  playerActed(): void {
    this.moment += 1;
  }

  /** Tests only: forget everything. */
  reset(): void {
    this.clearTimer();
    this.waiting = [];
    this.setShown(null);
    this.stopFollowingStack?.();
    this.stopFollowingStack = undefined;
    this.stackKeys = [];
  }

  private raise(input: Omit<TransientMessage, "id">): QueuedMessage {
    this.followStack();
    const queued: QueuedMessage = {
      message: { ...input, id: this.nextId++ },
      screenKey: navigator.topKey(),
      moment: this.moment,
      fresh: true,
    };
    // Promise jobs are never faked by test clocks; the message stops being fresh once this task ends.
    void Promise.resolve().then(() => {
      queued.fresh = false;
    });
    this.dropOlderThan(queued.moment);
    return queued;
  }

  /** Messages that answer an earlier action of the player give way to a newer one. */
  private dropOlderThan(moment: number): void {
    this.waiting = this.waiting.filter((queued) => queued.moment >= moment);
    if (this.shown !== null && this.shown.moment < moment) {
      this.clearTimer();
      this.setShown(null);
    }
  }

  private followStack(): void {
    if (this.stopFollowingStack) return;
    this.stackKeys = navigator.stack().map((entry) => entry.key);
    this.stopFollowingStack = navigator.entries.subscribe(() => this.stackChanged());
  }

  /**
   * A message belongs to the screen on top when it was raised. Once another screen is on top (one
   * pushed over it, a pop, a replacement of the stack) it is dropped, so it never covers the screen
   * just opened; those raised in the same task announce the change and move to the new top.
   */
  private stackChanged(): void {
    const before = this.stackKeys;
    const after = navigator.stack().map((entry) => entry.key);
    this.stackKeys = after;
    const top = after.at(-1);
    if (before.length === 0 || top === undefined || top === before.at(-1)) return;
    const keeps = (queued: QueuedMessage): boolean => {
      if (queued.screenKey === undefined || queued.screenKey === top) return true;
      if (!queued.fresh) return false;
      queued.screenKey = top;
      return true;
    };
    this.waiting = this.waiting.filter(keeps);
    if (this.shown !== null && !keeps(this.shown)) {
      this.clearTimer();
      this.setShown(null);
      this.startNext();
    }
  }

  private setShown(queued: QueuedMessage | null, phase: MessagePhase = "entering"): void {
    this.shown = queued;
    this.current.value = queued === null ? null : { message: queued.message, phase };
  }

  private startNext(): void {
    if (this.shown !== null) return;
    const queued = this.waiting.shift();
    if (!queued) return;
    const { message } = queued;
    this.setShown(queued, "entering");
    this.after(message.look.enterMs, () => {
      this.setShown(queued, "shown");
      this.after(message.durationMs, () => {
        this.setShown(queued, "leaving");
        this.after(message.look.exitMs, () => {
          this.setShown(null);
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
  /** True once the player has put right what the message is about; it closes then. */
  closesWhen?: () => boolean;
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
    ...(options.closesWhen ? { closesWhen: options.closesWhen } : {}),
  });
}

/** The events that count as an action of the player; listened to in the capture phase, before any handler. */
const ACTIONS = ["pointerdown", "click", "keydown"] as const;
/** The events after which a message may have been put right; listened to once every handler has run. */
const EDITS = ["input", "change", "click", "keyup"] as const;

/**
 * Follows the player's actions on `target`, so that each message knows which action it answers,
 * and closes the messages the player has put right. Returns the function that stops following.
 */
export function followPlayerActions(target: Pick<Window, "addEventListener" | "removeEventListener">): () => void {
  const acted = (event: Event): void => {
    // Typing is not a new action; Enter submits. A button pressed from the keyboard comes as a click.
    if (event.type === "keydown" && (event as KeyboardEvent).key !== "Enter") return;
    messageQueue.playerActed();
  };
  // The screens' state settles after the handlers (React renders in a microtask): look then.
  const edited = (): void => queueMicrotask(() => messageQueue.recheck());
  for (const type of ACTIONS) target.addEventListener(type, acted, true);
  for (const type of EDITS) target.addEventListener(type, edited);
  return () => {
    for (const type of ACTIONS) target.removeEventListener(type, acted, true);
    for (const type of EDITS) target.removeEventListener(type, edited);
  };
}

/** A push message shown in the app: tapping it opens what it is about. */
export interface NotificationBanner {
  id: number;
  title: string;
  message: string;
  open: () => void;
}

/** How long a notification banner stays when nobody taps or closes it. */
export const BANNER_MS = 8000;

/** The one notification banner at the top of the window; a newer one takes its place. */
export const notificationBanner = new Observable<NotificationBanner | null>(null);
let bannerTimer: ReturnType<typeof setTimeout> | undefined;
let nextBannerId = 1;

export function showNotificationBanner(options: { title: string; message: string; open: () => void }): void {
  clearTimeout(bannerTimer);
  const banner = { ...options, id: nextBannerId++ };
  notificationBanner.value = banner;
  bannerTimer = setTimeout(() => {
    if (notificationBanner.value === banner) notificationBanner.value = null;
  }, BANNER_MS);
}

export function closeNotificationBanner(): void {
  clearTimeout(bannerTimer);
  notificationBanner.value = null;
}
