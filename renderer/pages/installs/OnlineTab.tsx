import { useQuery } from "@tanstack/react-query";
import { DropdownMenuItem } from "../../ui/dropdown-menu";
import { openExternalLink } from "./changelog";
import type { InstallerInfo } from "../../versions/media-records";
import { InstallerList } from "./InstallerList";
import { FailedRead } from "../../shell/status/FailedRead";
import { useTaskThenRefresh, useViewedClient } from "./use-installs-client";
import { useVersionSubtabs } from "./use-version-subtabs";

const searchFields = (item: InstallerInfo) => [item.version.str, item.file.path, item.type];
const groupedByVersion = (item: InstallerInfo) => !item.tags.includes("intermediate");

/** The installers the machine in view can download from the update server. */
export function OnlineTab() {
  const { client, utils } = useViewedClient();
  const list = useQuery(utils.vantyr.installers.downloadable.queryOptions({ retry: false }));
  const items = useVersionSubtabs({ items: list.data ?? [], searchFields, groupedByVersion });
  const taskThenRefresh = useTaskThenRefresh("Failed to download");
  const download = (version: string, install: boolean) =>
    taskThenRefresh(
      () => client.vantyr.installers.download({ version, updateInterval: 500, install }),
      utils.vantyr.installers.local.key(),
    );

  if (items.length === 0 && list.isError && list.data === undefined)
    return <FailedRead error={list.error} className="justify-center py-10" />;
  if (items.length === 0) return <p className="py-10 text-center text-sm text-muted">No downloadable Installers found.</p>;
  return (
    <InstallerList
      label="Downloadable installers"
      installers={items}
      items={(item) => (
        <>
          <DropdownMenuItem onSelect={() => download(item.version.str, false)}>Download</DropdownMenuItem>
          <DropdownMenuItem onSelect={() => download(item.version.str, true)}>Download & Install</DropdownMenuItem>
          <DropdownMenuItem onSelect={() => openExternalLink(item.file.path)}>Download in Browser</DropdownMenuItem>
        </>
      )}
    />
  );
}
