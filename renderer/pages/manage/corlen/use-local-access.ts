import { useViewedRecord } from "../../../data/use-viewed-record";

/**
 * Whether the operator reaches the machine in view locally: it is the machine
 * that serves this UI and the page was not opened from another machine.
 * Settings that only a local caller may change are offered only then.
 */
export function useLocalAccess(): { isLocal: boolean; isAccessedRemotely: boolean; localAccess: boolean } {
  const { record, isLocal } = useViewedRecord();
  const isAccessedRemotely = record?.isAccessedRemotely !== false;
  return { isLocal, isAccessedRemotely, localAccess: isLocal && !isAccessedRemotely };
}
