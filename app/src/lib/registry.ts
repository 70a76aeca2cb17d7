/**
 * The process-wide registry of controllers. The root fills it once, in a fixed order,
 * before any screen is built; screens and services look controllers up by their class.
 */
type Key<T> = abstract new (...args: never[]) => T;

const instances = new Map<Key<unknown>, unknown>();

export function put<T>(key: Key<T>, instance: T): T {
  instances.set(key, instance);
  return instance;
}

export function find<T>(key: Key<T>): T {
  const instance = instances.get(key);
  if (instance === undefined) throw new Error(`${key.name} is not registered`);
  return instance as T;
}

export function isRegistered(key: Key<unknown>): boolean {
  return instances.has(key);
}

/** Tests only: forget every controller. */
export function resetRegistry(): void {
  instances.clear();
}
