import { useServerStore } from "../../../data";

/**
 * Whether this page reaches its own service from that machine itself. Only
 * then are secrets such as the VNC passwords read, shown or changed.
 */
export function useCallerIsLocal(): boolean {
  return useServerStore((state) => state.localServer !== null && state.localServer.isAccessedRemotely !== true);
}
