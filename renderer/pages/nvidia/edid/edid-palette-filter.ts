// The EDID command palette's search: an item stays when its text holds the
// search once both are reduced to letters and digits, or when every word of
// the search occurs in it, ignoring case.

export function normalizeSearchText(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]/g, "");
}

export function edidPaletteFilter(itemText: string, search: string): boolean {
  const normalizedSearch = normalizeSearchText(search);
  if (normalizedSearch === "" || normalizeSearchText(itemText).includes(normalizedSearch)) return true;
  const text = itemText.toLowerCase();
  return search
    .toLowerCase()
    .split(" ")
    .every((word) => text.includes(word));
}
