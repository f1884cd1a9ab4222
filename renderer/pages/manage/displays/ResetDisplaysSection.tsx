/*
 * Offers the display reset as a danger button with advice on when to use it. A click goes to the
 * hook, which asks for confirmation before it calls the machine, and the hook's pending flag comes
 * back to hold the button.
 */
import { Button } from "../../../ui/button";
import { ManageSection } from "../../../shell/manage/ManageSection";
import { useResetDisplayConfig } from "./use-reset-display-config";

export function ResetDisplaysSection() {
  // The flag covers the running call, not the open dialog, and falls again on success and on
  // failure.
  const { handleResetDisplayConfig, isResettingConfig } = useResetDisplayConfig();
  return (
    <ManageSection name="Reset Displays" description="This will reset the Windows display configuration to the default state.">
      <div className="flex max-w-3xl flex-col items-start gap-2">
        <Button
          variant="danger"
          disabled={isResettingConfig}
          aria-busy={isResettingConfig || undefined}
          onClick={() => void handleResetDisplayConfig()}
        >
          Perform Display Reset
        </Button>
        <p className="text-xs text-muted">
          Clears the Windows registry entries that store display layout information so Windows can detect and rebuild the monitor setup
          after a restart. Use this when you are troubleshooting display issues, for example if screens are missing, arranged incorrectly,
          or stale settings remain after cabling, GPU, or EDID changes.
        </p>
      </div>
    </ManageSection>
  );
}
