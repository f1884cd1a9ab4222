// Taking a value read from the machine into a view's own state: `apply` runs
// in the first render and in every render whose `key` differs from the last
// one's, before the view is drawn, instead of in an effect pass after it.
import { useState } from "react";

export function useOnKeyChange<K>(key: K, apply: () => void): void {
  const [seen, setSeen] = useState<{ key: K } | undefined>(undefined);
  if (seen === undefined || !Object.is(seen.key, key)) {
    setSeen({ key });
    apply();
  }
}
