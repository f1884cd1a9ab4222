// Whether the UI's socket to the service is open right now, for the views
// that say so. Before the first open it counts as connecting, not as down.
import { create } from "zustand";
import { rpcSocket } from "./rpc-client.js";

export interface SocketState {
  /** A socket is open. */
  connected: boolean;
  /** A socket was open before and is not now, or the first attempts failed. */
  disconnected: boolean;
}

export const useSocketState = create<SocketState>()(() => ({ connected: rpcSocket.isOpen, disconnected: false }));

rpcSocket.onStatus((open) => useSocketState.setState({ connected: open, disconnected: !open }));
