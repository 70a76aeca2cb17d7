/*
 * Runs transient messages, their snackbar and red variants and the notification banner against a
 * mounted MessageHost and the real navigator. Tests raise messages through the calls the app uses,
 * move a fake clock, and read the resulting bar from the DOM. The queue, the banner and the
 * navigator are shared module state, so the hooks below reset them around each test. Which task a
 * message is raised in matters as much as the time: several tests end a task on purpose to decide
 * which screen or action a message belongs to.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { standInRoutes } from "../../test/standInScreens";
import { screen as named, navigator } from "../navigation/navigator";
import { FastSnackbar } from "./FastSnackbar";
import { bottomNavigationClearance, MessageHost } from "./MessageHost";
import { showRedMessage } from "./redMessage";
import { colors } from "./theme";
import {
  BANNER_MS,
  closeNotificationBanner,
  messageQueue,
  showNotificationBanner,
  showTransientMessage,
} from "./transientMessage";

// The fake clock is installed first, so that timers started by the navigator, the host or a
// message run on it.
beforeEach(() => {
  vi.useFakeTimers();
  navigator.reset();
  navigator.setRoutes(standInRoutes());
  render(<MessageHost />);
});

// The queue and the banner outlive a test, so a message left in them would reach the next one.
// Real timers return last, once everything started on the fake clock has been reset.
afterEach(() => {
  messageQueue.reset();
  closeNotificationBanner();
  navigator.reset();
  cleanup();
  vi.useRealTimers();
});

/**
 * Wrapped in `act` so that the renders caused by expiring timers are finished before a test reads
 * the DOM.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
/**
 * Looked up afresh on each call, because one message's element may be gone when the next is shown;
 * null means no message is on screen.
 */
const bar = () => document.querySelector<HTMLElement>(".zr-message");
const shownTitle = () => bar()?.querySelector(".zr-message-title")?.textContent ?? null;

describe("FastSnackbar", () => {
  it("a second error replaces the first at once, and the first never comes back", () => {
    act(() => FastSnackbar.error("Error", "first"));
    expect(shownTitle()).toBe("Error");
    act(() => FastSnackbar.error("Error", "second"));
    expect(screen.getByText("second")).toBeTruthy();
    expect(screen.queryByText("first")).toBeNull();
    // 2 ms in, 2000 ms shown and 2 ms out: 2004 ms in all for the second error, counted from its
    // own start.
    advance(2 + 2000 + 2);
    expect(bar()).toBeNull();
    advance(10_000);
    expect(screen.queryByText("first")).toBeNull();
  });

  // The snackbar goes ahead of the queue: it takes the place of "on screen" at once, while
  // "waiting" keeps its turn and appears when the snackbar's 2004 ms are over.
  it("closes only the message on screen: one still waiting follows it", () => {
    act(() => {
      showTransientMessage({ title: "Plain", message: "on screen" });
      showTransientMessage({ title: "Plain", message: "waiting" });
      FastSnackbar.success("Success", "done");
    });
    expect(screen.getByText("done")).toBeTruthy();
    advance(2 + 2000 + 2);
    expect(screen.getByText("waiting")).toBeTruthy();
    advance(60_000);
    expect(screen.queryByText("on screen")).toBeNull();
  });

  it.each([
    ["error without duration", () => FastSnackbar.error("Error", "m"), colors.red, "Error", 2000],
    ["error with 4 s", () => FastSnackbar.error("Transaction Limit", "m", 4000), colors.red, "Transaction Limit", 4000],
    ["success", () => FastSnackbar.success("Success", "m"), colors.green, "Success", 2000],
    ["info", () => FastSnackbar.info("Checking deposit status..."), colors.blue, "Loading", 1000],
    ["show, no flags", () => FastSnackbar.show("Note", "m"), colors.blue, "Note", 2000],
    ["show, both flags", () => FastSnackbar.show("Both", "m", 3000, true, true), colors.red, "Both", 3000],
    ["show, success flag", () => FastSnackbar.show("Ok", "m", undefined, false, true), colors.green, "Ok", 2000],
  ])("%s: colour, title and display time", (_case, showIt, colour, title, durationMs) => {
    act(showIt);
    const shown = bar();
    // The DOM gives inline colours back in rgb() form, so the theme's hex value is converted
    // before comparing.
    expect(shown?.style.background).toBe(hexToRgb(colour));
    expect(shown?.style.color).toBe("rgb(255, 255, 255)");
    expect(shown?.style.borderRadius).toBe("8px");
    expect(shown?.style.left).toBe("16px");
    expect(shownTitle()).toBe(title);
    // 2 ms in, the display time, 2 ms out.
    advance(2 + durationMs - 1);
    // With a display time of 2000 ms the clock now stands at 2001 ms, the last moment of the shown
    // phase. Leaving starts at 2002 ms and the bar is gone at 2004 ms.
    expect(bar()?.dataset.phase).toBe("shown");
    advance(1);
    expect(bar()?.dataset.phase).toBe("leaving");
    advance(2);
    expect(bar()).toBeNull();
  });
});

