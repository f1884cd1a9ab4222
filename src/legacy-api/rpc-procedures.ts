// The RPC procedures of this machine that legacy procedures run in process.
// Start-up hands them over (the legacy API does not reach into the procedure
// tree itself); each is called with the legacy call's input and a context
// without a target-server header, so it always acts on this machine.
import type { AnyProcedure } from "@orpc/server";

export interface LegacyRpcProcedures {
  /** `os.autostart.corlen.status` and `.set`. */
  corlenAutostart: { status: AnyProcedure; set: AnyProcedure };
  /** `os.autostart.entries.*`. */
  autostartEntries: { list: AnyProcedure; add: AnyProcedure; change: AnyProcedure; remove: AnyProcedure; run: AnyProcedure };
  /** `corlen.tasks.*`. */
  tasks: { list: AnyProcedure; publish: AnyProcedure; watch: AnyProcedure };
  /** `corlen.diagnostics.supportBundle.defaultConfig` and `.generate`. */
  supportBundle: { defaultConfig: AnyProcedure; generate: AnyProcedure };
}
