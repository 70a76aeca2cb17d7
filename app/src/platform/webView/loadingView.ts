import type { WebViewController, WebViewFacility } from "./types";

/**
 * Stands in for a web view whose implementation is still loading: `create` answers at once, and the
 * real view is made when the implementation arrives, unless the screen closed it before then.
 * Loads and scripts wait for the real view; the address shown is unknown until it exists.
 */
export function loadingWebView(load: () => Promise<WebViewFacility>): WebViewFacility {
  return {
    create(host, events, settings) {
      let view: WebViewController | undefined;
      let closed = false;
      const ready = load().then((facility) => {
        if (closed) throw new Error("The web view is closed");
        view = facility.create(host, events, settings);
        return view;
      });
      // A load that fails is reported by the calls that wait for it.
      ready.catch(() => {});
      return {
        loadUrl: async (url) => (await ready).loadUrl(url),
        currentUrl: () => view?.currentUrl() ?? null,
        runScript: async (script) => (await ready).runScript(script),
        close() {
          if (closed) return;
          closed = true;
          view?.close();
        },
      };
    },
  };
}