describe("showTransientMessage", () => {
  // A plain message does not replace an earlier one of the same moment, unlike a FastSnackbar.
  it("queues: the second waits until the first has gone", () => {
    act(() => {
      showTransientMessage({ title: "One", message: "first" });
      showTransientMessage({ title: "Two", message: "second" });
    });
    expect(shownTitle()).toBe("One");
    // 1 s in, 3 s shown, 1 s out.
    advance(4999);
    // The first message owns the bar for 1000 + 3000 + 1000 = 5000 ms, its exit included; the
    // second enters exactly at that mark, with no overlap or pause.
    expect(shownTitle()).toBe("One");
    advance(1);
    expect(shownTitle()).toBe("Two");
    advance(5000);
    expect(bar()).toBeNull();
  });

  it("defaults: translucent grey, dark text, radius 15, 10 px from the sides, 1 s ease-out-circ slide", () => {
    act(() => showTransientMessage({ title: "T", message: "m" }));
    const shown = bar();
    expect(shown?.style.background).toBe("rgba(158, 158, 158, 0.2)");
    expect(shown?.style.color).toBe("rgba(0, 0, 0, 0.87)");
    expect(shown?.style.borderRadius).toBe("15px");
    expect(shown?.style.left).toBe("10px");
    expect(shown?.style.right).toBe("10px");
    expect(shown?.style.padding).toBe("16px");
    // Only part of the value is compared, as the animation also names its keyframes.
    expect(shown?.style.animation).toContain("1000ms cubic-bezier(0.075, 0.82, 0.165, 1)");
  });

  it("takes the given colours and duration", () => {
    act(() =>
      showTransientMessage({
        title: "T",
        message: "m",
        backgroundColor: "#123456",
        textColor: "#ABCDEF",
        durationMs: 500,
      }),
    );
    expect(bar()?.style.background).toBe("rgb(18, 52, 86)");
    expect(bar()?.style.color).toBe("rgb(171, 205, 239)");
    // A given duration replaces only the 3 s display time; the slides in and out keep 1 s each, so
    // this message takes 2500 ms.
    advance(1000 + 500 + 1000);
    expect(bar()).toBeNull();
  });

  it("is announced in a polite live region", () => {
    act(() => showTransientMessage({ title: "WhatsApp", message: "No WhatsApp details configured" }));
    // The banner has a status region as well, so there are several; the messages' region comes
    // first in the document.
    const [messages] = screen.getAllByRole("status");
    expect(messages?.getAttribute("aria-live")).toBe("polite");
    expect(messages?.textContent).toContain("No WhatsApp details configured");
  });
});

/** Ends the task that raised the messages so far, as an awaited sign-in does. */
const laterTask = () => act(async () => {});

