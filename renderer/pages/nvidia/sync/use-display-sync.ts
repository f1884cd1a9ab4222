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
import { RefusedChange, settle } from "../change-outcome";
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
  // A call that fails is not followed by a read; an answer without success is, and then fails.
  const applyCall = usePageBusyMutation({
    mutationFn: async (variables: ApplyVariables) => {
      const reply =
        variables.kind === "apply" ? await utils.nvidia.sync.apply.call(variables.input) : await utils.nvidia.sync.disable.call();
      await settle(refreshDisplayState);
      if (!reply.success) throw new RefusedChange();
    },
    onSuccess: (_reply, variables) => {
      toast.success(variables.kind === "disable" ? "Sync disabled" : `${variables.name} applied`);
      clearDraft();
    },
    meta: {
      errorTitle: (_error, variables) =>
        (variables as ApplyVariables).kind === "disable" ? "Failed to disable sync" : "Failed to apply sync",
      errorText: (error, variables) => {
        const asked = variables as ApplyVariables;
        if (asked.kind === "disable") return "The sync configuration could not be cleared.";
        const name = asked.name.toLowerCase();
        return error instanceof RefusedChange
          ? `The ${name} configuration could not be applied.`
          : `The ${name} request could not be completed.`;
      },
    },
  });

  const restoreCall = usePageBusyMutation({
    mutationFn: async (restore: boolean) => {
      const reply = await utils.nvidia.sync.startupRestore.set.call({ restoreOnStartup: restore });
      await settle(refreshDisplayState);
      if (!reply.success) throw new RefusedChange();
    },
    onSuccess: () => toast.success("Startup restore setting updated"),
    // A call that failed leaves the switch where the machine has it; a refusal is read back above.
    onError: (error) => {
      if (!(error instanceof RefusedChange)) resetRestore();
    },
    meta: {
      errorTitle: "Failed to update startup restore setting",
      errorText: (error) => (error instanceof RefusedChange ? "" : errorMessage(error)),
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
