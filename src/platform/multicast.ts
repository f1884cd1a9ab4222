// How a discovery multicast listener is bound on this OS.
//
// Windows hands a group's datagrams to a socket bound to the address of the
// interface that joined the group. Linux does not: there a socket bound to a
// unicast address never sees multicast, so the listener binds the group address
// itself and joins the group per interface. Linux then also delivers the group's
// traffic of every joined interface to every such socket, which the discovery
// service sorts out by subnet (see `listenerHearsEveryInterface`).
import { isWindows } from "./build.js";

/** The local address a multicast listener for `interfaceAddress` binds to. */
export function multicastListenerBindAddress(interfaceAddress: string, multicastAddress: string, windows: boolean = isWindows): string {
  return windows ? interfaceAddress : multicastAddress;
}

/**
 * True where each multicast listener also receives the group datagrams that
 * arrived on the machine's other interfaces.
 */
export const listenerHearsEveryInterface: boolean = !isWindows;
