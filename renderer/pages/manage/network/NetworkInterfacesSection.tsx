import { useQuery } from "@tanstack/react-query";
import { useServerQueryUtils } from "../../../data";
import { NetworkColumnPicker } from "../../../hardware/NetworkColumnPicker";
import { NetworkInterfacesTable } from "../../../hardware/NetworkInterfacesTable";
import { ManageSection } from "../../../shell/manage/ManageSection";
import { SectionSpinner } from "../SectionSpinner";

/** Every network interface of the machine, each with its Edit button that opens the interface dialog. */
export function NetworkInterfacesSection() {
  const utils = useServerQueryUtils();
  // The table's own query; read here only to say what it shows while it has nothing.
  const interfaces = useQuery(utils.hardwareMonitor.info.nic.get.queryOptions({ retry: false }));
  return (
    <ManageSection name="Interfaces" actions={<NetworkColumnPicker />}>
      {interfaces.isPending ? (
        <SectionSpinner label="Loading interfaces" />
      ) : interfaces.isError ? (
        <p role="alert" className="text-sm text-muted">
          The network interfaces could not be read.
        </p>
      ) : (
        <div className="overflow-x-auto">
          <NetworkInterfacesTable inDashboard={false} />
        </div>
      )}
    </ManageSection>
  );
}