// Messages carry the action and the screen they were raised under. A tap, click or Enter begins a
// new action, whose first message closes the older ones; leaving a screen drops the messages that
// belong to it. Work done in the same task counts as one moment, so a message and a navigation
// raised together stay together, in either order.
describe("messages belong to the moment that raised them", () => {
  it("messages of one action queue; one raised after a later tap or Enter closes those of the earlier action", () => {
    act(() => {
      showTransientMessage({ title: "Success", message: "Logged out successfully" });
      showTransientMessage({ title: "Note", message: "queued with it" });
    });
    // Typing in a field, spaces too, is no new action.
    fireEvent.keyDown(window, { key: "a" });
    fireEvent.keyDown(window, { key: " " });
    // No new action has begun, so this one joins the queue as third and the first stays on screen.
    act(() => showTransientMessage({ title: "Also", message: "still the same moment" }));
    expect(shownTitle()).toBe("Success");

    // Enter itself closes nothing here; it marks a new action, and the next message then clears
    // all three earlier ones, the two waiting included.
    fireEvent.keyDown(window, { key: "Enter" });
    act(() => showTransientMessage({ title: "Error", message: "Incorrect username or password." }));
    expect(screen.getByText("Incorrect username or password.")).toBeTruthy();
    advance(60_000);
    for (const gone of ["Logged out successfully", "queued with it", "still the same moment"]) {
      expect(screen.queryByText(gone)).toBeNull();
    }

    fireEvent.pointerDown(window);
    act(() => showTransientMessage({ title: "Error", message: "second try" }));
    // The click begins another action after the pointerdown, so "third try" does not wait behind
    // "second try".
    fireEvent.click(window);
    act(() => showTransientMessage({ title: "Error", message: "third try" }));
    expect(screen.getByText("third try")).toBeTruthy();
    advance(60_000);
    expect(screen.queryByText("second try")).toBeNull();
  });

  it("a stack replacement drops the messages of the screens it removed, on screen and waiting", async () => {
    navigator.replaceAllNamed("/login");
    act(() => {
      showTransientMessage({ title: "Error", message: "Incorrect username or password." });
      showTransientMessage({ title: "Error", message: "waiting behind it" });
    });
    // Ending the task ties both errors to the login screen. Without it they would count as raised
    // together with the replacement below and move along to the home screen.
    await laterTask();
    // The right password: its message and the replacement come in one task.
    act(() => {
      // Raised before the replacement but in the same task, so it is kept while the two older
      // errors go.
      showTransientMessage({ title: "Success", message: "Login successful! Welcome back." });
      navigator.replaceAllNamed("/home");
    });
    expect(screen.getByText("Login successful! Welcome back.")).toBeTruthy();
    advance(60_000);
    expect(screen.queryByText("Incorrect username or password.")).toBeNull();
    expect(screen.queryByText("waiting behind it")).toBeNull();
  });

  it("a message raised together with a replacement moves to the new screen and survives the next one", async () => {
    navigator.replaceAllNamed("/home");
    act(() => {
      // The reverse order of the test above: the replacement comes first and the messages follow
      // in the same task.
      navigator.replaceAllNamed("/login");
      showTransientMessage({ title: "Success", message: "Logged out successfully" });
      showTransientMessage({ title: "Next", message: "queued on the login screen" });
    });
    // From here on the messages are settled on the login screen and no longer travel with a
    // navigation.
    await laterTask();
    expect(shownTitle()).toBe("Success");
    // Now it belongs to the login screen: the next replacement takes it away.
    act(() => navigator.replaceAllNamed("/home"));
    // Both go at once: the one on screen leaves and the queued one does not step into its place.
    expect(bar()).toBeNull();
    advance(60_000);
    expect(screen.queryByText("queued on the login screen")).toBeNull();
  });

  it("a push or a pop drops the messages of the screen that left the top; one raised before any screen is kept", async () => {
    // No screen exists yet, so this message belongs to none and no later navigation drops it.
    act(() => showTransientMessage({ title: "Early", message: "before the splash" }));
    navigator.replaceAllNamed("/home");
    act(() => showTransientMessage({ title: "Home", message: "raised on home" }));
    await laterTask();
    // The screen pushed over home is not covered by home's message.
    act(() => void navigator.push(named("ProfileScreen", createElement("div")), { transition: "none" }));
    // Queued behind "Early", which still holds the bar because the clock has not moved.
    act(() => showTransientMessage({ title: "Profile", message: "from the profile" }));
    await laterTask();
    // Back on home, the profile's message does not follow.
    act(() => navigator.pop());
    // The pop removed the profile's message from the queue and the push had removed home's;
    // "Early" has been on screen throughout, as no fake time has passed.
    expect(shownTitle()).toBe("Early");
    advance(60_000);
    expect(screen.queryByText("raised on home")).toBeNull();
    expect(screen.queryByText("from the profile")).toBeNull();
  });

  it("a message raised together with a push moves to the pushed screen", async () => {
    navigator.replaceAllNamed("/home");
    // Closes the task of the replacement, so that the push below is a moment of its own.
    await laterTask();
    act(() => {
      // The message comes before the push, yet it belongs to the pushed screen because both happen
      // in one task.
      FastSnackbar.success("Success", "opened for you");
      void navigator.push(named("ProfileScreen", createElement("div")), { transition: "none" });
    });
    await laterTask();
    expect(screen.getByText("opened for you")).toBeTruthy();
  });
});

