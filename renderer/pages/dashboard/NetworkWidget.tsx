import { Link } from "@tanstack/react-router";
import { useSelectedServerUid } from "../../data";
import { NetworkColumnPicker } from "../../hardware/NetworkColumnPicker";
import { NetworkInterfacesTable } from "../../hardware/NetworkInterfacesTable";
import { WidgetCard } from "./WidgetCard";

/** The network interfaces as a dashboard card (the network page shows the bare table with its Edit column). */
export function NetworkWidget() {
  const devId = useSelectedServerUid();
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
          <NetworkColumnPicker />
        </>
      }
    >
      <div className="max-h-full w-full self-start overflow-y-auto">
        <NetworkInterfacesTable inDashboard />
      </div>
    </WidgetCard>
  );
}
