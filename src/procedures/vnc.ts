// vnc: the UltraVNC server of a machine (status, start, stop, watch) and the
// viewer, which opens on the targeted machine.
import { baseProcedure, internalServerError, watchProcedure } from "../rpc/base.js";
import { listenerToIterator } from "../rpc/iterators.js";
import { withOlderPeerTranslations } from "../rpc/older-peer.js";
import type { ServiceRecord } from "../services/service-record.js";
import {
  announceVncChange,
  isVncServerRunning,
  openVncViewer,
  startVncServer,
  stopVncServer,
  VNC_CONNECT_FAILED,
  VNC_START_FAILED,
  VNC_STOP_FAILED,
  VncConnectInputSchema,
  VncStartInputSchema,
} from "../services/tools/index.js";
import { vncOlderPeer } from "./vnc/older-peer.js";

export interface VncStatus {
  isRunning: boolean;
}

/** The RPC API's VNC status channel. */
const publishVncStatus = (services: Pick<ServiceRecord, "vncStatusPublisher">) => (running: boolean) =>
  services.vncStatusPublisher.publish("status", running);

export { VncConnectInputSchema, VncStartInputSchema } from "../services/tools/index.js";

const status = baseProcedure.handler(async ({ context }): Promise<VncStatus> => ({
  isRunning: await isVncServerRunning(context.services),
}));

const start = baseProcedure.input(VncStartInputSchema).handler(async ({ input, context }): Promise<void> => {
  if (!(await announceVncChange(startVncServer(context.services, input), true, publishVncStatus(context.services))))
    throw internalServerError(VNC_START_FAILED);
});

const stop = baseProcedure.handler(async ({ context }): Promise<void> => {
  if (!(await announceVncChange(stopVncServer(context.services), false, publishVncStatus(context.services))))
    throw internalServerError(VNC_STOP_FAILED);
});

// An IP address or host name, never a switch of the viewer's.
const connect = baseProcedure.input(VncConnectInputSchema).handler(async ({ input, context }): Promise<void> => {
  if (!(await openVncViewer(context.services.vncFolder, input.ipAddress, input.password))) throw internalServerError(VNC_CONNECT_FAILED);
});

/** {isRunning} after every later start or stop; nothing at once (read `vnc.status` first). */
const watch = watchProcedure.handler(async function* ({ signal, context }): AsyncGenerator<VncStatus, void, unknown> {
  const changes = listenerToIterator<boolean>((listener) => context.services.vncStatusPublisher.subscribe("status", listener), signal);
  for await (const running of changes) yield { isRunning: running };
});

export const vncRouter = withOlderPeerTranslations(vncOlderPeer, "vnc", { status, start, stop, connect, watch });
