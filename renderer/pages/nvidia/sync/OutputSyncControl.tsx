// The sync control of one output card. (Placeholder until the sync panel lands.)
import type { SyncDisplay } from "../../../../src/services/display/status-schema.js";
import type { DisplaySync } from "./use-display-sync";

export interface OutputSyncControlProps {
  sync: DisplaySync;
  displayId: string;
  /** The output's sync part, when it has one. */
  syncStatus: SyncDisplay | undefined;
}

export function OutputSyncControl(_props: OutputSyncControlProps) {
  return null;
}
