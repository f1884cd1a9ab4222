// The display reset: asks first, then resets the configuration of the machine
// in view and says how it went. A reply that reports no success is a failure.
import { useMutation } from "@tanstack/react-query";
import { toast } from "sonner";
import { useServerQueryUtils } from "../../../data";
import { useModal } from "../../../shell/modals/modal-registry";
import { toastFailure } from "../../../shell/failure-toast";
import { ResetDisplayConfigModal } from "./ResetDisplayConfigModal";

export const resetDoneDescription = "Registry entries were cleared. Please restart Windows.";

export function useResetDisplayConfig(): { handleResetDisplayConfig(): Promise<void>; isResettingConfig: boolean } {
  const utils = useServerQueryUtils();
  const { open } = useModal(ResetDisplayConfigModal);
  const reset = useMutation(utils.os.displays.reset.mutationOptions());

  const handleResetDisplayConfig = async () => {
    const answer = await open();
    if (answer?.confirmed !== true) return;
    try {
      const reply = await reset.mutateAsync(undefined);
      if (reply.success === false) {
        toastFailure("Failed to reset display configuration", { message: reply.message });
        return;
      }
      toast.success("Display configuration reset", { description: reply.message || resetDoneDescription });
    } catch (error) {
      toastFailure("Failed to reset display configuration", error);
    }
  };
  return { handleResetDisplayConfig, isResettingConfig: reset.isPending };
}
