/*
 * Drives the two web view screens through a fake view, so a test decides when a page finishes,
 * fails or changes its address. Opening a screen pushes it on the real navigator over a home
 * entry; the mocked factory records the view it creates, and the test then fires that view's
 * events and moves a fake clock. What the screens did is read from the view's mocks, the captured
 * log lines, the URL launcher mock and the names on the stack. The views list, the navigator and
 * the mocks are shared, so they are set up anew before each test.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { config } from "../../config";
import { log } from "../../lib/log";
import { screen as named, navigator } from "../../navigation/navigator";
import { ScreenStack } from "../../navigation/ScreenStack";
import { urlLauncher } from "../../platform";
import type { PageScript, WebViewController, WebViewEvents, WebViewSettings } from "../../platform/webView";
import { webView } from "../../platform/webView";
import { ExchangeWebView } from "./ExchangeWebView";
import { LiveScoreWebView } from "./LiveScoreWebView";

// Only log is replaced; the other exports, such as errorText, stay real, so error messages in the
// captured lines are the ones the app would write.
vi.mock("../../lib/log", async (original) => ({ ...(await original<object>()), log: vi.fn() }));
vi.mock("../../platform", () => ({ urlLauncher: { launchUrl: vi.fn(async () => true) } }));
vi.mock("../../platform/webView", () => ({ webView: { create: vi.fn() } }));

const launch = vi.mocked(urlLauncher.launchUrl);
const logged = vi.mocked(log);
const LOGIN = `${config.exchangeBase}/Users/Login`;
const EXCHANGE_ORIGIN = new URL(config.exchangeBase).origin;
/**
 * The script's answer arrives as JSON text, not as an object, so the fake resolves to a string.
 */
const RESULT = '{"usernameFieldFound":true,"passwordFieldFound":true,"totalInputs":2,"inputFields":[]}';

/** A web view that does what the test says, when it says. */
class FakeView implements WebViewController {
  /**
   * Null until a page finishes, or until a test sets it to imitate a page whose address differs
   * from what was loaded.
   */
  url: string | null = null;
  closed = false;
  /**
   * Resolves without finishing a page: a successful load request and a finished page are separate
   * events, and the second comes from finish().
   */
  readonly loadUrl = vi.fn(async (_url: string) => {});
  readonly runScript = vi.fn(async (_script: PageScript) => RESULT);
  constructor(
    readonly events: WebViewEvents,
    readonly settings: WebViewSettings,
  ) {}
  currentUrl() {
    return this.url;
  }
  close() {
    this.closed = true;
  }
  /**
   * The address is set before the event goes out, so a handler that asks for currentUrl() already
   * sees the new page.
   */
  finish(url: string) {
    this.url = url;
    act(() => this.events.onPageFinished?.(url));
  }
  /**
   * Reports a failed page without touching the address or rejecting loadUrl, which keeps this case
   * apart from a load request that fails.
   */
  fail() {
    act(() => this.events.onMainFrameError?.({ url: null, description: "no connection" }));
  }
}

let views: FakeView[] = [];

/**
 * Throws rather than returning undefined, so a screen that created no view fails with a clear
 * message.
 */
function lastView(): FakeView {
  const view = views.at(-1);
  if (!view) throw new Error("no web view was created");
  return view;
}

// mockReset also drops the launcher's implementation, so its resolved value has to be given back
// at once. The home entry lies beneath the screen under test, which lets a closed screen show up
// as a stack holding just "HomeScreen".
beforeEach(() => {
  vi.useFakeTimers();
  views = [];
  vi.mocked(webView.create).mockImplementation((_host, events, settings) => {
    const view = new FakeView(events, settings);
    views.push(view);
    return view;
  });
  launch.mockReset().mockResolvedValue(true);
  logged.mockClear();
  navigator.reset();
  navigator.replaceAll(named("HomeScreen", <div />));
});

// Unmounting comes first, while the fake clock is still installed, so timers that a screen clears
// on the way out belong to the clock that made them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Pushes without a transition, then advances the clock by 0 ms inside act so that the pending load
 * step runs. The caller gets the view with loadUrl already called but no page finished, so the
 * spinner is still showing.
 */
async function openScreen(name: string, element: React.ReactElement): Promise<FakeView> {
  render(<ScreenStack />);
  act(() => {
    void navigator.push(named(name, element), { transition: "none" });
  });
  // The load is a step of its own after the view exists.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
  return lastView();
}

