// The viewed machine's NVIDIA display status, as the settings page and its
// panels read it, and the one re-read that every change on the page ends with.
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useCallback } from "react";
import type { DisplayManagementStatus, DisplayManagementSync, ManagedDisplay, SyncSignal } from "../../data/rpc-records";
import { useServerQueryUtils } from "../../data";

export type { DisplayManagementStatus, DisplayManagementSync, ManagedDisplay, SyncSignal };

/** An answer younger than this is shown without asking again. */
export const displayStatusStaleTimeMs = 10_000;

export interface DisplayManagementStatusSummary {
  displays: ManagedDisplay[];
  sync: DisplayManagementSync | undefined;
  hasSyncDevice: boolean;
  /** The active sync mode, trimmed; "off" without a sync part. */
  activeSyncModeCode: string;
  incomingSync: SyncSignal | undefined;
  isLoading: boolean;
  error: Error | null;
  isRefetching: boolean;
  refetch: () => Promise<unknown>;
}

const noDisplays: ManagedDisplay[] = [];

export function summarizeDisplayStatus(status: DisplayManagementStatus | undefined) {
  const sync = status?.sync;
  return {
    displays: status?.displays ?? noDisplays,
    sync,
    hasSyncDevice: (sync?.devices.length ?? 0) > 0,
    activeSyncModeCode: sync ? sync.activeSyncModeCode.trim() : "off",
    incomingSync: sync?.incomingSync,
  };
}

export function useDisplayManagementStatus(): DisplayManagementStatusSummary {
  const utils = useServerQueryUtils();
  const query = useQuery(utils.nvidia.displayStatus.queryOptions({ staleTime: displayStatusStaleTimeMs, retry: false }));
  const { refetch } = query;
  return {
    ...summarizeDisplayStatus(query.data),
    isLoading: query.data === undefined && !query.isError,
    error: query.error,
    isRefetching: query.isRefetching,
    refetch: useCallback(() => refetch(), [refetch]),
  };
}

/**
 * `refreshDisplayState`: marks the viewed machine's display status, sync
 * status, EDID list and spoofer state as stale, re-reads those shown, and
 * resolves when all four are done.
 */
export function useRefreshDisplayState(): () => Promise<void> {
  const utils = useServerQueryUtils();
  const client = useQueryClient();
  return useCallback(async () => {
    await Promise.all(
      [
        utils.nvidia.displayStatus.key(),
        utils.nvidia.sync.status.key(),
        utils.nvidia.edid.list.key(),
        utils.corlen.diagnostics.spoofer.display.state.key(),
      ].map((queryKey) => client.invalidateQueries({ queryKey })),
    );
  }, [utils, client]);
}
