// The sync state of the NVIDIA settings page: the panel's mode, the draft of the outputs' roles,
// the restore switch, and the apply, disable and restore calls with their toasts. The page holds
// one of these and hands it to the panel and to every output's sync control.
import { useCallback, useMemo } from "react";
import { toast } from "sonner";
import type { DisplayManagementSync, ManagedDisplay } from "../../../data/rpc-records";
import { useServerQueryUtils } from "../../../data";
import { errorMessage } from "../../../shell/failure-toast";
import {
  applyAvailability,
  applySyncInput,
  selectedModeFromStatus,
  syncDeviceOf,
  syncModeName,
  type ApplyAvailability,
  type ApplySyncInput,
  type PageSyncMode,
  type SyncDisplay,
  type SyncRole,
  type SyncSignal,
} from "./sync-model";
import { usePageBusyMutation } from "../page-busy";
import { useFollowing } from "./use-following";
import { useSyncDraft, type SyncDraft } from "./use-sync-draft";
import type { OutputSyncControlProps } from "./OutputSyncControl";

/** What the sync part reads of the page's status summary. */
export interface SyncStatusSummary {
  displays: readonly ManagedDisplay[];
  sync: DisplayManagementSync | undefined;
  hasSyncDevice: boolean;
  activeSyncModeCode: string;
  incomingSync: SyncSignal | undefined;
}

export interface DisplaySyncOptions {
  /** Whether any output card is selected. */
  hasSelection: boolean;
  clearSelection(): void;
  /** Reads the machine's display state again; resolves when it is read. */
  refreshDisplayState(): Promise<unknown>;
}

export interface DisplaySync {
  summary: SyncStatusSummary;
  draft: SyncDraft;
  pageMode: PageSyncMode;
  pageModeBase: PageSyncMode;
  setPageMode(mode: PageSyncMode): void;
  restoreOnStartup: boolean;
  setRestoreOnStartup(value: boolean): void;
  isApplyPending: boolean;
  isRestorePending: boolean;
  /** An apply, disable or restore call (with the read after it) is under way: the page is busy. */
  isPending: boolean;
  applyAvailability(isBusy: boolean): ApplyAvailability;
  apply(): void;
  onSetSyncRole(displayId: string, role: SyncRole): void;
  /** The inputs of the sync control on the card of `displayId`, except isBusy and onSetSyncRole. */
  controlProps(displayId: string): Omit<OutputSyncControlProps, "isBusy" | "onSetSyncRole">;
}

/** Runs the re-read after an answer; its own failure is the status query's to show, not the call's. */
async function settle(refreshDisplayState: () => Promise<unknown>): Promise<void> {
  try {
    await refreshDisplayState();
  } catch (error) {
    console.error("[NvidiaSettings] Failed to read the display state again", error);
  }
}

type ApplyVariables = { kind: "apply"; input: ApplySyncInput; name: string } | { kind: "disable" };

export function useDisplaySync(
  summary: SyncStatusSummary,
  { hasSelection, clearSelection, refreshDisplayState }: DisplaySyncOptions,
): DisplaySync {
  const utils = useServerQueryUtils();
  const records = useMemo(
    () => summary.displays.flatMap((display): SyncDisplay[] => (display.sync ? [display.sync] : [])),
    [summary.displays],
  );
  const draft = useSyncDraft(records, summary);
  const pageModeBase = selectedModeFromStatus(summary.activeSyncModeCode, records);
  const [pageMode, setPageModeValue] = useFollowing(pageModeBase);
  const [restoreOnStartup, setRestoreValue, resetRestore] = useFollowing(summary.sync?.restoreOnStartup ?? true);
  const { clearDraft } = draft;

  // Each stays pending through the read after its answer, so nothing is sent twice over a stale view.
  const applyCall = usePageBusyMutation({
    mutationFn: (variables: ApplyVariables) =>
      variables.kind === "apply" ? utils.nvidia.sync.apply.call(variables.input) : utils.nvidia.sync.disable.call(),
    onSuccess: async (reply, variables) => {
      await settle(refreshDisplayState);
      if (variables.kind === "disable") {
        if (reply.success) {
          toast.success("Sync disabled");
          clearDraft();
        } else toast.error("Failed to disable sync", { description: "The sync configuration could not be cleared." });
      } else if (reply.success) {
        toast.success(`${variables.name} applied`);
        clearDraft();
      } else
        toast.error("Failed to apply sync", { description: `The ${variables.name.toLowerCase()} configuration could not be applied.` });
    },
    onError: (_error, variables) => {
      if (variables.kind === "disable")
        toast.error("Failed to disable sync", { description: "The sync configuration could not be cleared." });
      else toast.error("Failed to apply sync", { description: `The ${variables.name.toLowerCase()} request could not be completed.` });
    },
  });

  const restoreCall = usePageBusyMutation({
    mutationFn: (restore: boolean) => utils.nvidia.sync.startupRestore.set.call({ restoreOnStartup: restore }),
    onSuccess: async (reply) => {
      await settle(refreshDisplayState);
      if (reply.success) toast.success("Startup restore setting updated");
      else toast.error("Failed to update startup restore setting");
    },
    onError: (error) => {
      toast.error("Failed to update startup restore setting", { description: errorMessage(error) });
      resetRestore();
    },
  });

  const isPending = applyCall.isPending || restoreCall.isPending;
  const devices = summary.sync?.devices;
  const { mutate: mutateApply } = applyCall;
  const { mutate: mutateRestore } = restoreCall;
  const { setSelectedMode, setRole } = draft;

  const setPageMode = useCallback(
    (mode: PageSyncMode) => {
      if (hasSelection) clearSelection();
      setPageModeValue(mode);
      if (mode !== "disabled") setSelectedMode(mode);
    },
    [hasSelection, clearSelection, setPageModeValue, setSelectedMode],
  );

  const onSetSyncRole = useCallback(
    (displayId: string, role: SyncRole) => {
      if (hasSelection) clearSelection();
      setRole(displayId, role);
    },
    [hasSelection, clearSelection, setRole],
  );

  const setRestoreOnStartup = useCallback(
    (value: boolean) => {
      setRestoreValue(value);
      mutateRestore(value);
    },
    [setRestoreValue, mutateRestore],
  );

  const apply = () => {
    if (pageMode === "disabled") mutateApply({ kind: "disable" });
    else if (draft.isDraftValid)
      mutateApply({
        kind: "apply",
        input: applySyncInput(draft.selectedMode, draft, restoreOnStartup),
        name: syncModeName(draft.selectedMode),
      });
  };

  const controlProps = (displayId: string) => {
    const record = records.find((entry) => entry.displayId === displayId);
    const device = syncDeviceOf(devices ?? [], record);
    return {
      displayId,
      record,
      deviceLockStateCode: device?.lockStateCode,
      deviceSyncModeCode: device?.syncModeCode,
      activeSyncModeCode: summary.activeSyncModeCode,
      pageMode,
      draftState: draft.displayStateById.get(displayId),
    };
  };

  return {
    summary,
    draft,
    pageMode,
    pageModeBase,
    setPageMode,
    restoreOnStartup,
    setRestoreOnStartup,
    isApplyPending: applyCall.isPending,
    isRestorePending: restoreCall.isPending,
    isPending,
    applyAvailability: (isBusy) => applyAvailability({ pageMode, pageModeBase, hasSelection, isBusy, draft }),
    apply,
    onSetSyncRole,
    controlProps,
  };
}
