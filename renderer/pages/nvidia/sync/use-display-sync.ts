// The sync draft of the NVIDIA settings page, shared by its panel and the
// sync control of every output card. (Placeholder until the sync panel lands.)
import type { DisplayManagementStatusSummary } from "../use-display-management-status";
import type { OutputSyncControlProps } from "./OutputSyncControl";

export interface DisplaySyncOptions {
  hasSelection: boolean;
  clearSelection: () => void;
  refreshDisplayState: () => Promise<unknown>;
}

export interface DisplaySync {
  /** An apply, disable or startup-restore call is pending. */
  isPending: boolean;
  controlProps(displayId: string): Omit<OutputSyncControlProps, "isBusy" | "onSetSyncRole">;
  onSetSyncRole(displayId: string, role: string): void;
}

export function useDisplaySync(_summary: DisplayManagementStatusSummary, _options: DisplaySyncOptions): DisplaySync {
  return { isPending: false, controlProps: (displayId) => ({ displayId }), onSetSyncRole: () => {} };
}
