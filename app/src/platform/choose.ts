/**
 * Whether the page runs inside the Android package: its native side adds the bridge object to the
 * page before any script runs. Read from the page itself, so a browser never loads the bridge's
 * JavaScript library just to learn it is not inside the package.
 */
export function insideAndroidPackage(page: object | undefined = globalThis.window): boolean {
  return page !== undefined && page !== null && "androidBridge" in page;
}

/**
 * Chosen once at start: inside the Android package the Capacitor plugins, in a browser the web's
 * own facilities.
 */
const native = insideAndroidPackage();

export function isNativePlatform(): boolean {
  return native;
}

type AsyncMethod = (...args: never[]) => Promise<unknown>;

/** A facility whose members all answer with a promise, so a stand-in can wait for the real one behind them. */
type AsyncFacility<T> = { [K in keyof T]: AsyncMethod };

type Loader<T> = () => Promise<T>;

/** Runs `load` once and keeps its promise; after a failure (a chunk that did not arrive) the next call tries again. */
function loadOnce<T>(load: Loader<T>): Loader<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}

/** An object with the members of `shape`, each loading the real facility and passing the call on. */
function callThrough<T extends AsyncFacility<T>>(load: Loader<T>, shape: T): T {
  const standIn: Record<string, AsyncMethod> = {};
  for (const key of Object.keys(shape) as Array<keyof T & string>) {
    standIn[key] = async (...args) => {
      const real = await load();
      return real[key].apply(real, args);
    };
  }
  // It has every member of `shape`, each with the same parameters and a promise of the same answer.
  return standIn as unknown as T;
}

interface Implementations<T> {
  browser: T;
  /**
   * The Android implementation, or a loader of it: loaded on first use inside the Android package
   * only, so a browser never downloads Android code. An implementation itself is ready up front.
   */
  android: T | Loader<T>;
  /** Answers for a loaded Android implementation until it has arrived; needed when a member answers at once. */
  standIn?: (load: Loader<T>) => T;
}

/**
 * The facility for this platform. A loaded Android implementation is fetched once, on the first
 * call of any member; until then a stand-in with the browser implementation's members waits for it.
 */
export function choose<T>(implementations: { browser: T; android: T }): T;
export function choose<T extends AsyncFacility<T>>(implementations: { browser: T; android: Loader<T> }): T;
export function choose<T>(implementations: { browser: T; android: Loader<T>; standIn: (load: Loader<T>) => T }): T;
export function choose<T extends AsyncFacility<T>>({ browser, android, standIn }: Implementations<T>): T {
  if (!native) return browser;
  if (typeof android !== "function") return android;
  const load = loadOnce(android);
  return standIn ? standIn(load) : callThrough(load, browser);
}

/**
 * For a facility that callers load themselves (`await localNotifications()`): a loader of this
 * platform's implementation, run once on first call. Neither implementation is downloaded before.
 */
export function chooseLoader<T>({ browser, android }: { browser: Loader<T>; android: Loader<T> }): Loader<T> {
  return loadOnce(native ? android : browser);
}
