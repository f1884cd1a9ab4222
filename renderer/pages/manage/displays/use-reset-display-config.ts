// The display reset: asks first, then resets the configuration of the machine
// in view and says how it went. A reply that reports no success is a failure.
import { useMutation } from "@tanstack/react-query";
import { toast } from "sonner";
import { useServerQueryUtils } from "../../../data";
import { useModal } from "../../../shell/modals/modal-registry";
import { ResetDisplayConfigModal } from "./ResetDisplayConfigModal";

export const resetDoneDescription = "Registry entries were cleared. Please restart Windows.";

export function useResetDisplayConfig(): { handleResetDisplayConfig(): Promise<void>; isResettingConfig: boolean } {
  const utils = useServerQueryUtils();
  const { open } = useModal(ResetDisplayConfigModal);
  // A reply without success fails with the reply's message.
  const reset = useMutation({
    mutationFn: async () => {
      const reply = await utils.os.displays.reset.call();
      if (reply.success === false) throw new Error(reply.message ?? "");
      return reply;
    },
    onSuccess: (reply) => toast.success("Display configuration reset", { description: reply.message || resetDoneDescription }),
    meta: { errorTitle: "Failed to reset display configuration" },
  });

  const handleResetDisplayConfig = async () => {
    const answer = await open();
    if (answer?.confirmed === true) reset.mutate(undefined);
  };
  return { handleResetDisplayConfig, isResettingConfig: reset.isPending };
}
