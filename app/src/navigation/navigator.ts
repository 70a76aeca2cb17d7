import { createElement, type ReactElement, type ReactNode } from "react";
import { Observable } from "../lib/observable";

export type Transition = "slide" | "none";
export type RouteName = "/splash" | "/phone" | "/signup" | "/login" | "/home";

/** How long a pushed screen slides in, and a popped one out. */
export const SLIDE_MS = 300;

export interface StackEntry {
  readonly key: number;
  readonly name: string;
  readonly element: ReactElement;
  readonly transition: Transition;
  /** Popped and sliding out; no longer part of the stack. */
  readonly leaving: boolean;
}

interface Pending {
  entry: StackEntry;
  resolve: () => void;
}

/** The browser's session history, as far as the stack needs it (a seam for tests). */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  replaceState(state: unknown, unused: string): void;
  go(delta: number): void;
}

function NamedScreen({ children }: { name: string; children?: ReactNode }): ReactNode {
  return children;
}

/** Tags a screen element with its screen name, for `currentName()` (minified builds lose function names). */
export function screen(name: string, element: ReactElement): ReactElement {
  return createElement(NamedScreen, { name }, element);
}

function nameOf(element: ReactElement): string {
  if (element.type === NamedScreen) return (element.props as { name: string }).name;
  const type = element.type as { displayName?: string; name?: string } | string;
  if (typeof type === "string") return type;
  return type.displayName ?? type.name ?? "Screen";
}

function prefersReducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

const HISTORY_KEY = "zerbinDepth";

/**
 * The screen stack. Every screen stays mounted until it is popped or replaced, so screens
 * beneath the top keep their state. Back requests (browser history or Android's back button)
 * go first to the newest back interceptor (an open dialog), then pop the stack; with one
 * screen left they leave the app.
 */
export class Navigator {
  /** Everything mounted, bottom first, including screens sliding out. */
  readonly entries = new Observable<readonly StackEntry[]>([]);
  private pending: Pending[] = [];
  private nextKey = 1;
  private routes: Partial<Record<RouteName, () => ReactElement>> = {};
  private interceptors: Array<() => void> = [];
  private leaveTimers = new Map<number, ReturnType<typeof setTimeout>>();

  // Browser history: one entry above the first screen per further screen, plus one while a dialog is open.
  private history: HistoryPort | undefined;
  private session = Math.random().toString(36).slice(2);
  private depth = 0;
  private traversing = false;
  private traverseTimer: ReturnType<typeof setTimeout> | undefined;

  /** The screens of the stack, bottom first (without those sliding out). */
  stack(): readonly StackEntry[] {
    return this.pending.map((p) => p.entry);
  }

  length(): number {
    return this.pending.length;
  }

  /** The screen name of the top entry, or "" with an empty stack. */
  currentName(): string {
    return this.pending.at(-1)?.entry.name ?? "";
  }

  topKey(): number | undefined {
    return this.pending.at(-1)?.entry.key;
  }

  setRoutes(routes: Record<RouteName, () => ReactElement>): void {
    this.routes = routes;
  }

  /** Pushes a screen; resolves when that screen is popped (or removed by `replaceAll`). */
  push(element: ReactElement, options: { transition?: Transition } = {}): Promise<void> {
    const transition = options.transition ?? "slide";
    return new Promise<void>((resolve) => {
      const entry = this.entry(element, transition);
      this.pending.push({ entry, resolve });
      this.publish();
    });
  }

  /** Removes every screen and shows this one, without animation. */
  replaceAll(element: ReactElement): void {
    const removed = this.pending;
    for (const timer of this.leaveTimers.values()) clearTimeout(timer);
    this.leaveTimers.clear();
    this.pending = [{ entry: this.entry(element, "none"), resolve: () => {} }];
    this.publish();
    for (const p of removed) p.resolve();
  }

  /** Pops the top screen; a single remaining screen is never popped. Answers whether one was. */
  pop(): boolean {
    if (this.pending.length <= 1) return false;
    const popped = this.pending.pop();
    if (!popped) return false;
    const { entry } = popped;
    if (entry.transition === "slide" && !prefersReducedMotion()) {
      const leaving: StackEntry = { ...entry, leaving: true };
      this.publish([leaving]);
      this.leaveTimers.set(
        entry.key,
        setTimeout(() => {
          this.leaveTimers.delete(entry.key);
          this.publish();
        }, SLIDE_MS),
      );
    } else {
      this.publish();
    }
    popped.resolve();
    return true;
  }

