// Applying and removing EDID overrides on the outputs of the machine in view.
// Every applied override is followed by the keep-or-revert countdown: unless
// the operator keeps it, the overrides just applied are unloaded again.
import { useCallback } from "react";
import { toast } from "sonner";
import { useServerQueryUtils } from "../../../data";
import { errorMessage } from "../../../shell/failure-toast";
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

/** An apply stopped by a failure: its message is the failure's, `applied` the ids that did go on before it. */
class ApplyStopped extends Error {
  constructor(
    readonly applied: string[],
    readonly failure: unknown,
  ) {
    super(errorMessage(failure));
    this.name = "ApplyStopped";
  }
}

export function useEdidOverrideActions(onComplete?: () => void) {
  const utils = useServerQueryUtils();
  const refreshDisplayState = useRefreshDisplayState();

  // Applies in order; the ids applied so far go with a failure that stops it.
  const apply = usePageBusyMutation<string[], Error, ApplyRequest>({
    mutationFn: async ({ displayIds, contentBase64 }) => {
      const applied: string[] = [];
      for (const displayId of displayIds) {
        try {
          await utils.nvidia.edid.apply.call({ target: { displayId }, payload: { type: "file", contentBase64 } });
        } catch (error) {
          throw new ApplyStopped(applied, error);
        }
        applied.push(displayId);
        await refreshDisplayState();
      }
      return applied;
    },
    meta: { errorTitle: applyFailedTitle },
  });

  // Unloads in order; the first failure stops it.
  const unload = usePageBusyMutation<void, Error, readonly string[]>({
    mutationFn: async (displayIds) => {
      for (const displayId of displayIds) {
        await utils.nvidia.edid.unload.call({ displayId });
        await refreshDisplayState();
      }
    },
    meta: { errorTitle: unloadFailedTitle },
  });
  const { mutate: applyAll } = apply;
  const { mutate: unloadAll } = unload;

  // The overrides that did go on keep their countdown, also when a later one failed;
  // after a failed apply the selection stays, so the operator can try again.
  const keepOrRevert = useCallback(
    async (applied: readonly string[], allApplied: boolean): Promise<void> => {
      if (applied.length === 0) return;
      const result = await openModal(KeepEdidOverrideModal, {});
      if (!result?.keep) {
        await new Promise<void>((settled) =>
          unloadAll(applied, {
            onSuccess: () => {
              toast.warning("EDID override reverted", {
                description: result?.reason === "timeout" ? "Automatically reverted" : "Reverted safely.",
              });
            },
            onSettled: () => settled(),
          }),
        );
      }
      if (allApplied) onComplete?.();
    },
    [unloadAll, onComplete],
  );

  const handleApplyOverride = useCallback(
    (displayIds: readonly string[], contentBase64: string): Promise<void> => {
      if (displayIds.length === 0) return Promise.resolve();
      return new Promise((resolve) =>
        applyAll(
          { displayIds, contentBase64 },
          {
            onSuccess: (applied) => void keepOrRevert(applied, true).finally(resolve),
            onError: (error) => void keepOrRevert(error instanceof ApplyStopped ? error.applied : [], false).finally(resolve),
          },
        ),
      );
    },
    [applyAll, keepOrRevert],
  );

  const handleUnloadOverride = useCallback(
    (displayIds: readonly string[]): void => {
      if (displayIds.length === 0) return;
      unloadAll(displayIds, { onSuccess: () => onComplete?.() });
    },
    [unloadAll, onComplete],
  );

  return { handleApplyOverride, handleUnloadOverride, isApplying: apply.isPending, isUnloading: unload.isPending };
}
