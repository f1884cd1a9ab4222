import { useCallback, useState } from "react";
import { followBase, type Following } from "./sync-model";

/**
 * A value the operator can change that follows `base` (see `followBase`): a new base replaces
 * the value only while the operator had left it at the old one. `reset` goes back to the base.
 */
export function useFollowing<T>(base: T): [value: T, set: (value: T) => void, reset: () => void] {
  const [state, setState] = useState<Following<T>>({ value: base, base });
  const current = followBase(state, base);
  // Keep the followed base in state, adjusted during render so no frame shows the old value.
  if (current !== state) setState(current);
  const set = useCallback((value: T) => setState((previous) => ({ ...previous, value })), []);
  const reset = useCallback(() => setState((previous) => ({ ...previous, value: previous.base })), []);
  return [current.value, set, reset];
}
