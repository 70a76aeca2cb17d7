/*
 * Exercises the Android web view adapter against a fake browser plugin, so no native window is
 * needed. The fake keeps the adapter's calls and listeners, and the test plays the plugin's part:
 * it fires events, settles the pending open and runs the wrapped scripts in the test document. A
 * load or script is therefore started first, answered by the test, and awaited last; awaiting it
 * straight away would wait for an answer nobody gives. Timers are faked, so the time limits pass
 * when a test advances them.
 */
import type { PluginListenerHandle } from "@capacitor/core";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildAutoFill } from "../../features/info/autoFillScript";
import { passBackToApp } from "../backButton/android";
import { type BrowserPlugin, bridgedScript, createAndroidWebView } from "./android";
import type { WebViewEvents } from "./types";

// Vitest moves this call above the imports, so the adapter receives the same mock whose calls are
// counted below.
vi.mock("../backButton/android", () => ({ passBackToApp: vi.fn() }));

const SETTINGS = { title: "Zerbin", javaScriptEnabled: true, transparentBackground: true };
/**
 * The expected error texts come from these values: 20_000 / 1000 gives "20 s" and 5_000 / 1000
 * gives "5 s".
 */
const TIMEOUTS = { firstLoadMs: 20_000, scriptMs: 5_000 };

type Listener = (event: Record<string, unknown>) => void;

/** The browser plugin as the adapter sees it: the test opens pages, fires events and answers scripts. */
function fakeBrowser() {
  const listeners = new Map<string, Listener[]>();
  // Holds the latest open request; it stays undefined until the adapter calls openWebView, so a
  // load must be started before its first page can be answered.
  let open: { resolve(value: { id: string }): void; reject(error: Error): void } | undefined;
  const fire = (name: string, event: Record<string, unknown>) => {
    // Listeners run synchronously, so a test can check their effects on the next line.
    for (const listener of listeners.get(name) ?? []) listener(event);
  };
  const plugin = {
    openWebView: vi.fn(
      () =>
        new Promise<{ id: string }>((resolve, reject) => {
          open = { resolve, reject };
        }),
    ),
    setUrl: vi.fn(async () => ({})),
    executeScript: vi.fn(async (_options: { code: string; id?: string }) => {}),
    close: vi.fn(async () => ({})),
    addListener: vi.fn(async (name: string, listener: Listener): Promise<PluginListenerHandle> => {
      // Adding and removing put a new array in the map, which leaves a fire that is already
      // looping undisturbed.
      listeners.set(name, [...(listeners.get(name) ?? []), listener]);
      return {
        remove: async () => {
          listeners.set(
            name,
            (listeners.get(name) ?? []).filter((l) => l !== listener),
          );
        },
      };
    }),
  };
  return {
    plugin: plugin as unknown as BrowserPlugin,
    raw: plugin,
    fire,
    /** The first page: committed, finished, and the plugin's answer to the open. */
    firstPage(url: string, id = "view-1") {
      // Both events reach the adapter before it knows the view's id, because resolving the open
      // only queues the code that stores it. Until then the adapter accepts events with any id.
      fire("urlChangeEvent", { id, url });
      open?.resolve({ id });
      fire("browserPageLoaded", { id });
    },
    failFirstPage(reason: string) {
      open?.reject(new Error(reason));
    },
    /** Answers the last script run as the page bridge would, after running it against `window`. */
    lastScript: () => plugin.executeScript.mock.calls.at(-1)?.[0].code ?? "",
  };
}

function arrange() {
  const browser = fakeBrowser();
  const events = {
    onPageStarted: vi.fn<(url: string | null) => void>(),
    onPageFinished: vi.fn<(url: string) => void>(),
    onMainFrameError: vi.fn(),
  } satisfies WebViewEvents;
  // The adapter registers its listeners on creation, before any load. The host element goes
  // unused, since the real view is a window of its own.
  const view = createAndroidWebView(browser.plugin, TIMEOUTS).create(document.createElement("div"), events, SETTINGS);
  return { browser, events, view };
}

/** Runs a bridged script in this document, as the page would, and hands its message to the plugin's listeners. */
function runInPage(browser: ReturnType<typeof fakeBrowser>, id = "view-1") {
  const posted: unknown[] = [];
  // Stands in for the page bridge. A wrapped script posts { detail: ... }, and the view's id is
  // added when the message is passed on, giving the event shape the adapter listens for.
  Object.assign(window, { mobileApp: { postMessage: (message: unknown) => posted.push(message) } });
  new Function(browser.lastScript())();
  for (const message of posted) browser.fire("messageFromWebview", { id, ...(message as object) });
}

beforeEach(() => {
  // Must come before a view is used, so that its limits are set on the fake clock; promises still
  // settle by themselves.
  vi.useFakeTimers();
  document.body.innerHTML = "";
});

