// Small helpers the UI's lists share.

/** The items any of whose texts contains `query`, compared in lower case; all of them for an empty query. */
export function filterBySearch<T>(query: string, items: readonly T[], textsOf: (item: T) => readonly (string | null | undefined)[]): T[] {
  if (query === "") return [...items];
  const needle = query.toLowerCase();
  return items.filter((item) => textsOf(item).some((text) => typeof text === "string" && text.toLowerCase().includes(needle)));
}

/** A record of the items by key; a key seen twice is an error. */
export function keyBy<T>(items: readonly T[], keyOf: (item: T) => string): Record<string, T> {
  const result: Record<string, T> = {};
  for (const item of items) {
    const key = keyOf(item);
    if (Object.hasOwn(result, key)) throw new Error(`Duplicate key: ${key}`);
    result[key] = item;
  }
  return result;
}

/** A record of lists of items by key, the keys in order of first appearance. */
export function groupBy<T>(items: readonly T[], keyOf: (item: T) => string): Record<string, T[]> {
  const result: Record<string, T[]> = {};
  for (const item of items) {
    const key = keyOf(item);
    (Object.hasOwn(result, key) ? result[key] : (result[key] = [])).push(item);
  }
  return result;
}
