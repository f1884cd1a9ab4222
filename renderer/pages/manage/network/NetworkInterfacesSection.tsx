import { useQuery } from "@tanstack/react-query";
import { LoaderCircle } from "lucide-react";
import { useServerQueryUtils } from "../../../data";
import { NetworkColumnPicker } from "../../dashboard/NetworkColumnPicker";
import { NetworkWidget } from "../../dashboard/NetworkWidget";
import { ManageSection } from "../ManageSection";

/** Every network interface of the machine, each with its Edit button that opens the interface dialog. */
export function NetworkInterfacesSection() {
  const utils = useServerQueryUtils();
  // The table's own query; read here only to say what it shows while it has nothing.
  const interfaces = useQuery(utils.hardwareMonitor.info.nic.get.queryOptions({ retry: false }));
  return (
    <ManageSection name="Interfaces" actions={<NetworkColumnPicker />}>
      {interfaces.isPending ? (
        <div role="status" aria-label="Loading interfaces" className="flex h-16 items-center">
          <LoaderCircle size={20} aria-hidden className="animate-spin text-muted" />
        </div>
      ) : interfaces.isError ? (
        <p role="alert" className="text-sm text-muted">
          The network interfaces could not be read.
        </p>
      ) : (
        <div className="overflow-x-auto">
          <NetworkWidget inDashboard={false} />
        </div>
      )}
    </ManageSection>
  );
}