// `closesWhen` is a check supplied with the message. It is asked again after input and click
// events that reach the window, and the message goes once it returns true.
describe("a message about something the player can put right", () => {
  /** The player's edit: its events reach the window, and the microtask after them runs. */
  const edit = async (type: "input" | "click") => {
    // A bare event sent straight to the window is enough; no field has to exist for the check to
    // run.
    fireEvent(window, new Event(type));
    await laterTask();
  };

  it("closes on screen as soon as it is put right, and not before", async () => {
    let right = false;
    act(() => FastSnackbar.error("Error", "Please enter an amount", undefined, () => right));
    // The check runs here and still returns false, so the event alone must not close the message.
    await edit("input");
    expect(shownTitle()).toBe("Error");
    right = true;
    await edit("input");
    expect(bar()).toBeNull();
  });

  it("a waiting one put right never shows; the others keep their turn", async () => {
    let right = false;
    act(() => {
      showTransientMessage({ title: "First", message: "on screen" });
      showTransientMessage({ title: "Invalid Amount", message: "waiting", closesWhen: () => right });
      showTransientMessage({ title: "Third", message: "waiting too" });
    });
    // The check turns true while its message is second in the queue, so it has to be taken out
    // there without disturbing the one on screen.
    right = true;
    await edit("click");
    expect(shownTitle()).toBe("First");
    // One full turn of "First", 5000 ms. "Third" follows directly, so the removed message left no
    // gap in the queue.
    advance(1000 + 3000 + 1000);
    expect(shownTitle()).toBe("Third");
    advance(60_000);
    expect(screen.queryByText("waiting")).toBeNull();
  });

  it("the red message takes the check too", async () => {
    let right = false;
    // The undefined duration keeps the default display time; showRedMessage leaves the key out and
    // passes only the check on.
    act(() => showRedMessage("Invalid Amount", "Minimum deposit amount is PKR 500.0", undefined, () => right));
    right = true;
    await edit("click");
    expect(bar()).toBeNull();
  });
});

// The clearance is the height the navigation bar takes up at the foot of the window. Layers are
// built by hand here, since the test DOM does no layout and boxes have to be supplied.
describe("messages keep clear of the bottom navigation", () => {
  // Height in px used for both the window and the boxes, so a bar starting at 740 reaches exactly
  // to the foot and is 72 high.
  const WINDOW_HEIGHT = 812;

  /** A screen layer as the stack draws it, with a navigation bar whose box starts at `top`. */
  function layerWithBar(top: number | null): HTMLElement {
    const layer = document.createElement("div");
    layer.className = "zr-layer";
    // A null `top` gives a layer without a navigation bar.
    if (top !== null) {
      const bar = document.createElement("nav");
      bar.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: top, width: 375, height: WINDOW_HEIGHT - top });
      layer.append(bar);
    }
    // Attached to the body, outside what `render` mounted, so `cleanup` does not remove it; the
    // hook below does.
    document.body.append(layer);
    return layer;
  }

  afterEach(() => {
    for (const layer of document.querySelectorAll(".zr-layer")) layer.remove();
  });

  it.each([
    ["a bar docked at the foot", 740, 72],
    ["no bar", null, 0],
  ])("%s: clearance %s", (_case, top, clearance) => {
    layerWithBar(top);
    expect(bottomNavigationClearance(document, WINDOW_HEIGHT)).toBe(clearance);
  });

  it("only the top screen counts: a covered screen's bar, or a bar off the foot, does not", () => {
    // `aria-hidden` marks the layer as covered by another screen; its bar would otherwise give a
    // clearance of 72.
    layerWithBar(740).setAttribute("aria-hidden", "true");
    const floating = layerWithBar(null);
    const high = document.createElement("nav");
    // This box ends at 160, far above the foot at 812, so it is no docked bar although it is a nav
    // in the top layer.
    high.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 100, width: 375, height: 60 });
    floating.append(high);
    expect(bottomNavigationClearance(document, WINDOW_HEIGHT)).toBe(0);
  });

  it("the bar sits its own margin above the navigation while the screen has one", () => {
    // The host measures against the real window height, so it is set to match the boxes: 812 - 740
    // = 72.
    vi.spyOn(window, "innerHeight", "get").mockReturnValue(WINDOW_HEIGHT);
    layerWithBar(740);
    act(() => FastSnackbar.error("Error", "over home"));
    // 72 px of clearance plus the snackbar's own 16 px margin puts the bar 88 px above the foot.
    expect(bar()?.style.bottom).toBe(`${72 + 16}px`);
    vi.restoreAllMocks();
  });

  it("a screen with a navigation bar drawn after the message moves the message up", async () => {
    vi.spyOn(window, "innerHeight", "get").mockReturnValue(WINDOW_HEIGHT);
    act(() => FastSnackbar.success("Success", "Account created"));
    // No navigation bar exists yet, so the message must not be at the raised position already;
    // otherwise the last check would prove nothing.
    expect(bar()?.style.bottom).not.toBe(`${72 + 16}px`);
    layerWithBar(740);
    // The new layer is noticed after the change, not during it: pending microtasks and a short
    // stretch of fake time have to pass before the position is read.
    await laterTask();
    advance(50);
    expect(bar()?.style.bottom).toBe(`${72 + 16}px`);
    vi.restoreAllMocks();
  });
});

