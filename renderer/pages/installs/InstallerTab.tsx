import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { getWindowBridge } from "../../shell/window-bridge";
import { DropdownMenuItem } from "../../ui/dropdown-menu";
import { EmptyInstallsState } from "./EmptyInstallsState";
import { FailedRead } from "../../shell/status/FailedRead";
import type { InstallerInfo } from "../../versions/media-records";
import { InstallerList } from "./InstallerList";
import { useDistribute, useDistributionAvailable } from "./use-distribution";
import { useTaskThenRefresh, useViewedClient } from "./use-installs-client";
import { useVersionSubtabs } from "./use-version-subtabs";

const searchFields = (item: InstallerInfo) => [item.version.str, item.file.path, item.type];
const groupedByVersion = () => true;

/** The installer files on the machine in view. */
export function InstallerTab() {
  const { uid, client, utils } = useViewedClient();
  const queryClient = useQueryClient();
  const list = useQuery(utils.vantyr.installers.local.queryOptions({ retry: false }));
  const items = useVersionSubtabs({ items: list.data ?? [], searchFields, groupedByVersion });
  const taskThenRefresh = useTaskThenRefresh("Failed to install");
  const distributionAvailable = useDistributionAvailable();
  const distribute = useDistribute(uid);
  const bridge = getWindowBridge();

  const install = (version: string) =>
    taskThenRefresh(() => client.vantyr.versions.install({ version }), utils.vantyr.versions.installed.key());
  const { mutate: removeInstaller } = useMutation({
    mutationFn: (version: string) => client.vantyr.installers.remove({ version }),
    onSuccess: () => queryClient.invalidateQueries({ queryKey: utils.vantyr.installers.local.key() }),
    meta: { errorReport: "Failed to remove the installer:" },
  });
  const remove = (version: string) => removeInstaller(version);

  if (items.length === 0 && list.isError && list.data === undefined)
    return <FailedRead error={list.error} className="justify-center py-10" />;
  if (items.length === 0) return <EmptyInstallsState name="installers" linkLabel="Go to Online" linkTab="online" />;
  return (
    <InstallerList
      label="Local installers"
      installers={items}
      items={(item) => (
        <>
          <DropdownMenuItem onSelect={() => install(item.version.str)}>Install</DropdownMenuItem>
          {distributionAvailable && <DropdownMenuItem onSelect={() => distribute(item.version.str)}>Distribute</DropdownMenuItem>}
          {bridge && <DropdownMenuItem onSelect={() => bridge.showItemInFolder(item.file.path)}>Show in File Explorer</DropdownMenuItem>}
          <DropdownMenuItem onSelect={() => remove(item.version.str)}>Remove</DropdownMenuItem>
        </>
      )}
    />
  );
}
