// The release-note files, bundled as text into the release-notes page's chunk.
export const releaseNotesByPath: Readonly<Record<string, string>> = import.meta.glob("../../../release-notes/*.md", {
  query: "?raw",
  import: "default",
  eager: true,
});
