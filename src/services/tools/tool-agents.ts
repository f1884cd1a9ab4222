// The maker's tool programs beside the media applications: overlay, hotkey
// agent, fan-control agent and alignment tool. The service only starts them
// (detached), registers three of them to start at every logon, and ends them;
// whether one runs is read from the process list each time.
import type { GrpcClientRegistry } from "../../lib/services/grpc-clients.js";
import path from "node:path";
import { isProcessRunning, killByImageName, type AdminProcessCalls } from "../../lib/process.js";
import type { CommandRunner } from "../../platform/command-runner.js";
import { autostartEntriesTaskFolder, binFolder, generatedAssetsFolder } from "../../lib/paths.js";
import { adminCreateTask, adminDeleteTask } from "../../lib/services/admin/scheduled-tasks.js";
import { TriggerType } from "../../lib/services/generated/admin/scheduled_task.js";
import { spawnDetached } from "./spawn-detached.js";

export type ToolKey = "overlay" | "hotkeyAgent" | "fanControl" | "alignmentTool";

export interface ToolDefinition {
  key: ToolKey;
  /** The executable's file name, which is also its image name. */
  imageName: string;
  /** Which asset folder holds it, and the path below that folder. */
  folder: "generatedAssets" | "bin";
  relativePath: readonly string[];
  /** The logon task (below `autostartEntriesTaskFolder`), none for the alignment tool. */
  logonTask?: { name: string; delay: string };
  startFailureMessage: string;
}

export const fanControlAgentExeName = "FanControlAgent.exe";

export const toolDefinitions: Readonly<Record<ToolKey, ToolDefinition>> = Object.freeze({
  overlay: {
    key: "overlay",
    imageName: "Overlay.exe",
    folder: "generatedAssets",
    relativePath: ["Overlay", "Overlay.exe"],
    logonTask: { name: "Overlay", delay: "" },
    startFailureMessage: "Error while trying to start Overlay",
  },
  hotkeyAgent: {
    key: "hotkeyAgent",
    imageName: "HotkeyAgent.exe",
    folder: "bin",
    relativePath: ["legacy", "HotkeyAgent.exe"],
    logonTask: { name: "HotkeyAgent", delay: "" },
    startFailureMessage: "Error while trying to start HotkeyAgent",
  },
  fanControl: {
    key: "fanControl",
    imageName: fanControlAgentExeName,
    folder: "generatedAssets",
    relativePath: ["FanControlAgent", fanControlAgentExeName],
    logonTask: { name: "FanControlAgent", delay: "6s" },
    startFailureMessage: "Error while trying to start FanControlAgent",
  },
  alignmentTool: {
    key: "alignmentTool",
    imageName: "AlignmentTool.exe",
    folder: "bin",
    relativePath: ["legacy", "AlignmentTool.exe"],
    startFailureMessage: "Error while trying to start AlignmentTool",
  },
});

/** How long a start or stop waits for the program to settle. */
export const TOOL_SETTLE_MS = 200;

export interface ToolFolders {
  generatedAssetsFolder: string;
  binFolder: string;
}

/** The program's asset folders, where an installed build keeps its tools. */
export function programToolFolders(): ToolFolders {
  return { generatedAssetsFolder, binFolder };
}

/** The full path of a tool's executable below `folders`. */
export function toolExecutablePath(key: ToolKey, folders: ToolFolders): string {
  const tool = toolDefinitions[key];
  const root = tool.folder === "bin" ? folders.binFolder : folders.generatedAssetsFolder;
  return path.join(root, ...tool.relativePath);
}

/** The fan-control agent's executable. */
export function fanControlAgentPath(folders: ToolFolders): string {
  return toolExecutablePath("fanControl", folders);
}

/** The full name of a tool's logon task, or undefined for a tool without one. */
export function toolTaskName(key: ToolKey): string | undefined {
  const task = toolDefinitions[key].logonTask;
  return task ? `${autostartEntriesTaskFolder}${task.name}` : undefined;
}

/** A tool start that failed: the tool's start failure message, with the reason as cause. */
export class ToolStartError extends Error {
  readonly tool: ToolKey;
  constructor(tool: ToolKey, cause: unknown) {
    super(toolDefinitions[tool].startFailureMessage, { cause });
    this.name = "ToolStartError";
    this.tool = tool;
  }
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Whether the tool's image runs (by the command-line process list of `runner`). */
export function isToolRunning(runner: CommandRunner, key: ToolKey): Promise<boolean> {
  return isProcessRunning(runner, toolDefinitions[key].imageName);
}

/**
 * Starts the tool detached (its own folder as working folder), creates or
 * updates its logon task (as administrator, with its delay) and waits for it
 * to settle. Any failure rejects with `ToolStartError`.
 */
export async function startTool(clients: GrpcClientRegistry, key: ToolKey, folders: ToolFolders): Promise<void> {
  const tool = toolDefinitions[key];
  try {
    await spawnDetached(toolExecutablePath(key, folders));
    const taskName = toolTaskName(key);
    if (taskName && tool.logonTask) {
      // The verdict is not examined: the tool runs either way.
      await adminCreateTask(clients, {
        taskName,
        command: toolExecutablePath(key, folders),
        args: "",
        asAdmin: true,
        update: true,
        enabled: true,
        triggers: [{ type: TriggerType.TRIGGER_TYPE_LOGON, delay: tool.logonTask.delay }],
      });
    }
    await pause(TOOL_SETTLE_MS);
  } catch (error) {
    throw new ToolStartError(key, error);
  }
}

/**
 * The start of an API that answers whether the tool started: as `startTool`,
 * a failure answering false once `report` has logged it (each API in its
 * own words).
 */
export async function startToolAnswering(
  clients: GrpcClientRegistry,
  key: ToolKey,
  folders: ToolFolders,
  report: (error: unknown) => void,
): Promise<boolean> {
  try {
    await startTool(clients, key, folders);
    return true;
  } catch (error) {
    report(error);
    return false;
  }
}

/**
 * Deletes the tool's logon task (a failed call rejects, its verdict is not
 * examined), ends its image through the admin service and waits for it to settle.
 */
export async function stopTool(clients: GrpcClientRegistry, key: ToolKey, calls: AdminProcessCalls): Promise<void> {
  const taskName = toolTaskName(key);
  if (taskName) await adminDeleteTask(clients, taskName);
  await killByImageName(toolDefinitions[key].imageName, calls);
  await pause(TOOL_SETTLE_MS);
}
