// The sync panel above the outputs. (Placeholder until the sync panel lands.)
import type { DisplaySync } from "./use-display-sync";

export interface DisplaySyncPanelProps {
  sync: DisplaySync;
}

export function DisplaySyncPanel(_props: DisplaySyncPanelProps) {
  return null;
}
