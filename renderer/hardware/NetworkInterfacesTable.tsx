/*
 * Reads the network interfaces of the machine in view and lays them out as a table whose columns
 * follow the choice kept in the UI flags. The monitoring switch and the refresh interval decide
 * whether the read repeats. Outside the dashboard each row also has an edit button, which opens a
 * modal and then reads the list again.
 */
import { useQuery } from "@tanstack/react-query";
import { Pencil } from "lucide-react";
import { useServerQueryUtils } from "../data";
import { ModalRegistry } from "../shell/modals/modal-registry";
import { UiFlagsStore } from "../shell/ui-flags-store";
import { Button } from "../ui/button";
import { cn } from "../ui/cn";
import { Table, TableBody, TableCell, TableHead, TableHeader, TableRow } from "../ui/table";
import { networkColumnLabels, visibleColumns } from "./column-labels";
import { formatBitRate } from "../data/formatters";
import { RefreshIntervalStore } from "../data/refresh-interval-store";
import { useMonitoringEnabled } from "../data/use-monitoring-enabled";

/**
 * Derived from the label map, so a label added there also needs a case in nicCell.
 */
type NetworkColumn = keyof typeof networkColumnLabels;

/**
 * Fields are optional because a machine may leave them out; the query result is cast to this shape
 * without a check, so the cells must cope with gaps.
 */
interface NicRow {
  name?: string;
  isUp?: boolean;
  speed?: number;
  ipv4Addresses?: string[];
  subnetmasks?: string[];
  ipv4Gateways?: string[];
  dnsServers?: string[];
  macAddress?: string;
}

// Older machines leave fields out; a missing list reads as empty.
const list = (values: string[] | undefined) => values ?? [];

function nicCell(nic: NicRow, column: NetworkColumn) {
  switch (column) {
    case "name":
      return nic.name ?? "";
    case "state":
      // A missing isUp counts as down, here and in the muting of the speed.
      return nic.isUp ? <span className="text-green-400">Up</span> : <span className="text-danger">Down</span>;
    case "speed":
      return <span className={cn(!nic.isUp && "text-muted")}>{formatBitRate(nic.speed)}</span>;
    case "ipv4Address":
      // The singular columns show the first entry alone, the plural ones the full list joined by
      // commas; an empty list gives an empty cell in both.
      return list(nic.ipv4Addresses)[0] ?? "";
    case "ipv4Addresses":
      return list(nic.ipv4Addresses).join(", ");
    case "subnetmask":
      return list(nic.subnetmasks)[0] ?? "";
    case "subnetmasks":
      return list(nic.subnetmasks).join(", ");
    case "ipv4Gateways":
      return list(nic.ipv4Gateways).join(", ");
    case "dnsServers":
      return list(nic.dnsServers).join(", ");
    case "macAddress":
      return nic.macAddress ?? "";
  }
}

/** The machine's network interfaces; nothing at all until the first successful read. */
export function NetworkInterfacesTable({ inDashboard }: { inDashboard: boolean }) {
  const utils = useServerQueryUtils();
  const enabled = useMonitoringEnabled();
  const refreshInterval = RefreshIntervalStore((state) => state.refreshInterval);
  const visible = UiFlagsStore((state) => state.dashboardNetworkVisibleCols);
  // Turning monitoring off stops the polling, not the query: the first read still happens, so the
  // table can show without live updates.
  const query = useQuery(
    utils.hardwareMonitor.info.nic.get.queryOptions({ refetchInterval: enabled ? refreshInterval : false, retry: false }),
  );
  // A failed refetch also sets the error state, so the table disappears until a later read
  // succeeds.
  if (!query.isSuccess || query.isError) return null;
  const columns = visibleColumns(networkColumnLabels, visible);
  // Waits for the modal's open call to settle before reading again, so that the table can pick up
  // an edit without waiting for the next interval. With no such modal registered, the refetch runs
  // straight away; if open rejects, it is skipped.
  const edit = async (nicInfo: unknown) => {
    await ModalRegistry.getState().registeredModals.get("UpdateNicModal")?.open({ nicInfo });
    await query.refetch();
  };
  // The edit heading and the edit cell hang on the same condition and must change together, or
  // headings and cells fall out of line. Row keys add the index because names may be missing or
  // repeated.
  return (
    <Table>
      <TableHeader>
        <TableRow>
          {columns.map((column) => (
            <TableHead key={column}>{networkColumnLabels[column]}</TableHead>
          ))}
          {!inDashboard && <TableHead>Edit</TableHead>}
        </TableRow>
      </TableHeader>
      <TableBody>
        {(query.data as NicRow[]).map((nic, index) => (
          <TableRow key={`${nic.name}-${index}`}>
            {columns.map((column) => (
              <TableCell key={column}>{nicCell(nic, column)}</TableCell>
            ))}
            {!inDashboard && (
              <TableCell>
                <Button variant="ghost" size="icon" aria-label="edit" onClick={() => void edit(nic)}>
                  <Pencil className="size-4" aria-hidden />
                </Button>
              </TableCell>
            )}
          </TableRow>
        ))}
      </TableBody>
    </Table>
  );
}
