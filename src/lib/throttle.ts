// Progress reports at a bounded rate: the first report of an interval goes
// out at once, the last one of a busy interval at its end.

/** A run of `apply` at most once every `intervalMs`; a report inside an interval is delivered at its end. */
export function throttled<T>(intervalMs: number, apply: (value: T) => void) {
  let last = Number.NEGATIVE_INFINITY;
  let pending: { value: T } | undefined;
  let timer: NodeJS.Timeout | undefined;
  return {
    push(value: T) {
      const now = Date.now();
      if (timer === undefined && now - last >= intervalMs) {
        last = now;
        apply(value);
        return;
      }
      pending = { value };
      timer ??= setTimeout(
        () => {
          timer = undefined;
          last = Date.now();
          if (pending) apply(pending.value);
          pending = undefined;
        },
        Math.max(0, intervalMs - (now - last)),
      );
    },
    cancel() {
      clearTimeout(timer);
      timer = undefined;
      pending = undefined;
    },
  };
}
