import { useQuery } from "@tanstack/react-query";
import { useServerQueryUtils } from "../../data";
import { useViewedRecord } from "../../data/use-viewed-record";
import { EmptyInstallsState } from "./EmptyInstallsState";
import { FailedRead } from "../../shell/status/FailedRead";
import { InstalledVersionRow } from "./InstalledVersionRow";
import { runningStatusInput, type InstalledVersion } from "../../versions/media-records";
import { RunningVersionRow } from "./RunningVersionRow";
import { useVersionSubtabs } from "./use-version-subtabs";

const searchFields = (item: InstalledVersion) => [item.version.str, item.vantyrPath, item.ostrellePath, item.subfolder];
const groupedByVersion = () => true;

/** The versions installed on the machine in view; the one that runs has its own controls. */
export function InstalledTab() {
  const utils = useServerQueryUtils();
  const { isLocal } = useViewedRecord();
  const installers = useQuery(utils.vantyr.installers.local.queryOptions({ retry: false }));
  const installed = useQuery(utils.vantyr.versions.installed.queryOptions({ refetchOnWindowFocus: false, retry: false }));
  const status = useQuery(utils.vantyr.running.status.queryOptions({ input: runningStatusInput, refetchInterval: 2500, retry: false }));
  const appSettings = useQuery(utils.corlen.diagnostics.supportBundle.info.settings.queryOptions({ retry: false }));
  const hybridModeEnabled = (appSettings.data as { hybridMode?: unknown } | undefined)?.hybridMode === true;
  const items = useVersionSubtabs({ items: installed.data ?? [], searchFields, groupedByVersion });
  const running = status.data ?? null;

  if (items.length === 0) {
    if (installed.isPending) return <p className="py-10 text-center text-sm text-muted">Loading installed versions…</p>;
    if (installed.isError && installed.data === undefined) return <FailedRead error={installed.error} className="justify-center py-10" />;
    const toInstaller = (installers.data ?? []).length > 0;
    return (
      <EmptyInstallsState
        name="installed versions"
        linkLabel={toInstaller ? "Go to Installer" : "Go to Online"}
        linkTab={toInstaller ? "installer" : "online"}
      />
    );
  }
  return (
    <ul aria-label="Installed versions" className="flex flex-col gap-2">
      {items.map((install) => (
        <li key={install.subfolder}>
          {running && running.version.str === install.version.str ? (
            <RunningVersionRow install={install} running={running} isLocal={isLocal} hybridModeEnabled={hybridModeEnabled} />
          ) : (
            <InstalledVersionRow install={install} isLocal={isLocal} />
          )}
        </li>
      ))}
    </ul>
  );
}
