// The sync control of one output card. (Placeholder until the sync panel lands.)

export interface OutputSyncControlProps {
  displayId: string;
  isBusy: boolean;
  onSetSyncRole(displayId: string, role: string): void;
}

export function OutputSyncControl(_props: OutputSyncControlProps) {
  return null;
}
