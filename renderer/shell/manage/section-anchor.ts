/** The anchor of a section named `name`: the name in lower case. */
export function sectionAnchor(name: string): string {
  return name.toLowerCase();
}
