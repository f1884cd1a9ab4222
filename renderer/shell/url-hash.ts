/**
 * The anchor named by a page's hash ("#Display%20Management" → "Display
 * Management"), or null when there is none or its escapes are malformed: a
 * hash that does not decode matches nothing.
 */
export function decodeUrlHash(hash: string): string | null {
  const raw = hash.startsWith("#") ? hash.slice(1) : hash;
  if (raw === "") return null;
  try {
    return decodeURIComponent(raw);
  } catch {
    return null;
  }
}