describe("notification banner", () => {
  // The accessible name tells this region apart from the one for messages. It stays in the
  // document while empty, so tests look for empty text and not for a missing element.
  const banner = () => screen.getByRole("status", { name: "Notification" });

  it("shows title and body at the top; a tap closes it and opens what it is about", () => {
    const open = vi.fn();
    act(() => showNotificationBanner({ title: "Deposit approved", message: "PKR 1,500 credited", open }));
    expect(banner().textContent).toContain("Deposit approved");
    // The button's name holds title and body together, so the whole banner is a single target.
    act(() => screen.getByRole("button", { name: /Deposit approved.*PKR 1,500 credited/ }).click());
    expect(open).toHaveBeenCalledOnce();
    expect(banner().textContent).toBe("");
  });

  it("closing it opens nothing; a newer one takes its place; unattended it goes after its time", () => {
    const open = vi.fn();
    act(() => showNotificationBanner({ title: "First", message: "", open }));
    act(() => screen.getByRole("button", { name: "Close notification" }).click());
    expect(banner().textContent).toBe("");
    act(() => showNotificationBanner({ title: "Second", message: "b", open }));
    // Half of the second banner's time passes before the third replaces it.
    advance(BANNER_MS / 2);
    act(() => showNotificationBanner({ title: "Third", message: "c", open }));
    expect(banner().textContent).not.toContain("Second");
    // The third gets a full BANNER_MS of its own: it is still there 1 ms before the end, although
    // one and a half times that has nearly passed since the second appeared. A timer left over
    // from the second would have closed it early.
    advance(BANNER_MS - 1);
    expect(banner().textContent).toContain("Third");
    advance(1);
    expect(banner().textContent).toBe("");
    // Closing, being replaced and running out of time all leave `open` uncalled; only a tap on the
    // banner itself calls it.
    expect(open).not.toHaveBeenCalled();
  });

  // The banner is kept apart from the message queue, so showing one neither replaces nor delays a
  // message.
  it("leaves the transient messages alone", () => {
    act(() => showTransientMessage({ title: "Plain", message: "still here" }));
    act(() => showNotificationBanner({ title: "Desk hours changed", message: "", open: () => {} }));
    expect(shownTitle()).toBe("Plain");
  });
});

describe("swipe to dismiss", () => {
  // jsdom has no PointerEvent; a mouse event with a pointer id carries what the bar reads.
  beforeEach(() => {
    if (!("PointerEvent" in window)) {
      // MouseEvent already carries `clientX`; only the pointer id has to be added.
      class PointerEventShim extends MouseEvent {
        readonly pointerId: number;
        constructor(type: string, init: PointerEventInit = {}) {
          super(type, init);
          this.pointerId = init.pointerId ?? 0;
        }
      }
      // Stubbed through vitest, so that `unstubAllGlobals` below takes the class away again after
      // each test.
      vi.stubGlobal("PointerEvent", PointerEventShim);
    }
  });
  afterEach(() => vi.unstubAllGlobals());

  it("a long horizontal swipe removes the message and lets the next one in; a short one springs back", () => {
    act(() => {
      showTransientMessage({ title: "One", message: "first" });
      showTransientMessage({ title: "Two", message: "second" });
    });
    // The element is kept because `bar()` may find the second message's element once this one is
    // swiped away.
    const first = bar() as HTMLElement;
    fireEvent.pointerDown(first, { pointerId: 1, clientX: 100 });
    fireEvent.pointerMove(first, { pointerId: 1, clientX: 110 });
    // Moved only 10 px, which is too short to dismiss: the offset is cleared and the message
    // stays.
    fireEvent.pointerUp(first, { pointerId: 1, clientX: 110 });
    expect(shownTitle()).toBe("One");
    expect(first.style.transform).toBe("");

    fireEvent.pointerDown(first, { pointerId: 2, clientX: 100 });
    fireEvent.pointerMove(first, { pointerId: 2, clientX: 300 });
    // The bar follows the pointer one to one: 300 - 100 = 200 px.
    expect(first.style.transform).toBe("translateX(200px)");
    fireEvent.pointerUp(first, { pointerId: 2, clientX: 300 });
    // The next message enters on release, without the clock moving, so a swipe does not wait for
    // the rest of the display time.
    expect(shownTitle()).toBe("Two");
  });
});

/**
 * Needs "#" and six digits: "#123456" gives 0x12 = 18, 0x34 = 52 and 0x56 = 86, so "rgb(18, 52,
 * 86)". A short form such as "#fff" would be read as 0x000fff and give a wrong colour.
 */
function hexToRgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}
