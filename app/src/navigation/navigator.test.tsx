/*
 * Exercises the shared navigator at three levels: its stack alone, the layers ScreenStack renders
 * from it, and back requests arriving through handleBack or session history. Small pages show
 * their own state and whether they are on top, so the tests can tell a screen that stayed mounted
 * from one that was rebuilt. For browser history, a fake with a manual flush exposes the moments
 * between a requested traversal and its popstate. Since the navigator outlives each test, it is
 * reset before and after, and its routes are set again.
 */
import { act, cleanup, render, screen as view, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { type ReactElement, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { closeAllDialogs, DialogHost, showDialog } from "../ui/dialogs";
import { type HistoryPort, navigator, type RouteName, SLIDE_MS, screen } from "./navigator";
import { ScreenStack, useIsTopScreen, useScreenAlive } from "./ScreenStack";

/**
 * The counter lives in component state, so a remounted page would start again at 0. The span
 * reports useIsTopScreen from inside the layer.
 */
function Page({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  const top = useIsTopScreen();
  return (
    <main data-screen={name}>
      <button type="button" onClick={() => setCount(count + 1)}>
        {name} count {count}
      </button>
      <span>{top ? `${name} on top` : `${name} beneath`}</span>
    </main>
  );
}

const page = (name: string): ReactElement => screen(name, <Page name={name} />);

/**
 * Used bare, without screen(), so its function name is what the naming test expects back.
 */
function AnnouncementsScreen() {
  return null;
}

/**
 * Carries the hook's function out of the component so it can be called after the pop. It starts as
 * false, so a Loader that never rendered fails the first expectation.
 */
const aliveProbe = { current: (): boolean => false };
function Loader() {
  aliveProbe.current = useScreenAlive();
  return null;
}

const routes: Record<RouteName, () => ReactElement> = {
  "/splash": () => page("SplashScreen"),
  "/phone": () => page("WelcomeScreen"),
  "/signup": () => page("SignupScreen"),
  "/login": () => page("LoginScreen"),
  "/home": () => page("HomeScreen"),
};

// The routes are set for each test because one test swaps them for an empty map.
beforeEach(() => {
  navigator.reset();
  navigator.setRoutes(routes);
});

afterEach(() => {
  closeAllDialogs();
  cleanup();
  navigator.reset();
  vi.useRealTimers();
});

const names = () => navigator.stack().map((e) => e.name);

describe("the stack", () => {
  it("push, pop, replaceAll and named routes keep the order and the current name", async () => {
    navigator.replaceAllNamed("/splash");
    expect(names()).toEqual(["SplashScreen"]);
    navigator.replaceAllNamed("/phone");
    expect(names()).toEqual(["WelcomeScreen"]);
    const signupClosed = vi.fn();
    // The promise of a push settles when that screen closes, not when it opens; the spy records
    // that moment.
    void navigator.pushNamed("/signup").then(signupClosed);
    void navigator.push(page("TransactionHistoryScreen"));
    expect(names()).toEqual(["WelcomeScreen", "SignupScreen", "TransactionHistoryScreen"]);
    expect(navigator.currentName()).toBe("TransactionHistoryScreen");

    expect(navigator.pop()).toBe(true);
    expect(navigator.currentName()).toBe("SignupScreen");
    // Gives pending promise callbacks a turn. Without it the next line would pass even if popping
    // the screen above had wrongly resolved this push.
    await Promise.resolve();
    expect(signupClosed).not.toHaveBeenCalled();
    navigator.pop();
    await Promise.resolve();
    expect(signupClosed).toHaveBeenCalledTimes(1);

    // The last screen cannot be popped: the call returns false and the stack stays as it was.
    expect(navigator.pop()).toBe(false);
    expect(names()).toEqual(["WelcomeScreen"]);
  });

  it("push resolves when the screen is popped, and also when replaceAll removes it", async () => {
    navigator.replaceAllNamed("/home");
    let resolved = false;
    const pushed = navigator.push(page("ProfileScreen")).then(() => {
      resolved = true;
    });
    await Promise.resolve();
    expect(resolved).toBe(false);
    // Removes both HomeScreen and ProfileScreen. If the removed push were never resolved, the
    // await below would hang until the test times out.
    navigator.replaceAllNamed("/login");
    await pushed;
    expect(resolved).toBe(true);
    expect(names()).toEqual(["LoginScreen"]);
  });

  it("a screen without a screen() tag is named after its component", () => {
    navigator.replaceAll(<AnnouncementsScreen />);
    expect(navigator.currentName()).toBe("AnnouncementsScreen");
  });

  it("an unknown route name is an error", () => {
    navigator.setRoutes({} as Record<RouteName, () => ReactElement>);
    expect(() => navigator.replaceAllNamed("/home")).toThrow("No route named /home");
  });
});

describe("ScreenStack", () => {
  it("keeps screens beneath mounted with their state, hidden and inert; a pop shows them again", async () => {
    // The fake clock also moves along with real time, so waits inside the test libraries do not
    // hang, while the slide can still be skipped by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    render(<ScreenStack />);
    act(() => navigator.replaceAllNamed("/home"));
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    // Raises the count to 1. Finding "count 1" at the end proves that the home page kept its state
    // beneath the other screen.
    await user.click(view.getByRole("button", { name: "HomeScreen count 0" }));
    // The void matters: push returns a promise that stays pending while the screen is open, and
    // act would treat a returned promise as asynchronous work instead of flushing at once.
    act(() => void navigator.push(page("WithdrawScreen")));

    const homeLayer = document.querySelector('[data-layer="HomeScreen"]') as HTMLElement;
    const withdrawLayer = document.querySelector('[data-layer="WithdrawScreen"]') as HTMLElement;
    expect(homeLayer.hasAttribute("inert")).toBe(true);
    expect(homeLayer.getAttribute("aria-hidden")).toBe("true");
    expect(withdrawLayer.className).toContain("zr-slide-in");
    expect(view.queryByRole("button", { name: /HomeScreen/ })).toBeNull(); // hidden from the accessibility tree
    // Text queries ignore aria-hidden, unlike the role query above, so this shows the page is
    // still mounted and knows it is beneath.
    expect(view.getByText("HomeScreen beneath")).toBeTruthy();
    expect(view.getByText("WithdrawScreen on top")).toBeTruthy();

    act(() => void navigator.pop());
    // Sliding out for 300 ms, already no longer the top.
    expect(document.querySelector('[data-layer="WithdrawScreen"]')?.className).toContain("zr-slide-out");
    expect(view.getByText("HomeScreen on top")).toBeTruthy();
    act(() => vi.advanceTimersByTime(SLIDE_MS));
    expect(document.querySelector('[data-layer="WithdrawScreen"]')).toBeNull();
    expect(view.getByRole("button", { name: "HomeScreen count 1" })).toBeTruthy();
  });

  it("a screen pushed without transition has no slide, and leaves at once", () => {
    render(<ScreenStack />);
    act(() => navigator.replaceAllNamed("/home"));
    act(() => void navigator.push(page("VideoPlayerScreen"), { transition: "none" }));
    // The bare prefix covers both zr-slide-in and zr-slide-out.
    expect(document.querySelector('[data-layer="VideoPlayerScreen"]')?.className).not.toContain("zr-slide");
    act(() => void navigator.pop());
    expect(document.querySelector('[data-layer="VideoPlayerScreen"]')).toBeNull();
  });

  it("with reduced motion a popped screen leaves at once", () => {
    // Matches any query containing "reduce". The push below keeps the default transition, so the
    // immediate removal comes from this answer alone.
    vi.stubGlobal("matchMedia", (query: string) => ({ matches: query.includes("reduce") }));
    render(<ScreenStack />);
    act(() => navigator.replaceAllNamed("/home"));
    act(() => void navigator.push(page("WithdrawScreen")));
    act(() => void navigator.pop());
    expect(document.querySelector('[data-layer="WithdrawScreen"]')).toBeNull();
    vi.unstubAllGlobals();
  });

  it("a replaced stack renders in the background with the old screen in view, inert, until it is in; a push shows at once", async () => {
    render(<ScreenStack />);
    act(() => navigator.replaceAllNamed("/home"));
    // As in the app: React schedules the work itself instead of the test flushing it.
    const environment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const actEnvironment = environment.IS_REACT_ACT_ENVIRONMENT;
    environment.IS_REACT_ACT_ENVIRONMENT = false;
    const layer = (name: string) => document.querySelector(`[data-layer="${name}"]`);
    try {
      void navigator.push(page("WithdrawScreen"));
      // One microtask is enough for a push: store updates render synchronously, and the new stack
      // still shares HomeScreen with the shown one, so it is not held back.
      await Promise.resolve();
      expect(layer("WithdrawScreen")).not.toBeNull();

      navigator.replaceAllNamed("/login");
      await Promise.resolve();
      // LoginScreen shares no key with the shown entries, so ScreenStack keeps rendering the old
      // ones, with none of them as top, until the deferred value catches up.
      expect(layer("LoginScreen")).toBeNull();
      expect(layer("WithdrawScreen")?.hasAttribute("inert")).toBe(true);
      await waitFor(() => expect(layer("LoginScreen")).not.toBeNull());
      // The old layers go in the same commit that brings LoginScreen in, so no further waiting is
      // needed.
      expect(layer("HomeScreen")).toBeNull();
      expect(layer("WithdrawScreen")).toBeNull();
    } finally {
      // Restored even when an expectation fails, so later tests get their act behaviour back.
      environment.IS_REACT_ACT_ENVIRONMENT = actEnvironment;
    }
  });

  it("useScreenAlive turns false as soon as the screen is popped", () => {
    render(<ScreenStack />);
    act(() => navigator.replaceAllNamed("/home"));
    act(() => void navigator.push(screen("Loader", <Loader />)));
    const alive = aliveProbe.current;
    expect(alive()).toBe(true);
    // The popped Loader is still mounted while it slides out, so the false answer comes from its
    // key having left navigator.stack(), not from the effect's cleanup.
    act(() => void navigator.pop());
    expect(alive()).toBe(false);
  });
});

describe("back", () => {
  it("pops with two screens; with one screen left it asks to leave the app", () => {
    navigator.replaceAllNamed("/phone");
    void navigator.pushNamed("/login");
    expect(navigator.handleBack()).toBe("handled");
    expect(names()).toEqual(["WelcomeScreen"]);
    // The navigator only reports "exit" and keeps its last screen; leaving the app is up to the
    // caller.
    expect(navigator.handleBack()).toBe("exit");
    expect(names()).toEqual(["WelcomeScreen"]);
  });

  it("an open dialog that refuses back keeps both the dialog and the stack", () => {
    render(<DialogHost />);
    navigator.replaceAllNamed("/home");
    void navigator.pushNamed("/login");
    act(() => void showDialog(() => <p>Blocking</p>, { dismissible: false, refusesBack: true, label: "Blocking" }));
    // Two backs in a row show that a refusal is not used up by the first one, which would let the
    // second pop LoginScreen.
    act(() => {
      expect(navigator.handleBack()).toBe("handled");
      expect(navigator.handleBack()).toBe("handled");
    });
    expect(view.getByRole("dialog", { name: "Blocking" })).toBeTruthy();
    expect(names()).toEqual(["HomeScreen", "LoginScreen"]);
  });

  it("an ordinary dialog closes on back, and the next back pops the screen", () => {
    render(<DialogHost />);
    navigator.replaceAllNamed("/home");
    void navigator.pushNamed("/login");
    act(() => void showDialog(() => <p>Question</p>, { label: "Question" }));
    act(() => void navigator.handleBack());
    expect(view.queryByRole("dialog")).toBeNull();
    expect(names()).toEqual(["HomeScreen", "LoginScreen"]);
    navigator.handleBack();
    expect(names()).toEqual(["HomeScreen"]);
  });
});

/** Session history with the browser's rules: a push drops forward entries, go() answers later with popstate. */
class FakeHistory implements HistoryPort {
  /**
   * Begins with one entry without state, like a freshly opened page; attachHistory marks it as
   * depth 0.
   */
  entries: unknown[] = [null];
  index = 0;
  /**
   * Traversals asked for by go() but not yet carried out, so a test can act in between.
   */
  private queued: Array<() => void> = [];
  readonly target = new EventTarget();

  get state(): unknown {
    return this.entries[this.index];
  }
  /**
   * With three entries and index 1, a push keeps the first two, adds the new one and moves to
   * index 2.
   */
  pushState(state: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index += 1;
  }
  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }
  /**
   * The delta is applied to the index as it stands at flush time, not at the time of the call.
   */
  go(delta: number): void {
    this.queued.push(() => this.traverse(delta));
  }
  /** The user's back button. */
  back(): void {
    this.traverse(-1);
  }
  /** Delivers the traversals that go() queued. */
  flush(): void {
    // The queue is swapped out before it runs, so a go() made by a popstate listener waits for the
    // next flush.
    const queued = this.queued;
    this.queued = [];
    for (const step of queued) step();
  }
  /**
   * Gives null for an entry that carries no zerbinDepth.
   */
  depths(): unknown[] {
    return this.entries.map((e) => (e as { zerbinDepth?: number } | null)?.zerbinDepth ?? null);
  }
  /**
   * A step outside the entries does nothing and sends no event, for example back() at index 0. The
   * index moves before the event goes out, so a listener reading state sees the entry arrived at.
   */
  private traverse(delta: number): void {
    const next = this.index + delta;
    if (next < 0 || next >= this.entries.length) return;
    this.index = next;
    const event = new Event("popstate") as PopStateEvent;
    // A plain Event has no state property, so it is defined here as a real popstate would carry
    // it.
    Object.defineProperty(event, "state", { value: this.state });
    this.target.dispatchEvent(event);
  }
  listen(): Pick<Window, "addEventListener" | "removeEventListener"> {
    return this.target as unknown as Pick<Window, "addEventListener" | "removeEventListener">;
  }
}

describe("browser history", () => {
  let history: FakeHistory;
  beforeEach(() => {
    history = new FakeHistory();
  });

  it("one entry per pushed screen; the browser's back pops them; the last back leaves the page", () => {
    navigator.replaceAllNamed("/home");
    navigator.attachHistory(history, history.listen());
    void navigator.pushNamed("/login");
    void navigator.push(page("DepositAmountScreen"));
    expect(history.depths()).toEqual([0, 1, 2]);

    history.back();
    expect(names()).toEqual(["HomeScreen", "LoginScreen"]);
    history.back();
    expect(names()).toEqual(["HomeScreen"]);
    expect(history.index).toBe(0);
    // From here the browser's back goes to the page before the app: nothing of ours is left to undo.
  });

  it("a popped or replaced stack takes its history entries back", () => {
    navigator.replaceAllNamed("/home");
    navigator.attachHistory(history, history.listen());
    void navigator.pushNamed("/login");
    void navigator.pushNamed("/signup");
    navigator.pop();
    // The pop has only queued its traversal; the flush moves the index from 2 to 1.
    history.flush();
    expect(history.index).toBe(1);
    navigator.replaceAllNamed("/phone");
    history.flush();
    expect(history.index).toBe(0);
    // A push right after a pending go() waits for it, then lands on the right depth.
    void navigator.pushNamed("/login");
    // LoginScreen's entry is at index 1 and its removal is still queued when SignupScreen is
    // pushed. After the flush SignupScreen must hold index 1, neither 0 nor 2.
    navigator.pop();
    void navigator.pushNamed("/signup");
    history.flush();
    expect(history.index).toBe(1);
    // Only entries up to the index are compared, since forward entries may remain after a
    // traversal.
    expect(history.depths().slice(0, history.index + 1)).toEqual([0, 1]);
  });

  it("a refusing dialog over a single screen gets its own entry, so back is swallowed and the entry put back", () => {
    render(<DialogHost />);
    navigator.replaceAllNamed("/splash");
    navigator.attachHistory(history, history.listen());
    act(() => void showDialog(() => <p>Wait</p>, { dismissible: false, refusesBack: true, label: "Wait" }));
    // One screen alone sits at index 0, where the browser's back would leave the page without a
    // popstate. The extra entry gives back something to land on.
    expect(history.index).toBe(1);
    act(() => history.back());
    expect(view.getByRole("dialog", { name: "Wait" })).toBeTruthy();
    expect(names()).toEqual(["SplashScreen"]);
    // No flush was needed, so the entry is put back by a direct push during popstate rather than
    // by a queued go().
    expect(history.index).toBe(1);
  });

  it("entries of an earlier page load are left alone", () => {
    // Same field names as the navigator's own states but another session value, as a reload would
    // leave behind.
    history.entries = [{ zerbinDepth: 1, zerbinSession: "old" }];
    navigator.replaceAllNamed("/home");
    navigator.attachHistory(history, history.listen());
    void navigator.pushNamed("/login");
    history.pushState({ zerbinDepth: 5, zerbinSession: "old" });
    // Leaves the foreign entry for the one beneath it; both screens must still be there.
    history.back();
    expect(names()).toEqual(["HomeScreen", "LoginScreen"]);
  });

  it("works with the real session history", async () => {
    navigator.replaceAllNamed("/home");
    const detach = navigator.attachHistory(window.history, window);
    // The window's history is shared by the whole test file, so growth is measured from here
    // rather than from a fixed length.
    const start = window.history.length;
    void navigator.pushNamed("/login");
    expect(window.history.length).toBe(start + 1);
    window.history.back();
    // The real back() answers asynchronously, hence the wait.
    await waitFor(() => expect(names()).toEqual(["HomeScreen"]));
    // The window outlives this test, unlike the fake's own event target, so its listener is taken
    // off by hand.
    detach();
  });
});