const stackNames = () => navigator.stack().map((entry) => entry.name);
const spinner = () => screen.queryByRole("status", { name: "Loading" });
/**
 * Keeps the first argument of each log call, which is the whole line.
 */
const logLines = () => logged.mock.calls.map(([line]) => line);

describe("ExchangeWebView", () => {
  // The quote, backslash and line break make these credentials change under escaping, so a script
  // that pasted them in raw would not match the expected text.
  const open = () => openScreen("ExchangeWebView", <ExchangeWebView username={'Zr"ali\\1'} password={"p@ss'\nword"} />);

  it("loads the login page and fills it 1500 ms after every finished page", async () => {
    const view = await open();
    expect(view.loadUrl).toHaveBeenCalledExactlyOnceWith(LOGIN);
    expect(document.querySelector('[data-screen="ExchangeWebView"]')).not.toBeNull();
    expect(view.settings).toMatchObject({ javaScriptEnabled: true, transparentBackground: true });
    expect(spinner()).not.toBeNull();
    expect(screen.getByRole("heading", { name: "Zerbin" })).toBeTruthy();

    view.finish(LOGIN);
    expect(spinner()).toBeNull();
    // One millisecond short of the delay nothing may have run; the next millisecond brings the
    // fill. This pins the delay to exactly 1500 ms.
    await vi.advanceTimersByTimeAsync(1499);
    expect(view.runScript).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(view.runScript).toHaveBeenCalledTimes(1);
    expect(logLines()).toContain(`Auto-fill result: ${RESULT}`);

    // After the login the site moves on; that page is filled too, and the spinner stays away.
    view.finish(`${config.exchangeBase}/Users/Dashboard`);
    expect(spinner()).toBeNull();
    await vi.advanceTimersByTimeAsync(1500);
    expect(view.runScript).toHaveBeenCalledTimes(2);
  });

  // The pages finish at 0 and 700 ms. At 1500 ms the first fill is due, at 2200 ms the second, so
  // a later page neither cancels nor merges the earlier timer.
  it("two pages less than 1500 ms apart give two runs", async () => {
    const view = await open();
    view.finish(LOGIN);
    await vi.advanceTimersByTimeAsync(700);
    view.finish(`${LOGIN}?again`);
    await vi.advanceTimersByTimeAsync(800);
    expect(view.runScript).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(700);
    expect(view.runScript).toHaveBeenCalledTimes(2);
  });

  it("the script given to the view carries the credentials and the exchange origin", async () => {
    const view = await open();
    view.finish(LOGIN);
    await vi.advanceTimersByTimeAsync(1500);
    const script = view.runScript.mock.calls[0]?.[0];
    // JSON.stringify gives the same text as the script's own escaping here, because these values
    // hold no "<" and no line separator.
    expect(script?.source).toContain(JSON.stringify('Zr"ali\\1'));
    expect(script?.source).toContain(JSON.stringify("p@ss'\nword"));
    expect(script?.source).toContain(JSON.stringify(EXCHANGE_ORIGIN));
  });

  it.each([
    ["a page of another origin", "https://elsewhere.example/Users/Login"],
    ["a page whose address the app cannot read", null],
  ])("%s: skipped, nothing run", async (_case, url) => {
    const view = await open();
    view.url = url;
    // The event is fired directly because finish() would overwrite the address. In the second case
    // the event names "about:blank" while currentUrl() stays null, and the fill must be skipped.
    act(() => view.events.onPageFinished?.(url ?? "about:blank"));
    await vi.advanceTimersByTimeAsync(1500);
    expect(view.runScript).not.toHaveBeenCalled();
    expect(logLines().some((line) => line.startsWith("⚠️ Auto-fill skipped"))).toBe(true);
    expect(logLines().some((line) => line.startsWith("Auto-fill result"))).toBe(false);
  });

  it("the page itself refusing (another origin by then): skipped", async () => {
    const view = await open();
    // The view's address passes the app's own check, so the script does run; "null" is the JSON
    // form of what autoFillInPage returns when the page's origin does not match. It must be logged
    // as skipped, not as a result.
    view.runScript.mockResolvedValue("null");
    view.finish(LOGIN);
    await vi.advanceTimersByTimeAsync(1500);
    expect(view.runScript).toHaveBeenCalledTimes(1);
    expect(logLines().some((line) => line.startsWith("⚠️ Auto-fill skipped"))).toBe(true);
    expect(logLines().some((line) => line.startsWith("Auto-fill result"))).toBe(false);
  });

  it("a script that cannot run is logged", async () => {
    const view = await open();
    view.runScript.mockRejectedValue(new Error("page gone"));
    view.finish(LOGIN);
    await vi.advanceTimersByTimeAsync(1500);
    expect(logLines()).toContain("Error auto-filling credentials: page gone");
  });

  // The failure comes after the load request was accepted, so the screen remains on the stack and
  // its view stays open. Compare the next test, where the request itself is rejected and the
  // screen closes.
  it("a main-frame error opens the login page outside and ends the spinner; the view stays", async () => {
    const view = await open();
    expect(spinner()).not.toBeNull();
    view.fail();
    expect(spinner()).toBeNull();
    expect(launch).toHaveBeenCalledExactlyOnceWith(LOGIN, "externalApplication");
    expect(stackNames()).toEqual(["HomeScreen", "ExchangeWebView"]);
    expect(view.closed).toBe(false);
  });

  it("a failed load request opens the login page outside and closes the screen", async () => {
    render(<ScreenStack />);
    // Replaces the factory for one creation, before the push, so that the view's very first
    // loadUrl call already rejects.
    vi.mocked(webView.create).mockImplementationOnce((_host, events, settings) => {
      const view = new FakeView(events, settings);
      view.loadUrl.mockRejectedValue(new Error("offline"));
      views.push(view);
      return view;
    });
    act(() => {
      void navigator.push(named("ExchangeWebView", <ExchangeWebView username="u" password="p" />), {
        transition: "none",
      });
    });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(launch).toHaveBeenCalledExactlyOnceWith(LOGIN, "externalApplication");
    expect(stackNames()).toEqual(["HomeScreen"]);
    expect(lastView().closed).toBe(true);
  });

  // The fill is still pending when the screen is popped. Were the timer left alive, it would run a
  // script in a closed view 1500 ms after the page finished.
  it("closing the screen closes the view and drops pending fills", async () => {
    const view = await open();
    view.finish(LOGIN);
    act(() => {
      navigator.pop();
    });
    await vi.advanceTimersByTimeAsync(1500);
    expect(view.closed).toBe(true);
    expect(view.runScript).not.toHaveBeenCalled();
  });

  it("never logs a credential", async () => {
    const view = await open();
    view.finish(LOGIN);
    // Set before the clock moves, so both pending fills reject. Both fall due within the 3000 ms,
    // and the main-frame error afterwards adds the lines of that path to the check.
    view.runScript.mockRejectedValue(new Error("boom"));
    view.finish(LOGIN);
    await vi.advanceTimersByTimeAsync(3000);
    view.fail();
    for (const line of logLines()) {
      expect(line).not.toContain("ali\\1");
      expect(line).not.toContain("p@ss");
    }
  });
});

