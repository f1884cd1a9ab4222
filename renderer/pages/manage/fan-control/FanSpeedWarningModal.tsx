// Asks before a fan is set to a low speed. "Cancel" keeps the old speed,
// "Change Speed" takes the new one and stores whether to ask again.
import { TriangleAlert } from "lucide-react";
import { useState } from "react";
import { defineModal } from "../../../shell/modals/modal-registry";
import { PreferencesStore } from "../../../shell/preferences-store";
import { Button } from "../../../ui/button";
import { CheckboxField } from "../../../ui/checkbox";
import { DialogFooter, DialogTitle } from "../../../ui/dialog";

export interface FanSpeedWarningProps {
  /**
   * May be absent; the dialog then works with -1.
   */
  sliderValue?: number;
}
export interface FanSpeedWarningResult {
  type: "keep" | "change";
}

/**
 * The dialog sets no fan speed itself: it hands the choice to `close`, and whoever opened it must
 * act on the result's type.
 */
export const FanSpeedWarningModal = defineModal<FanSpeedWarningProps, FanSpeedWarningResult>(
  "FanSpeedWarningModal",
  function FanSpeedWarningDialog({ props, close }) {
    const value = props.sliderValue ?? -1;
    // Read once, when the dialog mounts, and inverted: a stored true (keep asking) starts the box
    // unticked. `getState` does not subscribe, so a later change in the store does not move the
    // box.
    const [dontShowAgain, setDontShowAgain] = useState(() => !PreferencesStore.getState().showFanControlWarningAgain);
    return (
      <form
        className="flex flex-col gap-4"
        onSubmit={(event) => {
          // Keeps the browser from submitting the form itself, which would reload the page.
          event.preventDefault();
          // Inverted back for the store. Only submitting gets here, so a box ticked before
          // "Cancel" is forgotten.
          PreferencesStore.getState().setShowFanControlWarningAgain(!dontShowAgain);
          close({ type: "change" });
        }}
      >
        <DialogTitle>Change Fan Speed?</DialogTitle>
        <p role="alert" className="flex items-start gap-2 rounded-md border border-warning/50 bg-warning/10 p-3 text-sm">
          <TriangleAlert size={16} aria-hidden className="mt-0.5 shrink-0 text-warning" />
          <span>Changing Fan Speed to {value}% can cause performance issues and affect the overall system stability.</span>
        </p>
        <CheckboxField label="Don't show again" checked={dontShowAgain} onCheckedChange={setDontShowAgain} />
        <DialogFooter>
          <Button onClick={() => close({ type: "keep" })}>Cancel</Button>
          <Button type="submit" variant="danger">
            Change Speed
          </Button>
        </DialogFooter>
      </form>
    );
  },
);
