// /changelog: the release notes of the program's versions, newest first, with
// a column of versions that follows the scrolling and jumps to a version.
import { useEffect, useRef, useState } from "react";
import Markdown from "react-markdown";
import remarkGfm from "remark-gfm";
import { useServerStore } from "../../data";
import { Badge } from "../../ui/badge";
import { cn } from "../../ui/cn";
import { decodeUrlHash } from "../url-hash";
import { loadReleaseNotes, type ReleaseNoteEntry } from "./release-notes";
import { releaseNotesByPath } from "./release-notes-files";

/** How long a press on a version keeps the scroll from choosing another. */
export const scrollFollowPauseMs = 1000;

/**
 * One value, `active`, marks the current version in the column. The address's hash sets it at the
 * start, the intersection observer moves it as the text scrolls, and a press on a version sets it
 * at once through `choose`, which also holds the observer back for a while.
 */
export default function ReleaseNotesPage() {
  const runningVersion = useServerStore((state) => state.localServer?.info?.version);
  // Fixed while the page is open.
  const [entries] = useState(() => loadReleaseNotes(releaseNotesByPath, runningVersion));
  // A hash that names no entry falls back to the first entry, the newest; with no entries the
  // value is undefined.
  const [active, setActive] = useState(() => {
    const named = decodeUrlHash(window.location.hash);
    return entries.find((entry) => entry.id === named)?.id ?? entries[0]?.id;
  });
  const scrollArea = useRef<HTMLDivElement>(null);
  // Held in a ref, not in state: the observer's callback outlives the render that made it and
  // would otherwise keep seeing that render's value.
  const paused = useRef(false);
  const pauseTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Runs after the sections are in the document, so they can be found by id. `entries` keeps its
  // identity, so later renders neither rebuild the observer nor repeat the jump to the hash.
  useEffect(() => {
    const area = scrollArea.current;
    if (!area || entries.length === 0) return;
    const named = decodeUrlHash(window.location.hash);
    if (named && entries.some((entry) => entry.id === named)) document.getElementById(named)?.scrollIntoView({ block: "start" });
    // The observer reports only sections whose state changed, so this set remembers those that
    // stay in the band between reports.
    const inBand = new Set<string>();
    // The margins cut 20% off the top and 60% off the bottom of the area, leaving a band one fifth
    // high: in an area 1000px high, from 200px to 400px.
    const observer = new IntersectionObserver(
      (changes) => {
        // Kept up during a pause too; otherwise the set would be out of date when following
        // resumes.
        for (const change of changes) {
          if (change.isIntersecting) inBand.add(change.target.id);
          else inBand.delete(change.target.id);
        }
        if (paused.current) return;
        // `entries` has the order of the page, so the first hit is the topmost section. With none
        // in the band the last choice stays.
        const topmost = entries.find((entry) => inBand.has(entry.id));
        if (topmost) setActive(topmost.id);
      },
      { root: area, rootMargin: "-20% 0px -60% 0px" },
    );
    for (const section of area.querySelectorAll("section[id]")) observer.observe(section);
    return () => observer.disconnect();
  }, [entries]);

  useEffect(() => () => clearTimeout(pauseTimer.current), []);

  const choose = (entry: ReleaseNoteEntry) => {
    setActive(entry.id);
    paused.current = true;
    // A new press restarts the pause: presses at 0 ms and 600 ms keep the observer from choosing
    // until 1600 ms, not 1000.
    clearTimeout(pauseTimer.current);
    pauseTimer.current = setTimeout(() => (paused.current = false), scrollFollowPauseMs);
    const section = document.getElementById(entry.id);
    const area = scrollArea.current;
    if (section && area) area.scrollTo({ top: section.offsetTop - area.offsetTop, behavior: "smooth" });
  };

  return (
    <div className="flex h-full min-h-0 flex-col sm:flex-row">
      <nav
        aria-label="Versions"
        className="flex shrink-0 items-center gap-0.5 overflow-x-auto border-b border-line p-2 sm:w-48 sm:flex-col sm:items-stretch sm:overflow-y-auto sm:border-r sm:border-b-0 sm:p-3"
      >
        <h2 className="shrink-0 px-2 text-xs font-semibold tracking-wide text-muted uppercase sm:pb-2">Versions</h2>
        {entries.map((entry) => (
          <button
            key={entry.id}
            type="button"
            aria-current={entry.id === active ? "true" : undefined}
            onClick={() => choose(entry)}
            className={cn(
              "flex shrink-0 items-center justify-between gap-2 rounded-md px-2 py-1 text-left text-sm whitespace-nowrap tabular-nums",
              entry.id === active ? "bg-accent/15 font-semibold text-accent" : "text-neutral-300 hover:bg-surface-raised",
            )}
          >
            {entry.version}
            {entry.channel !== "stable" && <Badge tone={entry.channel === "beta" ? "accent" : "warning"}>{entry.channel}</Badge>}
          </button>
        ))}
      </nav>
      <div
        ref={scrollArea}
        tabIndex={0}
        role="group"
        aria-label="Release notes text"
        className="relative min-w-0 flex-1 overflow-y-auto px-6 py-5 outline-none focus-visible:ring-1 focus-visible:ring-accent"
        data-testid="release-notes-area"
      >
        <h1 className="mb-4 text-xl font-semibold">Release Notes</h1>
        {entries.length === 0 ? (
          <p className="text-sm text-muted">No release notes available.</p>
        ) : (
          <>
            {entries.map((entry) => (
              <section key={entry.id} id={entry.id} aria-label={entry.version} className="release-notes mb-8 border-b border-line pb-6">
                <Markdown remarkPlugins={[remarkGfm]}>{entry.content}</Markdown>
              </section>
            ))}
            {/* Room below the last notes, so that every section can reach the top of the area. */}
            <div aria-hidden className="h-[60vh]" />
          </>
        )}
      </div>
    </div>
  );
}
