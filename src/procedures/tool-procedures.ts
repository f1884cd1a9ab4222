// The status, start and stop procedures every tool agent has, on this machine
// or through an older peer's legacy `tools.<name>.*` routes.
import { baseProcedure, internalServerError } from "../rpc/base.js";
import {
  isToolRunning,
  startTool,
  stopTool,
  toolDefinitions,
  ToolStartError,
  type ToolKey,
} from "../services/tools/index.js";
import { onTarget } from "./vantyr/shared.js";

export interface ToolStatus {
  isRunning: boolean;
}

/** {isRunning} of the tool's image; an older peer answers the same record. */
export function toolStatusProcedure(key: ToolKey, legacyPrefix: string) {
  return baseProcedure.handler(({ context }) =>
    onTarget(
      context,
      async (legacy) => (await legacy.query(`${legacyPrefix}.status`)) as ToolStatus,
      async (): Promise<ToolStatus> => ({ isRunning: await isToolRunning(key) }),
    ),
  );
}

/** Starts the tool; fails with its start failure message, also when an older peer answers false. */
export function toolStartProcedure(key: ToolKey, legacyPrefix: string) {
  const message = toolDefinitions[key].startFailureMessage;
  return baseProcedure.handler(({ context }) =>
    onTarget(
      context,
      async (legacy): Promise<void> => {
        if ((await legacy.mutation(`${legacyPrefix}.start`)) === false) throw internalServerError(message);
      },
      async (): Promise<void> => {
        try {
          await startTool(key);
        } catch (error) {
          throw internalServerError(message, error instanceof ToolStartError ? error.cause : error);
        }
      },
    ),
  );
}

/** Ends the tool (and deletes its logon task). */
export function toolStopProcedure(key: ToolKey, legacyPrefix: string) {
  return baseProcedure.handler(({ context }) =>
    onTarget(
      context,
      async (legacy): Promise<void> => {
        await legacy.mutation(`${legacyPrefix}.stop`);
      },
      () => stopTool(key),
    ),
  );
}
