// The foot of the sidebar in the desktop window: the running version with a
// link to the release notes, and the self-updater's offer (download, its
// progress, install). A change of the update channel starts the offer afresh.
import { Link } from "@tanstack/react-router";
import { Download, RefreshCw } from "lucide-react";
import { useEffect, useReducer, useRef } from "react";
import { followStream, localRpcClient, useServerStore } from "../../data";
import { Badge } from "../../ui/badge";
import { ProgressBar } from "../../ui/progress";
import { Tooltip } from "../../ui/tooltip";
import { PreferencesStore } from "../preferences-store";
import { splitRunningVersion } from "../release-notes/release-notes";
import { getWindowBridge, type WindowBridge } from "../window-bridge";
import { selfUpdateReducer } from "./self-update-state";

/**
 * Without a window bridge nothing is drawn. The check sits in a component of its own so that the
 * hooks of the content run only with a bridge at hand and are never called conditionally.
 */
export function SelfUpdateFooter() {
  const bridge = getWindowBridge();
  if (!bridge) return null;
  return <SelfUpdateFooterContent bridge={bridge} />;
}

/**
 * Events from the bridge, from the settings stream and from the Download button all go through the
 * reducer, whose state decides what stands at the right: a download button, the progress or an
 * install button. The version at the left comes from the server store and does not depend on it.
 */
function SelfUpdateFooterContent({ bridge }: { bridge: WindowBridge }) {
  const [update, dispatch] = useReducer(selfUpdateReducer, {});
  const runningVersion = useServerStore((state) => state.localServer?.info?.version) ?? "";
  const lastViewed = PreferencesStore((state) => state.lastChangelogViewedVersion);
  // "2.26.10-beta" gives the link text v2.26.10 and a "beta" badge; a version without a dash has
  // no badge.
  const { base, tag } = splitRunningVersion(runningVersion);
  const listening = useRef(false);

  // The bridge cannot remove a listener, so they are registered once, with one check.
  useEffect(() => {
    // The effect can run again, for a new `bridge` object or in React's strict mode; a second set
    // of listeners would dispatch each event twice.
    if (listening.current) return;
    listening.current = true;
    bridge.onUpdateDownloaded(({ version }) => dispatch({ type: "ready", version }));
    bridge.onUpdateAvailable(({ version }) => dispatch({ type: "available", version }));
    bridge.onUpdateDownloadProgress((info) => dispatch({ type: "progress", info }));
    // Asked last, so that the listeners are in place before an answer can come.
    bridge.checkForUpdates();
  }, [bridge]);

  useEffect(() => {
    const controller = new AbortController();
    void followStream({
      open: (signal) => localRpcClient.corlen.settings.watch({ path: "corlen.updateChannel" }, { signal }),
      // The reset drops the version and the progress as well, so an offer made under the former
      // channel does not linger.
      onEvent: () => dispatch({ type: "reset" }),
      signal: controller.signal,
    });
    // Ends the stream together with the component, so that it does not go on dispatching after the
    // unmount.
    return () => controller.abort();
  }, []);

  // After a press on Download the right side stays empty until progress is known. The test is on
  // the object, not on its percentage, so progress of 0% already shows the bar.
  const showRight = update.state === "available" || update.state === "ready" || (update.state === "downloading" && update.downloadInfo);
  const percent = update.downloadInfo?.percent ?? 0;

  return (
    <footer
      role="region"
      className="flex min-h-12 shrink-0 items-center gap-2 border-t border-line px-3 py-2 text-xs"
      aria-label="Corlen version"
    >
      <div className="flex min-w-0 items-center gap-1.5">
        {tag && <Badge tone="accent">{tag}</Badge>}
        <Tooltip content={lastViewed === undefined ? "Click here to see the latest release notes." : undefined} side="top">
          <Link to="/changelog" className="truncate text-muted tabular-nums hover:text-neutral-100 hover:underline">
            v{base}
          </Link>
        </Tooltip>
      </div>
      {showRight && (
        <>
          <div role="separator" aria-orientation="vertical" className="h-6 w-px bg-line" />
          {update.state === "available" && (
            <UpdateButton
              label="Download"
              version={update.version}
              icon={<Download size={14} aria-hidden />}
              onPress={() => {
                // Progress events leave `state` alone, so this dispatch is what moves the offer on
                // to "downloading" and takes the button away.
                dispatch({ type: "downloading" });
                bridge.downloadUpdate();
              }}
            />
          )}
          {update.state === "downloading" && update.downloadInfo && (
            <div className="flex min-w-0 flex-1 items-center gap-2" data-testid="update-progress">
              <ProgressBar value={percent} label="Downloading update" />
              <span className="w-9 shrink-0 text-right tabular-nums">{Math.round(percent)}%</span>
            </div>
          )}
          {update.state === "ready" && (
            <UpdateButton
              label="Install"
              version={update.version}
              icon={<RefreshCw size={14} aria-hidden />}
              onPress={() => bridge.quitAndInstall()}
            />
          )}
        </>
      )}
    </footer>
  );
}

/**
 * Shows the base version only: an offer of 2.26.12-rc reads v2.26.12.
 */
function UpdateButton({ label, version, icon, onPress }: { label: string; version?: string; icon: React.ReactNode; onPress(): void }) {
  return (
    <button
      type="button"
      onClick={onPress}
      className="ml-auto flex items-center gap-2 rounded-md bg-accent-strong px-2 py-1 text-left text-white hover:bg-accent"
    >
      {icon}
      <span className="flex flex-col leading-tight">
        <span className="font-semibold">{label}</span>
        <span className="tabular-nums opacity-90">v{splitRunningVersion(version).base}</span>
      </span>
    </button>
  );
}
