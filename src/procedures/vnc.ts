// vnc: the UltraVNC server of a machine (status, start, stop, watch) and the
// viewer, which opens on the targeted machine.
import { badRequest, baseProcedure, internalServerError, watchProcedure } from "../rpc/base.js";
import { listenerToIterator } from "../rpc/iterators.js";
import { withOlderPeerTranslations } from "../rpc/older-peer.js";
import {
  isValidVncAddress,
  isVncServerRunning,
  launchVncViewer,
  startVncServer,
  stopVncServer,
  VNC_ADDRESS_MESSAGE,
  VNC_CONNECT_FAILED,
  VNC_START_FAILED,
  VNC_STOP_FAILED,
  VncConnectInputSchema,
  VncStartInputSchema,
} from "../services/tools/index.js";
import { vncOlderPeer } from "./vnc/older-peer.js";
import { withProcedureErrors } from "./vantyr/shared.js";

export interface VncStatus {
  isRunning: boolean;
}

export { VncConnectInputSchema, VncStartInputSchema } from "../services/tools/index.js";

const status = baseProcedure.handler(({ context }) =>
  withProcedureErrors(async (): Promise<VncStatus> => ({ isRunning: await isVncServerRunning(context.services) })),
);

const start = baseProcedure.input(VncStartInputSchema).handler(({ input, context }) =>
  withProcedureErrors(async (): Promise<void> => {
    if (!(await startVncServer(context.services, input))) throw internalServerError(VNC_START_FAILED);
    context.services.vncStatusPublisher.publish("status", true);
  }),
);

const stop = baseProcedure.handler(({ context }) =>
  withProcedureErrors(async (): Promise<void> => {
    if (!(await stopVncServer(context.services))) throw internalServerError(VNC_STOP_FAILED);
    context.services.vncStatusPublisher.publish("status", false);
  }),
);

const connect = baseProcedure.input(VncConnectInputSchema).handler(({ input, context }) => {
  // An IP address or host name, never a switch of the viewer's.
  if (!isValidVncAddress(input.ipAddress)) throw badRequest(VNC_ADDRESS_MESSAGE);
  return withProcedureErrors(async (): Promise<void> => {
    if (!(await launchVncViewer(context.services.vncFolder, input.ipAddress, input.password)))
      throw internalServerError(VNC_CONNECT_FAILED);
  });
});

/** {isRunning} after every later start or stop; nothing at once (read `vnc.status` first). */
const watch = watchProcedure.handler(async function* ({ signal, context }): AsyncGenerator<VncStatus, void, unknown> {
  const changes = listenerToIterator<boolean>((listener) => context.services.vncStatusPublisher.subscribe("status", listener), signal);
  for await (const running of changes) yield { isRunning: running };
});

export const vncRouter = withOlderPeerTranslations(vncOlderPeer, "vnc", { status, start, stop, connect, watch });
