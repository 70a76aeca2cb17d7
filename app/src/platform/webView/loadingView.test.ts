import { describe, expect, it, vi } from "vitest";
import { loadingWebView } from "./loadingView";
import type { PageScript, WebViewController, WebViewFacility } from "./types";

const SETTINGS = { title: "Live score", javaScriptEnabled: true, transparentBackground: false };
const SCRIPT: PageScript<number> = { source: "1", run: () => 1 };

/** A facility whose arrival the test decides, and the views it made. */
function arriving() {
  const made: Array<WebViewController & { closes: number }> = [];
  const facility: WebViewFacility = {
    create: () => {
      // Kept per view and set only by this fake's `loadUrl`, so a non-null address proves that a
      // load really reached it.
      let shown: string | null = null;
      const view = {
        closes: 0,
        loadUrl: vi.fn(async (url: string) => {
          shown = url;
        }),
        currentUrl: () => shown,
        runScript: vi.fn(async () => '"ran"'),
        close: () => {
          view.closes++;
        },
      };
      made.push(view);
      return view;
    },
  };
  // The Promise executor below runs synchronously, so both no-ops are replaced before the return
  // statement reads `fail`.
  let arrive: (value: WebViewFacility) => void = () => {};
  let fail: (error: Error) => void = () => {};
  const loaded = new Promise<WebViewFacility>((resolve, reject) => {
    arrive = resolve;
    fail = reject;
  });
  return { made, load: () => loaded, arrive: () => arrive(facility), fail };
}

const host = () => document.createElement("div");

describe("loadingWebView", () => {
  it("create: answers at once; loads and scripts wait for the real view, then reach it", async () => {
    const implementation = arriving();
    const view = loadingWebView(implementation.load).create(host(), {}, SETTINGS);
    const loading = view.loadUrl("https://example.com/live");
    expect(view.currentUrl()).toBeNull();
    implementation.arrive();
    await loading;
    await expect(view.runScript(SCRIPT)).resolves.toBe('"ran"');
    expect(implementation.made).toHaveLength(1);
    expect(implementation.made[0]?.loadUrl).toHaveBeenCalledWith("https://example.com/live");
    expect(view.currentUrl()).toBe("https://example.com/live");
  });

  it("close before the implementation arrives: no real view is made, and a load fails", async () => {
    const implementation = arriving();
    const view = loadingWebView(implementation.load).create(host(), {}, SETTINGS);
    view.close();
    implementation.arrive();
    await expect(view.loadUrl("https://example.com/")).rejects.toThrow("closed");
    expect(implementation.made).toEqual([]);
  });

  it("close after it arrived: the real view closes, once", async () => {
    const implementation = arriving();
    const view = loadingWebView(implementation.load).create(host(), {}, SETTINGS);
    implementation.arrive();
    // Waiting for the load guarantees that the real view exists; otherwise `close` could take the
    // path of the previous test and `made` would stay empty.
    await view.loadUrl("https://example.com/");
    view.close();
    view.close();
    expect(implementation.made[0]?.closes).toBe(1);
  });

  it("an implementation that fails to load: the load reports why", async () => {
    const implementation = arriving();
    const view = loadingWebView(implementation.load).create(host(), {}, SETTINGS);
    // Rejects before any load waits for it, and the later `loadUrl` still receives the same error.
    implementation.fail(new Error("chunk did not arrive"));
    await expect(view.loadUrl("https://example.com/")).rejects.toThrow("chunk did not arrive");
  });
});
