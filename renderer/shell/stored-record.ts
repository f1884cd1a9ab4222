// A record of this page kept as JSON text under one local-storage key: the
// defaults with every stored field laid over them. Text that does not parse,
// or parses to something other than an object, counts as nothing stored, so a
// damaged value never stops the page from starting.

export type StoredFields = Record<string, unknown>;

/** The stored fields under `key`, or an empty record. */
export function readStoredRecord(key: string, storage: Storage | undefined = globalThis.localStorage): StoredFields {
  let text: string | null = null;
  try {
    text = storage?.getItem(key) ?? null;
  } catch {
    return {};
  }
  if (text === null || text === "") return {};
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === "object" && value !== null && !Array.isArray(value)) return value as StoredFields;
  } catch {
    // Falls through to the defaults below.
  }
  console.warn(`Ignoring the stored "${key}" value, which is not a JSON object; using the defaults.`);
  return {};
}

/** Writes the data fields of `state` (everything but functions) under `key`. */
export function writeStoredRecord(key: string, state: object, storage: Storage | undefined = globalThis.localStorage): void {
  const fields: StoredFields = {};
  for (const [name, value] of Object.entries(state)) if (typeof value !== "function") fields[name] = value;
  try {
    storage?.setItem(key, JSON.stringify(fields));
  } catch (error) {
    console.warn(`Could not store "${key}":`, error);
  }
}
