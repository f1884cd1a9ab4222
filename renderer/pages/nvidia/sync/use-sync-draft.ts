import { useCallback, useMemo, useState } from "react";
import {
  deriveSyncDraft,
  draftModeFromStatus,
  overridesOfListed,
  overridesWithRole,
  type DraftSyncMode,
  type SyncDisplay,
  type SyncDraftResult,
  type SyncRole,
  type SyncSignal,
} from "./sync-model";
import { useFollowing } from "./use-following";

export interface SyncDraft extends SyncDraftResult {
  selectedMode: DraftSyncMode;
  setSelectedMode(mode: DraftSyncMode): void;
  /** The mode the status stands for. */
  baseMode: DraftSyncMode;
  setRole(displayId: string, role: SyncRole): void;
  clearDraft(): void;
}

const noOverrides: ReadonlyMap<string, SyncRole> = new Map();

/** The operator's sync draft over the reported sync records; kept for the life of the page. */
export function useSyncDraft(
  records: readonly SyncDisplay[],
  { hasSyncDevice, activeSyncModeCode, incomingSync }: { hasSyncDevice: boolean; activeSyncModeCode: string; incomingSync?: SyncSignal },
): SyncDraft {
  const baseMode = draftModeFromStatus(activeSyncModeCode, records);
  const [mode, setSelectedMode, resetMode] = useFollowing(baseMode);

  const [storedOverrides, setOverrides] = useState(noOverrides);
  // Roles of outputs that are no longer reported are dropped.
  const overrides = overridesOfListed(storedOverrides, records);
  if (overrides !== storedOverrides) setOverrides(overrides);

  const draft = useMemo(
    () => deriveSyncDraft({ records, hasSyncDevice, incomingSync, mode, baseMode, overrides }),
    [records, hasSyncDevice, incomingSync, mode, baseMode, overrides],
  );

  const setRole = useCallback(
    (displayId: string, role: SyncRole) =>
      setOverrides((previous) =>
        overridesWithRole(overridesOfListed(previous, records), { records, hasSyncDevice, mode }, displayId, role),
      ),
    [records, hasSyncDevice, mode],
  );
  const clearDraft = useCallback(() => {
    setOverrides(noOverrides);
    resetMode();
  }, [resetMode]);

  return { ...draft, selectedMode: mode, setSelectedMode, baseMode, setRole, clearDraft };
}
