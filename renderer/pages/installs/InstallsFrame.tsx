import { useEffect } from "react";
import { Link, Outlet, useNavigate } from "@tanstack/react-router";
import { Download, HardDrive, MonitorCheck } from "lucide-react";
import { useRouteSubtab, useRouteTab, useSelectedServerUid } from "../../data";
import { cn } from "../../ui/cn";
import { ChangelogButton } from "./ChangelogButton";
import { DefaultVersionSelect } from "../../versions/DefaultVersionSelect";
import { InstallsMenu } from "../../versions/InstallsMenu";
import { InstallsSearchBox } from "./InstallsSearchBox";
import { VersionSubtabButtons } from "./VersionSubtabButtons";
import { useViewedRecord } from "../../data/use-viewed-record";

export const installsTabs = [
  { label: "Installed", value: "installed", icon: MonitorCheck },
  { label: "Installer", value: "installer", icon: HardDrive },
  { label: "Online", value: "online", icon: Download },
] as const;

/** The installs page of the machine in view: tabs, toolbar, subtabs and search, and the routed tab. */
export default function InstallsFrame() {
  const devId = useSelectedServerUid();
  const tab = useRouteTab();
  const subtab = useRouteSubtab();
  const navigate = useNavigate();
  const { record } = useViewedRecord();
  const current = subtab ?? "installed";

  // Only the bare /<uid>/installs; while another page takes over, the path has left "installs".
  useEffect(() => {
    if (tab === "installs" && subtab === undefined && devId !== "")
      void navigate({ to: "/$devId/installs/installed", params: { devId }, search: true, replace: true });
  }, [tab, subtab, devId, navigate]);

  return (
    <div className="flex h-full flex-col gap-3 overflow-auto p-4">
      <h1 className="sr-only">Installs</h1>
      {record === undefined && devId !== "" && (
        <p role="status" className="rounded-md border border-warning/60 bg-warning/10 px-3 py-2 text-sm text-warning">
          This machine is not connected.
        </p>
      )}
      <div className="flex flex-wrap items-center justify-between gap-2">
        <div role="tablist" aria-label="Installs" className="flex items-center gap-1 rounded-lg bg-surface-sunken p-1">
          {installsTabs.map(({ label, value, icon: Icon }) => (
            <Link
              key={value}
              role="tab"
              aria-selected={value === current}
              to={`/$devId/installs/${value}`}
              params={{ devId }}
              search={true}
              className={cn(
                "inline-flex h-8 items-center gap-1.5 rounded-md px-3 text-sm",
                value === current ? "bg-surface-raised font-semibold text-neutral-100" : "text-muted hover:text-neutral-100",
              )}
            >
              <Icon className="size-4" aria-hidden />
              {label}
            </Link>
          ))}
        </div>
        <div className="flex items-center gap-2">
          <DefaultVersionSelect />
          <ChangelogButton />
          <InstallsMenu />
        </div>
      </div>
      <div className="flex flex-col gap-3 rounded-lg border border-line p-3">
        <div className="flex flex-wrap items-center justify-between gap-2">
          <VersionSubtabButtons />
          <InstallsSearchBox />
        </div>
        <Outlet />
      </div>
    </div>
  );
}
