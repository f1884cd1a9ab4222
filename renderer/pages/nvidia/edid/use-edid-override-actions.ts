// Applying and removing EDID overrides on the outputs of the machine in view.
// Every applied override is followed by the keep-or-revert countdown: unless
// the operator keeps it, the overrides just applied are unloaded again.
import { useCallback } from "react";
import { toast } from "sonner";
import { useServerQueryUtils } from "../../../data";
import { toastFailure } from "../../../shell/failure-toast";
import { openModal } from "../../../shell/modals/modal-registry";
import { usePageBusyMutation } from "../page-busy";
import { useRefreshDisplayState } from "../use-display-management-status";
import { KeepEdidOverrideModal } from "./KeepEdidOverrideDialog";

export const applyFailedTitle = "Failed to apply EDID override";
export const unloadFailedTitle = "Failed to unload EDID overrides";

interface ApplyRequest {
  displayIds: readonly string[];
  contentBase64: string;
}

/** What the apply phase reached: the ids applied, and the failure that stopped it, if any. */
interface ApplyOutcome {
  applied: string[];
  error?: unknown;
}

export function useEdidOverrideActions(onComplete?: () => void) {
  const utils = useServerQueryUtils();
  const refreshDisplayState = useRefreshDisplayState();

  const apply = usePageBusyMutation<ApplyOutcome, Error, ApplyRequest>({
    mutationFn: async ({ displayIds, contentBase64 }) => {
      const applied: string[] = [];
      for (const displayId of displayIds) {
        try {
          await utils.nvidia.edid.apply.call({ target: { displayId }, payload: { type: "file", contentBase64 } });
        } catch (error) {
          return { applied, error };
        }
        applied.push(displayId);
        await refreshDisplayState();
      }
      return { applied };
    },
  });

  // Unloads in order; resolves to the failure that stopped it, if any.
  const unload = usePageBusyMutation<unknown, Error, readonly string[]>({
    mutationFn: async (displayIds) => {
      for (const displayId of displayIds) {
        try {
          await utils.nvidia.edid.unload.call({ displayId });
        } catch (error) {
          return error ?? new Error();
        }
        await refreshDisplayState();
      }
      return undefined;
    },
  });
  const { mutateAsync: applyAll } = apply;
  const { mutateAsync: unloadAll } = unload;

  const handleApplyOverride = useCallback(
    async (displayIds: readonly string[], contentBase64: string): Promise<void> => {
      if (displayIds.length === 0) return;
      const { applied, error } = await applyAll({ displayIds, contentBase64 });
      if (error !== undefined) toastFailure(applyFailedTitle, error);
      // The overrides that did go on keep their countdown, also when a later one failed.
      if (applied.length === 0) return;
      const result = await openModal(KeepEdidOverrideModal, {});
      if (!result?.keep) {
        const unloadError = await unloadAll(applied);
        if (unloadError === undefined) {
          toast.warning("EDID override reverted", {
            description: result?.reason === "timeout" ? "Automatically reverted" : "Reverted safely.",
          });
        } else {
          toastFailure(unloadFailedTitle, unloadError);
        }
      }
      // After a failed apply the selection stays, so the operator can try again.
      if (error === undefined) onComplete?.();
    },
    [applyAll, unloadAll, onComplete],
  );

  const handleUnloadOverride = useCallback(
    async (displayIds: readonly string[]): Promise<void> => {
      if (displayIds.length === 0) return;
      const error = await unloadAll(displayIds);
      if (error !== undefined) {
        toastFailure(unloadFailedTitle, error);
        return;
      }
      onComplete?.();
    },
    [unloadAll, onComplete],
  );

  return { handleApplyOverride, handleUnloadOverride, isApplying: apply.isPending, isUnloading: unload.isPending };
}
