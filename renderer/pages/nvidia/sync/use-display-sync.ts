// The sync draft of the NVIDIA settings page, shared by its panel and the
// sync control of every output card. (Placeholder until the sync panel lands.)
import type { DisplayManagementStatusSummary } from "../use-display-management-status";

export interface DisplaySyncInputs {
  status: DisplayManagementStatusSummary;
  isBusy: boolean;
  selectedDisplayIds: readonly string[];
  clearSelection: () => void;
  refreshDisplayState: () => Promise<void>;
}

export type DisplaySync = DisplaySyncInputs;

export function useDisplaySync(inputs: DisplaySyncInputs): DisplaySync {
  return inputs;
}
