// The record of the machine in view as the server store holds it: none while
// that machine is not connected (its calls then fail; nothing falls back to
// the local machine).
import type { ServerRecord } from "./records.js";
import { useSelectedServerUid } from "./selected-server.js";
import { useServerStore } from "./server-store.js";

export interface ViewedRecord {
  uid: string;
  record: ServerRecord | undefined;
  isLocal: boolean;
}

export function useViewedRecord(): ViewedRecord {
  const uid = useSelectedServerUid();
  const localServer = useServerStore((state) => state.localServer);
  const peer = useServerStore((state) => state.servers.get(uid));
  const isLocal = !!localServer && localServer.uid === uid;
  return { uid, record: isLocal ? (localServer ?? undefined) : peer, isLocal };
}
