/*
 * Runs the worker module against a fake `navigator.serviceWorker` and idle callbacks that fire
 * only when a test calls them. A test builds its container first and then loads a fresh copy of
 * the module, because the module keeps its registration promise and its already-scheduled flag in
 * module variables. The tests then check when `register` is called and which worker receives a
 * post.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/** A service worker container as a page sees it: registrations are recorded, `ready` answers at once. */
function fakeContainer(controller: { postMessage: ServiceWorker["postMessage"] } | null = null) {
  // `register` and `ready` both yield this one object, so a post to the active worker can be read
  // back through `container.ready`.
  const registration = { active: { postMessage: vi.fn() } };
  return {
    controller,
    register: vi.fn(async () => registration),
    ready: Promise.resolve(registration),
    addEventListener: vi.fn(),
    removeEventListener: vi.fn(),
    startMessages: vi.fn(),
  };
}

/**
 * Callbacks given to `requestIdleCallback`, held here so that the test decides when the page goes
 * idle.
 */
let idle: Array<() => void>;
let readyState: DocumentReadyState;

async function loadWorker(container: ReturnType<typeof fakeContainer>) {
  // Configurable, so that the cleanup can delete the property and the next test can define it
  // again.
  Object.defineProperty(window.navigator, "serviceWorker", { value: container, configurable: true });
  // Without the reset the import would return the cached module, whose kept registration from an
  // earlier test would stop `register` from being called again.
  vi.resetModules();
  return import("./worker");
}

beforeEach(() => {
  idle = [];
  readyState = "complete";
  vi.stubGlobal("requestIdleCallback", (callback: () => void) => idle.push(callback));
  // The getter reads the variable on each access, so a test can move the page from loading to
  // complete midway.
  vi.spyOn(document, "readyState", "get").mockImplementation(() => readyState);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Unstubbing globals does not cover a property set with `defineProperty`, so it is removed by
  // hand.
  Reflect.deleteProperty(window.navigator, "serviceWorker");
});

describe("registering the app's service worker when the page is idle", () => {
  it("waits for the load and then an idle moment, and registers once however often it is asked", async () => {
    readyState = "loading";
    const container = fakeContainer();
    const { registerAppServiceWorkerWhenIdle } = await loadWorker(container);
    registerAppServiceWorkerWhenIdle();
    registerAppServiceWorkerWhenIdle();
    // While the page loads, the first call only adds a `load` listener and the second returns at
    // the flag, so no idle callback is queued yet.
    expect(idle).toHaveLength(0);

    readyState = "complete";
    window.dispatchEvent(new Event("load"));
    expect(idle).toHaveLength(1);
    expect(container.register).not.toHaveBeenCalled();

    for (const callback of idle) callback();
    // No await is needed: the idle callback reaches `register` synchronously. The path is the base
    // URL "/" followed by "sw.js".
    expect(container.register).toHaveBeenCalledExactlyOnceWith("/sw.js", { scope: "/" });
  });

  it("on a page that has loaded already, registers at the next idle moment", async () => {
    const container = fakeContainer();
    const { registerAppServiceWorkerWhenIdle } = await loadWorker(container);
    registerAppServiceWorkerWhenIdle();
    expect(container.register).not.toHaveBeenCalled();
    idle[0]?.();
    expect(container.register).toHaveBeenCalledTimes(1);
  });

  it("something that needs the worker sooner registers it at once, and the idle moment adds no second one", async () => {
    const container = fakeContainer();
    const { appServiceWorker, registerAppServiceWorkerWhenIdle } = await loadWorker(container);
    registerAppServiceWorkerWhenIdle();
    await appServiceWorker();
    // The callback still runs, but `appServiceWorker` finds the promise kept from the direct call
    // and reuses it.
    idle[0]?.();
    expect(container.register).toHaveBeenCalledTimes(1);
  });
});

describe("the message whose tap opened the page", () => {
  it("a page no worker controls was not opened by a tap: null, and nothing is registered for it", async () => {
    const container = fakeContainer(null);
    const { launchMessage } = await loadWorker(container);
    // The null comes back before a channel is made or a timer started, so the 50 ms bound plays no
    // part.
    await expect(launchMessage(50)).resolves.toBeNull();
    expect(container.register).not.toHaveBeenCalled();
  });

  it("asks the controlling worker, which answers on the port it was given", async () => {
    const controller = {
      postMessage: vi.fn((_message: unknown, ports: MessagePort[]) => {
        // The reply wraps the message in a `message` field, which `launchMessage` unwraps: `{
        // message: { messageId: "m-1" } }` resolves to `{ messageId: "m-1" }`.
        ports[0]?.postMessage({ message: { messageId: "m-1" } });
      }),
    };
    const container = fakeContainer(controller as unknown as { postMessage: ServiceWorker["postMessage"] });
    const { launchMessage } = await loadWorker(container);
    await expect(launchMessage(1000)).resolves.toEqual({ messageId: "m-1" });
    expect(controller.postMessage).toHaveBeenCalledWith({ zerbin: "launch?" }, [expect.any(MessagePort)]);
    expect(container.register).not.toHaveBeenCalled();
  });
});

describe("handing a message to the worker while the page is hidden", () => {
  const MESSAGE = { data: { type: "deposit_approved" }, notification: { title: "Deposit approved" } };

  it("a controlled page posts to its controller at once, without waiting on a registration", async () => {
    const controller = { postMessage: vi.fn() };
    const container = fakeContainer(controller);
    // A registration the browser has not answered yet (its queue is busy).
    container.register.mockReturnValue(new Promise(() => {}));
    const { showInWorker } = await loadWorker(container);
    await expect(showInWorker(MESSAGE)).resolves.toBe(true);
    expect(controller.postMessage).toHaveBeenCalledExactlyOnceWith({ zerbin: "background", message: MESSAGE });
  });

  it("a page no worker controls yet registers and posts to the active worker", async () => {
    const container = fakeContainer(null);
    const { showInWorker } = await loadWorker(container);
    await expect(showInWorker(MESSAGE)).resolves.toBe(true);
    const active = (await container.ready).active;
    expect(active.postMessage).toHaveBeenCalledExactlyOnceWith({ zerbin: "background", message: MESSAGE });
  });
});