afterEach(() => {
  vi.useRealTimers();
  // The window and the back mock are shared by the tests, so a leftover bridge or call count would
  // leak into the next one.
  Reflect.deleteProperty(window, "mobileApp");
  vi.mocked(passBackToApp).mockClear();
});

describe("Android web view (in-app browser plugin)", () => {
  it("opens the page in the app's title bar colours with back closing it; reports the page and its address", async () => {
    const { browser, events, view } = arrange();
    const loading = view.loadUrl("https://exchange.example/Users/Login");
    expect(browser.raw.openWebView).toHaveBeenCalledWith(
      expect.objectContaining({
        url: "https://exchange.example/Users/Login",
        title: "Zerbin",
        toolbarColor: "#1567BE",
        isPresentAfterPageLoad: true,
        activeNativeNavigationForWebview: false,
        disableGoBackOnNativeApplication: false,
      }),
    );
    browser.firstPage("https://exchange.example/Users/Login");
    // Also lets the adapter store the id "view-1"; without it, the event of "other" below would be
    // taken as its own.
    await loading;
    expect(events.onPageStarted).toHaveBeenCalledWith("https://exchange.example/Users/Login");
    expect(events.onPageFinished).toHaveBeenCalledWith("https://exchange.example/Users/Login");
    expect(view.currentUrl()).toBe("https://exchange.example/Users/Login");
    // A later page: its own start and finish, under its own address; another view's events are not ours.
    browser.fire("urlChangeEvent", { id: "other", url: "https://elsewhere.example/" });
    browser.fire("urlChangeEvent", { id: "view-1", url: "https://exchange.example/Home" });
    // This event carries no address, so the finish is reported under the last committed one.
    browser.fire("browserPageLoaded", { id: "view-1" });
    expect(events.onPageFinished).toHaveBeenLastCalledWith("https://exchange.example/Home");
    expect(view.currentUrl()).toBe("https://exchange.example/Home");
  });

  it.each([
    ["not an address", "exchange", /Not a web address/],
    ["another scheme", "javascript:alert(1)", /Only web addresses/],
  ])("a request for %s is refused before anything opens", async (_case, url, reason) => {
    const { browser, view } = arrange();
    // The address is checked before the open, and a refusal arrives as a rejected promise, not as
    // a thrown error.
    await expect(view.loadUrl(url)).rejects.toThrow(reason);
    expect(browser.raw.openWebView).not.toHaveBeenCalled();
  });

  it("a first page that cannot be shown: the load fails with the reason, and the view is closed so it never appears", async () => {
    const { browser, view } = arrange();
    const loading = view.loadUrl("https://exchange.example/Users/Login");
    browser.failFirstPage("Initial page load failed: net::ERR_INTERNET_DISCONNECTED");
    await expect(loading).rejects.toThrow("ERR_INTERNET_DISCONNECTED");
    expect(browser.raw.close).toHaveBeenCalledTimes(1);
  });

  it("a first page that never finishes: the load fails after the limit, and the view is closed", async () => {
    const { browser, view } = arrange();
    const loading = view.loadUrl("https://exchange.example/Users/Login");
    // The expectation is attached before the clock moves; otherwise the load would reject with no
    // handler and count as an unhandled rejection.
    const failed = expect(loading).rejects.toThrow("did not load within 20 s");
    await vi.advanceTimersByTimeAsync(TIMEOUTS.firstLoadMs);
    await failed;
    expect(browser.raw.close).toHaveBeenCalledTimes(1);
  });

  it("the player closes the view (arrow or back): the app hears a back press, and later calls fail", async () => {
    const { browser, view } = arrange();
    const loading = view.loadUrl("https://exchange.example/");
    browser.firstPage("https://exchange.example/");
    await loading;
    browser.fire("closeEvent", { id: "view-1", url: "https://exchange.example/" });
    expect(passBackToApp).toHaveBeenCalledTimes(1);
    await expect(view.loadUrl("https://exchange.example/")).rejects.toThrow("closed");
    // The view already marked itself closed on the event, so this call returns early and the
    // plugin is not asked again.
    view.close();
    expect(browser.raw.close).not.toHaveBeenCalled();
  });

  it("the screen closes the view: the plugin closes it once, and its own close event is not taken for the player's", async () => {
    const { browser, view } = arrange();
    const loading = view.loadUrl("https://exchange.example/");
    browser.firstPage("https://exchange.example/");
    await loading;
    view.close();
    view.close();
    // Listeners are removed in later microtasks, so this event still reaches the adapter; its
    // closed flag is what prevents a back press.
    browser.fire("closeEvent", { id: "view-1", url: "https://exchange.example/" });
    expect(browser.raw.close).toHaveBeenCalledTimes(1);
    expect(browser.raw.close).toHaveBeenCalledWith({ id: "view-1" });
    expect(passBackToApp).not.toHaveBeenCalled();
  });
});

