// One process-wide instance of a platform facility: made on first use by the
// factory that fits this build, replaceable by start-up wiring and tests.

export interface ProcessWide<T> {
  /** The instance in use, made on first use. */
  get(): T;
  /** Replaces the instance; undefined goes back to the default on next use. */
  set(instance: T | undefined): void;
}

export function processWide<T>(create: () => T): ProcessWide<T> {
  let current: T | undefined;
  return {
    get: () => (current ??= create()),
    set: (instance) => {
      current = instance;
    },
  };
}
