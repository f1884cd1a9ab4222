// os.autostart.entries and os.autostart.corlen: the operator's logon tasks and
// the program's own start at logon (os.autostart.vantyr lives with the vantyr routes).
import { baseProcedure } from "../../rpc/base.js";
import {
  AddAutostartEntryInputSchema,
  AutostartEntryError,
  AutostartEntryNameInputSchema,
  type AutostartEntry,
  type AutostartOperation,
  CorlenAutostartInputSchema,
  type CorlenAutostartState,
  SetAutostartEntryStateInputSchema,
  addAutostartEntry,
  getCorlenAutostartStatus,
  listAutostartEntries,
  removeAutostartEntry,
  runAutostartEntry,
  setAutostartEntryState,
  setCorlenAutostart,
} from "../../services/os-control/index.js";
// Failures that are not procedure errors (our refusals, failed admin-service calls)
// reach the caller as INTERNAL_SERVER_ERROR with their own message.
import { onTarget } from "../vantyr/shared.js";

export {
  AddAutostartEntryInputSchema,
  AutostartEntryNameInputSchema,
  CorlenAutostartInputSchema,
  SetAutostartEntryStateInputSchema,
} from "../../services/os-control/index.js";

/** An older peer answers true or false; false is the same failure as a refusal here. */
function checkLegacyAnswer(operation: AutostartOperation, answer: unknown): void {
  if (answer === false) throw new AutostartEntryError(operation);
}

export const autostartEntriesRouter = {
  list: baseProcedure.handler(({ context }) =>
    onTarget(
      context,
      async (legacy) => (await legacy.query("autostart.entries")) as AutostartEntry[],
      () => listAutostartEntries(),
    ),
  ),
  add: baseProcedure.input(AddAutostartEntryInputSchema).handler(({ input, context }) =>
    onTarget(
      context,
      async (legacy) => checkLegacyAnswer("add", await legacy.mutation("autostart.add", input)),
      () => addAutostartEntry(input),
    ),
  ),
  change: baseProcedure.input(SetAutostartEntryStateInputSchema).handler(({ input, context }) =>
    onTarget(
      context,
      async (legacy) => checkLegacyAnswer("change", await legacy.mutation("autostart.change", input)),
      () => setAutostartEntryState(input.taskName, input.enabled),
    ),
  ),
  remove: baseProcedure.input(AutostartEntryNameInputSchema).handler(({ input, context }) =>
    onTarget(
      context,
      async (legacy) => checkLegacyAnswer("remove", await legacy.mutation("autostart.remove", input)),
      () => removeAutostartEntry(input.taskName),
    ),
  ),
  run: baseProcedure.input(AutostartEntryNameInputSchema).handler(({ input, context }) =>
    onTarget(
      context,
      async (legacy) => checkLegacyAnswer("run", await legacy.mutation("autostart.run", input)),
      () => runAutostartEntry(input.taskName),
    ),
  ),
};

export const corlenAutostartRouter = {
  status: baseProcedure.handler(({ context }) =>
    onTarget(
      context,
      async (legacy) => (await legacy.query("corlen.autostart")) as CorlenAutostartState,
      () => getCorlenAutostartStatus(),
    ),
  ),
  set: baseProcedure.input(CorlenAutostartInputSchema).handler(({ input, context }) =>
    onTarget(
      context,
      // The older peer answers true, or fails the call itself on a refused change.
      (legacy) => legacy.mutation("corlen.autostart", { enabled: input.enabled, asAdmin: input.asAdmin, minimized: input.minimized }),
      async (): Promise<unknown> => {
        await setCorlenAutostart(input);
        return undefined;
      },
    ),
  ),
};

/** os.autostart without its `vantyr` member, which the os root adds. */
export const autostartRouter = {
  entries: autostartEntriesRouter,
  corlen: corlenAutostartRouter,
};
