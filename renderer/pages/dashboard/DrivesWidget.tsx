import { useQuery } from "@tanstack/react-query";
import { useServerQueryUtils } from "../../data";
import { UiFlagsStore } from "../../shell/ui-flags-store";
import { ProgressBar } from "../../ui/progress";
import { Table, TableBody, TableCell, TableHead, TableHeader, TableRow } from "../../ui/table";
import { ColumnPicker } from "../../hardware/ColumnPicker";
import { driveColumnLabels, visibleColumns } from "../../hardware/column-labels";
import { formatBytesBinary, oneDecimal } from "../../data/formatters";
import { unreadableSizeText, usageShare, type LogicalDriveInfo } from "./metric-values";
import { RefreshIntervalStore } from "../../data/refresh-interval-store";
import { useMonitoringEnabled } from "../../data/use-monitoring-enabled";
import { WidgetCard } from "./WidgetCard";

type DriveColumn = keyof typeof driveColumnLabels;

function sizeCell(drive: LogicalDriveInfo, bytes: number) {
  return bytes === -1 ? unreadableSizeText(drive) : formatBytesBinary(bytes);
}

function driveCell(drive: LogicalDriveInfo, column: DriveColumn) {
  switch (column) {
    case "caption":
      return drive.caption;
    case "total":
      return sizeCell(drive, drive.totalB);
    case "free":
      return sizeCell(drive, drive.freeB);
    case "used":
      return sizeCell(drive, drive.usedB);
    case "usage":
      return drive.usedB === -1 ? (
        unreadableSizeText(drive)
      ) : (
        <ProgressBar value={usageShare(drive.usedB, drive.totalB) * 100} className="w-12" label="Usage" />
      );
    case "usagePerc":
      return drive.usedB === -1 ? unreadableSizeText(drive) : `${oneDecimal(usageShare(drive.usedB, drive.totalB) * 100)}%`;
    case "volumeSerialNumber":
      return drive.volumeSerialNumber;
    case "driveType":
      return drive.driveType;
  }
}

/** The Drives card; nothing at all until the first successful read. */
export function DrivesWidget() {
  const utils = useServerQueryUtils();
  const enabled = useMonitoringEnabled();
  const refreshInterval = RefreshIntervalStore((state) => state.refreshInterval);
  const visible = UiFlagsStore((state) => state.dashboardDriveVisibleCols);
  const setVisible = UiFlagsStore((state) => state.setDashboardDriveVisibleCols);
  const query = useQuery(
    utils.hardwareMonitor.info.drives.queryOptions({ refetchInterval: enabled ? refreshInterval : false, retry: false }),
  );
  if (!query.isSuccess || query.isError) return null;
  const columns = visibleColumns(driveColumnLabels, visible);
  return (
    <WidgetCard title="Drives" headerActions={<ColumnPicker labels={driveColumnLabels} visible={visible} onChange={setVisible} small />}>
      <div className="max-h-full w-full self-start overflow-y-auto" tabIndex={0} role="group" aria-label="Drives list">
        <Table>
          <TableHeader>
            <TableRow>
              {columns.map((column) => (
                <TableHead key={column}>{driveColumnLabels[column]}</TableHead>
              ))}
            </TableRow>
          </TableHeader>
          <TableBody>
            {(query.data.drives ?? []).map((drive, index) => (
              <TableRow key={`${drive.caption}-${index}`}>
                {columns.map((column) => (
                  <TableCell key={column}>{driveCell(drive, column)}</TableCell>
                ))}
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </div>
    </WidgetCard>
  );
}
