// The sync control of one output card: the output's role in the draft and what the machine
// reports of its sync state, or the first problem the draft has with it.
import { TriangleAlert } from "lucide-react";
import { Tooltip } from "../../../ui/tooltip";
import { SelectField } from "../../../ui/select";
import { StatusBadge } from "../StatusBadge";
import {
  outputSyncBadge,
  shownSyncRole,
  syncRoleOptions,
  type PageSyncMode,
  type SyncDisplay,
  type SyncDisplayDraftState,
  type SyncRole,
} from "./sync-model";

/**
 * The props mix what the machine reports (`record` and the three codes) with what the operator is
 * drafting (`pageMode` and `draftState`).
 */
export interface OutputSyncControlProps {
  displayId: string;
  /** The output's sync record, when the machine reports one. */
  record: SyncDisplay | undefined;
  /** Lock state and mode of the sync device the output belongs to. */
  deviceLockStateCode: string | undefined;
  deviceSyncModeCode: string | undefined;
  activeSyncModeCode: string;
  pageMode: PageSyncMode;
  draftState: SyncDisplayDraftState | undefined;
  isBusy: boolean;
  onSetSyncRole(displayId: string, role: SyncRole): void;
}

/**
 * A real button rather than a bare icon, so keyboard focus can land on the mark. Its accessible
 * name is the title alone; the description is in the tooltip.
 */
function IssueMark({ title, description }: { title: string; description: string }) {
  return (
    <Tooltip
      side="top"
      content={
        <span className="flex flex-col gap-0.5">
          <span className="font-medium">{title}</span>
          <span className="text-muted">{description}</span>
        </span>
      }
    >
      <button
        type="button"
        aria-label={title}
        className="inline-flex rounded text-amber-400 focus-visible:outline-2 focus-visible:outline-accent"
      >
        <TriangleAlert size={13} aria-hidden />
      </button>
    </Tooltip>
  );
}

/**
 * The badge colour comes from the reported record and device codes, while the select and the issue
 * text come from the draft. A locked client whose draft timing clashes thus keeps green but reads
 * "Timing mismatch".
 */
export function OutputSyncControl({
  displayId,
  record,
  deviceLockStateCode,
  deviceSyncModeCode,
  activeSyncModeCode,
  pageMode,
  draftState,
  isBusy,
  onSetSyncRole,
}: OutputSyncControlProps) {
  const options = syncRoleOptions(pageMode);
  // A draft role of server outside Local comes back as client, so the value is one that `options`
  // holds.
  const shown = shownSyncRole(pageMode, record, draftState);
  const badge = outputSyncBadge({ record, deviceLockStateCode, deviceSyncModeCode, activeSyncModeCode });
  // The first issue wins: in Genlock an output with both mismatches shows the timing one, which
  // deriveSyncDraft adds first.
  const issue = draftState?.issues[0];
  // Comparing with true also locks the select while the draft has no state for this output.
  const disabled = isBusy || pageMode === "disabled" || !record || draftState?.canConfigure !== true;
  return (
    <div className="flex flex-col gap-1.5">
      <div className="flex items-center justify-between gap-2">
        <span className="text-xs text-muted">Sync</span>
        <StatusBadge
          variant={badge.color}
          text={issue?.title ?? badge.text}
          dotPosition="right"
          mark={issue && <IssueMark title={issue.title} description={issue.description} />}
          className="min-w-0 text-right"
        />
      </div>
      <SelectField
        label="Sync role"
        value={shown}
        options={options}
        disabled={disabled}
        onValueChange={(role) => onSetSyncRole(displayId, role)}
      />
      {draftState?.disabledReason && <p className="text-xs text-muted">{draftState.disabledReason}</p>}
    </div>
  );
}
