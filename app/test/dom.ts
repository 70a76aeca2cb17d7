/**
 * Tests only: a jsdom window on a Node test's globals, for screen tests that also start a local cloud.
 * (Under the jsdom environment Vite rewrites `new URL(…, import.meta.url)` into page URLs, which the
 * cloud's own module paths cannot survive.) Node's fetch, URL, streams and timers are kept.
 */
export async function installDom(): Promise<void> {
  const { JSDOM } = await import("jsdom");
  const dom = new JSDOM("<!doctype html><html><head></head><body></body></html>", {
    url: "http://localhost:3000/",
    pretendToBeVisual: true,
  });
  const g = globalThis as Record<string, unknown>;
  const win = dom.window as unknown as Record<string, unknown>;
  g.window = dom.window;
  for (const key of Object.getOwnPropertyNames(dom.window)) {
    if (key in g) continue;
    g[key] = win[key];
  }
  // Keys Node also defines, but React and Testing Library need the window's.
  for (const key of ["document", "navigator", "location", "Event", "EventTarget", "CustomEvent"]) {
    Object.defineProperty(g, key, { value: win[key], configurable: true, writable: true });
  }
  g.IS_REACT_ACT_ENVIRONMENT = true;
}
