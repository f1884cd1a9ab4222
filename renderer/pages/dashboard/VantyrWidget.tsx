import { useQuery } from "@tanstack/react-query";
import { Link } from "@tanstack/react-router";
import { useSelectedServerUid, useServerQueryUtils } from "../../data";
import { DefaultVersionSelect } from "../../versions/DefaultVersionSelect";
import { InstallsMenu } from "../../versions/InstallsMenu";
import { RunningInstanceCard } from "./RunningInstanceCard";
import { WidgetCard } from "./WidgetCard";
import { FailedRead } from "../../shell/status/FailedRead";

/** The media-server card: the default or running version and its controls. */
export function VantyrWidget() {
  const utils = useServerQueryUtils();
  const devId = useSelectedServerUid();
  const installed = useQuery(utils.vantyr.versions.installed.queryOptions({ refetchOnWindowFocus: false }));
  const installers = useQuery(utils.vantyr.installers.local.queryOptions());
  const defaultVersion = useQuery(utils.vantyr.versions.default.get.queryOptions());
  const installs = installed.data ?? [];
  // A machine that could not be read says so, not that it has nothing.
  const failed = [installed, defaultVersion].find((query) => query.isError && query.data === undefined);
  if (installs.length === 0 && failed) {
    return (
      <WidgetCard title="VANTYR">
        <FailedRead error={failed.error} />
      </WidgetCard>
    );
  }
  if (installs.length === 0 || !defaultVersion.data) {
    const toInstaller = (installers.data ?? []).length > 0;
    return (
      <WidgetCard title="VANTYR">
        <div className="flex flex-col items-start gap-3">
          <p className="text-sm text-muted">No VANTYR versions found</p>
          <Link
            to={toInstaller ? "/$devId/installs/installer" : "/$devId/installs/online"}
            params={{ devId }}
            search={true}
            className="inline-flex h-8 items-center rounded-md border border-line px-3 text-sm hover:bg-line"
          >
            {toInstaller ? "Go to Installer" : "Go to Online"}
          </Link>
        </div>
      </WidgetCard>
    );
  }
  return (
    <WidgetCard title="VANTYR">
      <div className="flex w-full min-w-72 flex-col gap-3 self-start">
        <div className="flex items-center justify-between gap-2">
          <DefaultVersionSelect />
          <InstallsMenu />
        </div>
        <RunningInstanceCard installs={installs} defaultVersion={defaultVersion.data} />
      </div>
    </WidgetCard>
  );
}
