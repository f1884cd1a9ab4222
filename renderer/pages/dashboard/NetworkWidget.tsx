import { Link } from "@tanstack/react-router";
import { useSelectedServerUid } from "../../data";
import { UiFlagsStore } from "../../shell/ui-flags-store";
import { ColumnPicker } from "./ColumnPicker";
import { networkColumnLabels } from "./column-labels";
import { NetworkInterfacesTable } from "./NetworkInterfacesTable";
import { WidgetCard } from "./WidgetCard";

/** The network interfaces: as a dashboard card, or the bare table with its Edit column. */
export function NetworkWidget({ inDashboard }: { inDashboard: boolean }) {
  const devId = useSelectedServerUid();
  const visible = UiFlagsStore((state) => state.dashboardNetworkVisibleCols);
  const setVisible = UiFlagsStore((state) => state.setDashboardNetworkVisibleCols);
  if (!inDashboard) return <NetworkInterfacesTable inDashboard={false} />;
  return (
    <WidgetCard
      title="Network"
      headerActions={
        <>
          <Link
            to="/$devId/manage/network"
            params={{ devId }}
            search={true}
            className="inline-flex h-7 items-center rounded-md border border-line px-2 text-xs hover:bg-line"
          >
            Configure
          </Link>
          <ColumnPicker labels={networkColumnLabels} visible={visible} onChange={setVisible} />
        </>
      }
    >
      <div className="max-h-full w-full self-start overflow-y-auto">
        <NetworkInterfacesTable inDashboard />
      </div>
    </WidgetCard>
  );
}
