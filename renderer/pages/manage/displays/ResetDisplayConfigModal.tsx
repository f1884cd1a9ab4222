// Confirms the reset of the Windows display configuration.
import { TriangleAlert } from "lucide-react";
import { defineModal } from "../../../shell/modals/modal-registry";
import { Button } from "../../../ui/button";
import { DialogFooter, DialogTitle } from "../../../ui/dialog";

/**
 * Takes no input and can answer in just one positive way, the literal `true`. Cancel closes with
 * undefined, which useResetDisplayConfig treats as a no, since it starts the reset on `confirmed
 * === true` alone.
 */
export const ResetDisplayConfigModal = defineModal<void, { confirmed: true }>(
  "ResetDisplayConfigModal",
  function ResetDisplayConfigDialog({ close }) {
    return (
      <form
        className="flex flex-col gap-4"
        onSubmit={(event) => {
          // Keeps the browser from submitting the form itself, which would load the page anew and
          // lose the dialog before its answer was used.
          event.preventDefault();
          // Answering from the submit event, not from a click handler, lets keyboard submission
          // take the same path.
          close({ confirmed: true });
        }}
      >
        <DialogTitle>Reset Windows display configuration?</DialogTitle>
        <div role="alert" className="flex items-start gap-2 rounded-md border border-warning/50 bg-warning/10 p-3 text-sm">
          <TriangleAlert size={16} aria-hidden className="mt-0.5 shrink-0 text-warning" />
          <p>
            This removes Windows registry entries that store display layout information. Displays may flicker and Windows will re-detect
            every monitor after a reboot. <strong>Continue only if you are troubleshooting display issues.</strong>
          </p>
        </div>
        <DialogFooter>
          <Button onClick={() => close(undefined)}>Cancel</Button>
          <Button type="submit" variant="danger">
            Reset configuration
          </Button>
        </DialogFooter>
      </form>
    );
  },
);