  pushNamed(route: RouteName, options: { transition?: Transition } = {}): Promise<void> {
    return this.push(this.build(route), options);
  }

  replaceAllNamed(route: RouteName): void {
    this.replaceAll(this.build(route));
  }

  /**
   * Lets an open dialog take back requests while it is registered; the newest one wins.
   * Returns the function that unregisters it.
   */
  addBackInterceptor(onBack: () => void): () => void {
    this.interceptors.push(onBack);
    this.syncHistory();
    return () => {
      const index = this.interceptors.lastIndexOf(onBack);
      if (index >= 0) this.interceptors.splice(index, 1);
      this.syncHistory();
    };
  }

  /** One back request: an interceptor takes it, else the top screen is popped; "exit" when nothing is left to pop. */
  handleBack(): "handled" | "exit" {
    const interceptor = this.interceptors.at(-1);
    if (interceptor) {
      interceptor();
      return "handled";
    }
    return this.pop() ? "handled" : "exit";
  }

  /** Mirrors the stack into the browser's session history, so the browser's back pops it. */
  attachHistory(history: HistoryPort, target: Pick<Window, "addEventListener" | "removeEventListener">): () => void {
    this.history = history;
    this.depth = 0;
    this.traversing = false;
    history.replaceState(this.historyState(0), "");
    const onPopState = (event: PopStateEvent) => this.onPopState(event.state);
    target.addEventListener("popstate", onPopState);
    this.syncHistory();
    return () => {
      target.removeEventListener("popstate", onPopState);
      this.history = undefined;
    };
  }

  /** Tests only: an empty stack, no routes, no history. */
  reset(): void {
    for (const timer of this.leaveTimers.values()) clearTimeout(timer);
    this.leaveTimers.clear();
    if (this.traverseTimer !== undefined) clearTimeout(this.traverseTimer);
    this.pending = [];
    this.interceptors = [];
    this.history = undefined;
    this.depth = 0;
    this.traversing = false;
    this.entries.value = [];
  }

  private entry(element: ReactElement, transition: Transition): StackEntry {
    return { key: this.nextKey++, name: nameOf(element), element, transition, leaving: false };
  }

  private build(route: RouteName): ReactElement {
    const make = this.routes[route];
    if (!make) throw new Error(`No route named ${route}`);
    return make();
  }

  private publish(extra: StackEntry[] = []): void {
    const leaving = this.entries.value.filter((e) => e.leaving && this.leaveTimers.has(e.key));
    this.entries.value = [...this.stack(), ...leaving, ...extra];
    this.syncHistory();
  }

  private historyState(depth: number): Record<string, unknown> {
    return { [HISTORY_KEY]: depth, zerbinSession: this.session };
  }

  private readDepth(state: unknown): number | undefined {
    if (typeof state !== "object" || state === null) return undefined;
    const record = state as Record<string, unknown>;
    if (record.zerbinSession !== this.session) return undefined;
    const depth = record[HISTORY_KEY];
    return typeof depth === "number" ? depth : undefined;
  }

  private targetDepth(): number {
    return Math.max(0, this.pending.length - 1) + (this.interceptors.length > 0 ? 1 : 0);
  }

  private syncHistory(): void {
    const history = this.history;
    if (!history || this.traversing) return;
    const target = this.targetDepth();
    while (this.depth < target) {
      this.depth += 1;
      history.pushState(this.historyState(this.depth), "");
    }
    if (this.depth > target) {
      // Going back is asynchronous: wait for its popstate before touching history again.
      this.traversing = true;
      history.go(target - this.depth);
      this.traverseTimer = setTimeout(() => this.finishTraversal(this.readDepth(history.state)), 1000);
    }
  }

  private finishTraversal(depth: number | undefined): void {
    if (this.traverseTimer !== undefined) clearTimeout(this.traverseTimer);
    this.traverseTimer = undefined;
    this.traversing = false;
    if (depth !== undefined) this.depth = depth;
    this.syncHistory();
  }

  private onPopState(state: unknown): void {
    const depth = this.readDepth(state);
    if (this.traversing) {
      this.finishTraversal(depth);
      return;
    }
    // An entry of an earlier page load: not ours to interpret.
    if (depth === undefined) return;
    const steps = this.depth - depth;
    this.depth = depth;
    for (let i = 0; i < steps; i++) this.handleBack();
    // A refusing dialog, or a forward step, leaves the history out of line: put it back.
    this.syncHistory();
  }
}

/** The app's one screen stack. */
export const navigator = new Navigator();
