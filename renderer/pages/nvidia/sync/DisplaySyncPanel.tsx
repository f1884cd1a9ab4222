// The sync panel of the NVIDIA settings page, bound to the page's sync state.
import { firmwareText, incomingSyncLabel, incomingSyncValue } from "./sync-model";
import { SyncPanel } from "./SyncPanel";
import type { DisplaySync } from "./use-display-sync";

export interface DisplaySyncPanelProps {
  sync: DisplaySync;
  /** The page is busy (any change it sent is pending). */
  isBusy: boolean;
}

export function DisplaySyncPanel({ sync, isBusy }: DisplaySyncPanelProps) {
  const { summary } = sync;
  const availability = sync.applyAvailability(isBusy);
  return (
    <SyncPanel
      incomingSyncLabel={incomingSyncLabel(summary.incomingSync)}
      incomingSyncValue={incomingSyncValue(summary.incomingSync)}
      firmwareLabel={firmwareText(summary.sync?.devices ?? [])}
      mode={sync.pageMode}
      onModeChange={sync.setPageMode}
      isSelectDisabled={!summary.hasSyncDevice || isBusy}
      isSwitchDisabled={isBusy}
      isApplyDisabled={availability.disabled}
      isApplyPending={sync.isApplyPending}
      applyTitle={availability.title}
      restoreOnStartup={sync.restoreOnStartup}
      onRestoreOnStartupChange={sync.setRestoreOnStartup}
      isRestorePending={sync.isRestorePending}
      onApply={sync.apply}
    />
  );
}
