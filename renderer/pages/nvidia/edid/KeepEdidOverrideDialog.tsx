// After an EDID override is applied: keep it, or go back. Unless the operator
// keeps it before the count runs out, the override is reverted.
import { TriangleAlert } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { defineModal, type ModalContentProps } from "../../../shell/modals/modal-registry";
import { Button } from "../../../ui/button";
import { cn } from "../../../ui/cn";
import { DialogFooter, DialogTitle } from "../../../ui/dialog";
import { ProgressBar } from "../../../ui/progress";
import { countdownLength } from "./edid-model";

export interface KeepEdidOverrideResult {
  keep: boolean;
  reason: "timeout" | "cancelled" | "confirmed";
}

export function KeepEdidOverrideDialog({ props, close }: ModalContentProps<{ timeoutSeconds?: number }, KeepEdidOverrideResult>) {
  const total = countdownLength(props.timeoutSeconds);
  const [remaining, setRemaining] = useState(total);
  const remainingRef = useRef(total);

  useEffect(() => {
    const timer = setInterval(() => {
      if (remainingRef.current <= 1) {
        clearInterval(timer);
        remainingRef.current = 0;
        setRemaining(0);
        close({ keep: false, reason: "timeout" });
        return;
      }
      remainingRef.current -= 1;
      setRemaining(remainingRef.current);
    }, 1000);
    // Closing by a button or a dismissal unmounts the dialog, which stops the count.
    return () => clearInterval(timer);
  }, [close]);

  const percent = Math.min(100, Math.max(0, Math.round((remaining / total) * 100)));
  return (
    <div className="flex flex-col gap-4">
      <div className="flex items-center gap-2">
        <DialogTitle>Keep EDID override?</DialogTitle>
        <span
          aria-label={`${remaining} seconds left`}
          className={cn(
            "rounded-full border px-2 text-xs font-semibold tabular-nums",
            remaining <= 5 ? "border-danger/60 bg-danger/15 text-danger" : "border-line bg-surface text-muted",
          )}
        >
          {remaining}
        </span>
      </div>
      <ProgressBar value={percent} label="Time left to keep the override" />
      <p className="flex items-start gap-2 rounded-md border border-warning/50 bg-warning/10 p-3 text-sm">
        <TriangleAlert size={16} aria-hidden className="mt-0.5 shrink-0 text-warning" />
        <span>
          If no action is taken within <span className="tabular-nums">{remaining}</span> seconds, the previous EDID configuration will be
          restored.
        </span>
      </p>
      <DialogFooter>
        <Button onClick={() => close({ keep: false, reason: "cancelled" })}>Revert changes</Button>
        <Button variant="primary" onClick={() => close({ keep: true, reason: "confirmed" })}>
          Keep override
        </Button>
      </DialogFooter>
    </div>
  );
}

export const KeepEdidOverrideModal = defineModal<{ timeoutSeconds?: number }, KeepEdidOverrideResult>(
  "keep-edid-override",
  KeepEdidOverrideDialog,
);
