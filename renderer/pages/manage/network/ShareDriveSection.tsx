import { useQuery } from "@tanstack/react-query";
import { TriangleAlert } from "lucide-react";
import { useEffect } from "react";
import { useServerQueryUtils } from "../../../data";
import { Table, TableBody, TableHead, TableHeader, TableRow } from "../../../ui/table";
import { ManageSection } from "../../../shell/manage/ManageSection";
import { SectionSpinner } from "../SectionSpinner";
import { ShareDriveRow } from "./ShareDriveRow";

/** The machine's drives, each shared on the network or not. */
export function ShareDriveSection() {
  const utils = useServerQueryUtils();
  const drives = useQuery(utils.os.shares.available.queryOptions({ retry: false }));
  useEffect(() => {
    if (drives.isError) console.error("[ShareDrive]", "Could not read the available drives", drives.error);
  }, [drives.isError, drives.error]);

  return (
    <ManageSection name="Share Drive">
      {drives.isPending ? (
        <SectionSpinner label="Loading drives" />
      ) : drives.isError ? (
        <div role="alert" className="flex items-center gap-2 rounded-md border border-warning/50 bg-warning/10 p-3 text-sm">
          <TriangleAlert size={16} aria-hidden className="shrink-0 text-warning" />
          <span className="font-medium">Drive Sharing is not available</span>
        </div>
      ) : drives.data.length === 0 ? (
        <p className="text-sm text-muted">This machine reports no drives.</p>
      ) : (
        <div className="max-w-md">
          <Table>
            <TableHeader>
              <TableRow>
                <TableHead>Drive</TableHead>
                <TableHead>Shared</TableHead>
              </TableRow>
            </TableHeader>
            <TableBody>
              {drives.data.map((drive, index) => (
                <ShareDriveRow key={`${drive}-${index}`} drive={drive} />
              ))}
            </TableBody>
          </Table>
        </div>
      )}
    </ManageSection>
  );
}
