import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { ORPCError } from "@orpc/client";
import { useServerQueryUtils } from "../../../data";
import { Switch } from "../../../ui/switch";
import { TableCell, TableRow } from "../../../ui/table";

/** What the console gets of a failed share change: the error, and a procedure error's code, message and cause. */
function failureDetails(error: unknown): unknown[] {
  return error instanceof ORPCError ? [error, { code: error.code, message: error.message, cause: error.cause }] : [error];
}

/**
 * One drive and whether it is shared. A flip shares or unshares it; whatever
 * the outcome, the drive's status is read again, so the switch shows what the
 * machine holds. The outcome goes to the console only.
 */
export function ShareDriveRow({ drive }: { drive: string }) {
  const utils = useServerQueryUtils();
  const queryClient = useQueryClient();
  const status = useQuery(utils.os.shares.status.queryOptions({ input: { drive }, retry: false }));
  const change = useMutation({
    mutationFn: (share: boolean) => (share ? utils.os.shares.share.call({ drive }) : utils.os.shares.unshare.call({ drive })),
    onSuccess: (_result, share) => console.log("[ShareDrive]", `${share ? "Shared" : "Unshared"} drive ${drive}`, { drive, shared: share }),
    onError: (error, share) =>
      console.error("[ShareDrive]", `Failed to ${share ? "share" : "unshare"} drive ${drive}`, ...failureDetails(error)),
    onSettled: () => queryClient.invalidateQueries({ queryKey: utils.os.shares.status.queryKey({ input: { drive } }) }),
  });
  return (
    <TableRow>
      <TableCell className="font-mono">{drive}</TableCell>
      <TableCell>
        <Switch label={`Share ${drive}`} checked={status.data?.isShared === true} onCheckedChange={(share) => change.mutate(share)} />
      </TableCell>
    </TableRow>
  );
}
