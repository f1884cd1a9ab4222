// The RPC procedures the legacy API runs in process, taken from the procedure tree.
import type { LegacyRpcProcedures } from "../legacy-api/rpc-procedures.js";
import { rootRouter } from "../procedures/router.js";

export const legacyRpcProcedures: LegacyRpcProcedures = {
  corlenAutostart: rootRouter.os.autostart.corlen,
  autostartEntries: rootRouter.os.autostart.entries,
  tasks: rootRouter.corlen.tasks,
  supportBundle: rootRouter.corlen.diagnostics.supportBundle,
};
