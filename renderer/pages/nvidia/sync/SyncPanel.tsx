// The sync panel above the outputs: the incoming signal and the sync board's firmware, the sync
// mode with its Apply, and whether the machine reapplies its sync configuration at start.
import { LoaderCircle } from "lucide-react";
import { useId, type ReactNode } from "react";
import { Button } from "../../../ui/button";
import { SelectField } from "../../../ui/select";
import { Switch } from "../../../ui/switch";
import { Tooltip } from "../../../ui/tooltip";
import { syncModeOptions, type PageSyncMode } from "./sync-model";

export interface SyncPanelProps {
  incomingSyncLabel: string;
  incomingSyncValue: string;
  firmwareLabel: string;
  /**
   * Includes "disabled": turning sync off is a mode the operator picks and then confirms with
   * Apply.
   */
  mode: PageSyncMode;
  onModeChange(mode: PageSyncMode): void;
  /** The mode select and the restore switch. */
  isSelectDisabled: boolean;
  /**
   * Separate from `isSelectDisabled` because DisplaySyncPanel passes the busy flag alone here: the
   * restore setting stays changeable without a sync device, while the mode select is locked.
   */
  isSwitchDisabled: boolean;
  isApplyDisabled: boolean;
  /**
   * Adds the spinner but does not lock Apply; the lock comes from `isApplyDisabled`.
   */
  isApplyPending: boolean;
  /**
   * The draft's first problem, or undefined when there is none to tell. The tooltip wraps a span
   * around the button because a disabled button gets no mouse events of its own, so the span has
   * to catch the hover.
   */
  applyTitle: string | undefined;
  restoreOnStartup: boolean;
  onRestoreOnStartupChange(value: boolean): void;
  isRestorePending: boolean;
  onApply(): void;
}

/**
 * Ties the caption to the output element through aria-labelledby, as the caption is a span and not
 * a label. Long text, such as several firmware versions in a row, is cut to one line.
 */
function ReadOnlyField({ label, children }: { label: string; children: ReactNode }) {
  const id = useId();
  return (
    <div className="flex min-w-0 flex-col gap-1">
      <span id={id} className="text-xs text-muted">
        {label}
      </span>
      <output aria-labelledby={id} className="truncate text-sm font-medium tabular-nums">
        {children}
      </output>
    </div>
  );
}

/**
 * Needs an accessible name because no text says that a save is running. The spinner inside Apply
 * is hidden from assistive technology instead, since that button has its own text.
 */
const Spinner = ({ label }: { label: string }) => (
  <LoaderCircle size={14} role="img" aria-label={label} className="animate-spin text-accent" />
);

/**
 * Holds no state of its own: a newly picked mode or switch position shows once the parent passes
 * it back through the props.
 */
export function SyncPanel(props: SyncPanelProps) {
  // useId gives ids unique to this instance, so the heading and label links still hold if the
  // panel is rendered twice.
  const headingId = useId();
  const modeId = useId();
  const switchId = useId();
  return (
    <section aria-labelledby={headingId} className="flex flex-col gap-4 rounded-lg border border-line bg-surface-raised p-4">
      <div className="flex flex-col gap-0.5">
        <h3 id={headingId} className="text-sm font-semibold">
          Sync
        </h3>
        <p className="text-xs text-muted">Configure the global sync mode and apply it to the selected outputs.</p>
      </div>
      <div className="grid grid-cols-1 gap-4 sm:grid-cols-2 lg:grid-cols-[minmax(0,1fr)_minmax(0,1fr)_minmax(10rem,14rem)_auto] lg:items-end">
        <ReadOnlyField label={props.incomingSyncLabel}>{props.incomingSyncValue}</ReadOnlyField>
        <ReadOnlyField label="Firmware">{props.firmwareLabel}</ReadOnlyField>
        <div className="flex flex-col gap-1">
          <label htmlFor={modeId} className="text-xs text-muted">
            Sync Mode
          </label>
          <SelectField
            id={modeId}
            value={props.mode}
            options={syncModeOptions}
            disabled={props.isSelectDisabled}
            onValueChange={props.onModeChange}
          />
        </div>
        <Tooltip content={props.applyTitle} side="top">
          <span className="inline-flex self-end sm:justify-self-start">
            <Button
              variant="primary"
              disabled={props.isApplyDisabled}
              title={props.applyTitle}
              onClick={props.onApply}
              className="min-w-24 justify-center"
            >
              {props.isApplyPending && <LoaderCircle size={14} aria-hidden className="animate-spin" />}
              Apply
            </Button>
          </span>
        </Tooltip>
      </div>
      <div className="flex items-start justify-between gap-4 border-t border-line pt-3">
        <div className="flex flex-col gap-0.5">
          <span className="flex items-center gap-1.5">
            <label htmlFor={switchId} className="text-sm font-medium">
              Restore on Restart
            </label>
            {props.isRestorePending && <Spinner label="Saving" />}
          </span>
          <span className="text-xs text-muted">Reapply the latest sync configuration when Corlen service restarts</span>
        </div>
        <Switch
          id={switchId}
          checked={props.restoreOnStartup}
          disabled={props.isSwitchDisabled}
          onCheckedChange={props.onRestoreOnStartupChange}
        />
      </div>
    </section>
  );
}
