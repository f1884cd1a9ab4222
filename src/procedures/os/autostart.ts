// os.autostart.entries and os.autostart.corlen: the operator's logon tasks and
// the program's own start at logon (os.autostart.vantyr lives with the vantyr routes).
import { baseProcedure } from "../../rpc/base.js";
import {
  AddAutostartEntryInputSchema,
  AutostartEntryNameInputSchema,
  CorlenAutostartInputSchema,
  SetAutostartEntryStateInputSchema,
  addAutostartEntry,
  getCorlenAutostartStatus,
  listAutostartEntries,
  removeAutostartEntry,
  runAutostartEntry,
  setAutostartEntryState,
  setCorlenAutostart,
} from "../../services/os-control/index.js";
import { withOlderPeerTranslations } from "../../rpc/older-peer.js";
import { osOlderPeer } from "./older-peer.js";

export {
  AddAutostartEntryInputSchema,
  AutostartEntryNameInputSchema,
  CorlenAutostartInputSchema,
  SetAutostartEntryStateInputSchema,
} from "../../services/os-control/index.js";

const entries = {
  list: baseProcedure.handler(({ context }) => listAutostartEntries(context.services.grpcClients)),
  add: baseProcedure
    .input(AddAutostartEntryInputSchema)
    .handler(({ input, context }) => addAutostartEntry(context.services.grpcClients, input)),
  change: baseProcedure
    .input(SetAutostartEntryStateInputSchema)
    .handler(({ input, context }) => setAutostartEntryState(context.services.grpcClients, input.taskName, input.enabled)),
  remove: baseProcedure
    .input(AutostartEntryNameInputSchema)
    .handler(({ input, context }) => removeAutostartEntry(context.services.grpcClients, input.taskName)),
  run: baseProcedure
    .input(AutostartEntryNameInputSchema)
    .handler(({ input, context }) => runAutostartEntry(context.services.grpcClients, input.taskName)),
};

const corlen = {
  status: baseProcedure.handler(({ context }) => getCorlenAutostartStatus(context.services.grpcClients)),
  set: baseProcedure.input(CorlenAutostartInputSchema).handler(async ({ input, context }): Promise<unknown> => {
    await setCorlenAutostart(context.services.grpcClients, input);
    return undefined;
  }),
};

export const autostartEntriesRouter = withOlderPeerTranslations(osOlderPeer, "os.autostart.entries", entries);

export const corlenAutostartRouter = withOlderPeerTranslations(osOlderPeer, "os.autostart.corlen", corlen);

/** os.autostart without its `vantyr` member, which the os root adds. */
export const autostartRouter = {
  entries: autostartEntriesRouter,
  corlen: corlenAutostartRouter,
};