// The same fake view and opening steps serve here, but this screen has no credentials and must
// leave the page alone.
describe("LiveScoreWebView", () => {
  const open = () => openScreen("LiveScoreWebView", <LiveScoreWebView />);

  it("loads the live score page, drops the spinner at the first page and runs no script", async () => {
    const view = await open();
    expect(view.loadUrl).toHaveBeenCalledExactlyOnceWith(config.liveScoreUrl);
    expect(screen.getByRole("heading", { name: "Live Score" })).toBeTruthy();
    expect(spinner()).not.toBeNull();
    view.finish(config.liveScoreUrl);
    expect(spinner()).toBeNull();
    view.finish(`${config.liveScoreUrl}&page=2`);
    expect(spinner()).toBeNull();
    // Well past the 1500 ms after which the exchange screen would have run its script.
    await vi.advanceTimersByTimeAsync(5000);
    expect(view.runScript).not.toHaveBeenCalled();
  });

  it("a main-frame error opens the page outside and ends the spinner; the view stays", async () => {
    const view = await open();
    expect(spinner()).not.toBeNull();
    view.fail();
    expect(spinner()).toBeNull();
    expect(launch).toHaveBeenCalledExactlyOnceWith(config.liveScoreUrl, "externalApplication");
    expect(stackNames()).toEqual(["HomeScreen", "LiveScoreWebView"]);
    expect(view.closed).toBe(false);
  });

  it("the back arrow closes the screen", async () => {
    const view = await open();
    act(() => screen.getByRole("button", { name: "Back" }).click());
    expect(stackNames()).toEqual(["HomeScreen"]);
    expect(view.closed).toBe(true);
  });
});
