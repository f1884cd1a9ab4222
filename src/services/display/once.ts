// The one-time initialisation behind the display modules' init functions.

/** Wraps `build` so that it runs on the first call only; every call answers that first result. */
export function once<T>(build: () => T): () => T {
  let done = false;
  let value: T;
  return () => {
    if (!done) {
      value = build();
      done = true;
    }
    return value;
  };
}
