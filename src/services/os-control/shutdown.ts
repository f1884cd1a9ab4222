// Shutdown and reboot of this machine with the Windows `shutdown` tool, and who may ask for it.
import { isLocalCaller, type CallerAddresses } from "../../lib/addresses.js";
import { execShell } from "../../lib/process.js";
import type { CommandResult, CommandRunner } from "../../platform/command-runner.js";
import type { SettingsStore } from "../../lib/settings.js";
import { type ShutdownRequest, ShutdownRequestSchema } from "./schemas.js";

export const REMOTE_SHUTDOWN_DISABLED_MESSAGE = "Remote shutdown is disabled";

/** "shutdown -s|-r -t <delay> [-f]" as an argument list. */
export function shutdownCommandLine(request: ShutdownRequest): string[] {
  const command = ["shutdown", request.type === "reboot" ? "-r" : "-s", "-t", String(request.delay)];
  if (request.force) command.push("-f");
  return command;
}

/**
 * Runs the shutdown tool on `runner`. The request is checked again here (whole seconds
 * 0..315360000), so no caller can put other text on the command line. Fails
 * with the command's error.
 */
export async function runShutdownCommand(runner: CommandRunner, request: Partial<ShutdownRequest>): Promise<CommandResult> {
  const checked = ShutdownRequestSchema.parse(request);
  return execShell(runner, shutdownCommandLine(checked));
}

/**
 * A caller that is not local (a call forwarded by another machine included)
 * may shut this machine down only while `corlen.allowRemoteShutdown` is on. A
 * call that carries no remote address counts as remote.
 */
export function isShutdownAllowed(context: CallerAddresses & { services: { settingsStore: SettingsStore } }): boolean {
  return isLocalCaller(context) || context.services.settingsStore.get("corlen.allowRemoteShutdown") === true;
}