describe("scripts in the page", () => {
  // Gives a view whose first page has finished; runScript refuses to run without the id that this
  // sets.
  async function shown() {
    const arranged = arrange();
    const loading = arranged.view.loadUrl("https://exchange.example/Users/Login");
    arranged.browser.firstPage("https://exchange.example/Users/Login");
    await loading;
    return arranged;
  }

  // Each value holds characters that could end or break a script if they were pasted into its
  // source unescaped.
  const awkward = [
    ["quotes", `pa"ss'word`],
    ["backslashes", "C:\\new\\table"],
    ["a closing script tag", "</script><script>alert(1)</script>"],
    ["line breaks", "line one\nline two\r\n\u2028end"],
  ];

  it.each(awkward)(
    "credentials with %s are filled exactly, and the result comes back as JSON text",
    async (_case, secret) => {
      const { browser, view } = await shown();
      document.body.innerHTML =
        '<form><input name="Username" type="text"><input name="password" type="password"></form>';
      // The origin passed is the test document's own, so the script agrees to fill the form; the
      // next test passes a different one.
      const running = view.runScript(buildAutoFill(secret, secret, location.origin));
      runInPage(browser);
      const result = JSON.parse(await running) as { usernameFieldFound: boolean; passwordFieldFound: boolean };
      expect(result).toMatchObject({ usernameFieldFound: true, passwordFieldFound: true });
      // Exactly what setting the value by hand gives (a text field drops line breaks itself).
      const byHand = Object.assign(document.createElement("input"), { value: secret }).value;
      const fields = Array.from(document.querySelectorAll("input"), (input) => input.value);
      expect(fields).toEqual([byHand, byHand]);
    },
  );

  it("a page of another origin: the script touches nothing and answers null", async () => {
    const { browser, view } = await shown();
    document.body.innerHTML = '<input name="Username" type="text">';
    const running = view.runScript(buildAutoFill("ali", "secret", "https://exchange.example"));
    runInPage(browser);
    // The answer is the JSON text "null", not the value null.
    await expect(running).resolves.toBe("null");
    expect(document.querySelector("input")?.value).toBe("");
  });

  it("a script that throws in the page: the run fails with the page's reason", async () => {
    const { browser, view } = await shown();
    // The wrapper places the source after "var value =", so it must be an expression; a bare throw
    // statement would not parse. The adapter uses source and leaves run alone.
    const running = view.runScript({ source: "(function () { throw new Error('form gone'); })()", run: () => null });
    runInPage(browser);
    await expect(running).rejects.toThrow("The script failed in the page: form gone");
  });

  it("the page navigates away before answering: the run fails at once", async () => {
    const { browser, view } = await shown();
    const running = view.runScript({ source: "1", run: () => 1 });
    // The script never ran here: a committed new page rejects all runs still waiting, without
    // their timers.
    browser.fire("urlChangeEvent", { id: "view-1", url: "https://exchange.example/Home" });
    await expect(running).rejects.toThrow("The page changed before the script answered");
  });

  it("no answer at all (a page without the bridge): the run fails after the limit", async () => {
    const { view } = await shown();
    // The fake accepts the script but posts nothing back, so the timer alone ends this run.
    const running = view.runScript({ source: "1", run: () => 1 });
    const failed = expect(running).rejects.toThrow("no answer within 5 s");
    await vi.advanceTimersByTimeAsync(TIMEOUTS.scriptMs);
    await failed;
  });

  it("a message from the page without this run's token settles nothing", async () => {
    const { browser, view } = await shown();
    const running = view.runScript({ source: "1", run: () => 1 });
    // No pending run has the token "forged", so the message is dropped; had it counted, the result
    // would be "42" instead of "1".
    browser.fire("messageFromWebview", { id: "view-1", detail: { zerbinScript: "forged", ok: true, result: "42" } });
    runInPage(browser);
    await expect(running).resolves.toBe("1");
  });

  it("before any page is shown a script is refused", async () => {
    const { view } = arrange();
    await expect(view.runScript({ source: "1", run: () => 1 })).rejects.toThrow("No page is shown yet");
  });

  it("the wrapper keeps the page's result as JSON text, also for a script with no value", () => {
    const posted: unknown[] = [];
    Object.assign(window, { mobileApp: { postMessage: (message: unknown) => posted.push(message) } });
    // JSON.stringify(undefined) gives undefined rather than text, so the wrapper sends "null" to
    // keep the result a string.
    new Function(bridgedScript("undefined", "t1"))();
    new Function(bridgedScript('({ a: "x" })', "t2"))();
    expect(posted).toEqual([
      { detail: { zerbinScript: "t1", ok: true, result: "null" } },
      { detail: { zerbinScript: "t2", ok: true, result: '{"a":"x"}' } },
    ]);
  });
});
