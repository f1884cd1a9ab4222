// The operator's autostart entries (logon tasks in the AutostartEntries folder
// of the Task Scheduler) and the program's own start at logon, both through the
// admin service's ScheduledTaskManagement.
import type { GrpcClientRegistry } from "../../lib/services/grpc-clients.js";
import path from "node:path";
import { taskSchedulerDelay } from "../../common/autostart-delay.js";
import { passOnAsServiceError, ServiceError } from "../../common/service-error.js";
import { autostartEntriesTaskFolder, ownAutostartTaskName } from "../../lib/paths.js";
import { TriggerType, type ScheduledTask } from "../../lib/services/generated/admin/scheduled_task.js";
import {
  adminCreateTask,
  adminDeleteTask,
  adminGetTask,
  adminGetTasks,
  adminRunTask,
  adminSetTaskState,
} from "../../lib/services/admin/scheduled-tasks.js";
import { isWindows } from "../../platform/build.js";
import { type AddAutostartEntryInput, type CorlenAutostartInput, isAutostartTaskName } from "./schemas.js";

/** An autostart entry as listed to the operator. */
export interface AutostartEntry {
  /** The entry's name: the last component of the task's full name. */
  taskName: string;
  enabled: boolean;
  command: string;
  args: string;
  asAdmin: boolean;
  /** Delay of the task's logon trigger ("30s"), empty when it has none. */
  delay: string;
}

export interface CorlenAutostartState {
  enabled: boolean;
  asAdmin: boolean;
  minimized: boolean;
}

export type AutostartOperation = "add" | "change" | "remove" | "run";

/** An admin-service answer with `success` false for one of the entry operations. */
export class AutostartEntryError extends ServiceError {
  override readonly name = "AutostartEntryError";

  constructor(readonly operation: AutostartOperation) {
    super("INTERNAL_SERVER_ERROR", `Failed to ${operation} autostart entry`);
  }
}

/** A refused create or delete of the program's own autostart task. */
export class CorlenAutostartError extends ServiceError {
  override readonly name = "CorlenAutostartError";

  constructor(readonly enabled: boolean) {
    super("INTERNAL_SERVER_ERROR", enabled ? "Error while creating autostart task" : "Error while deleting autostart task");
  }
}

/** The last component of a task's full name ("/" when it holds one, else "\"). */
export function taskNameComponent(fullName: string): string {
  const separator = fullName.includes("/") ? "/" : "\\";
  return fullName.slice(fullName.lastIndexOf(separator) + 1);
}

export function toAutostartEntry(task: ScheduledTask): AutostartEntry {
  const logon = task.triggers.find((trigger) => trigger.type === TriggerType.TRIGGER_TYPE_LOGON);
  return {
    taskName: taskNameComponent(task.taskName),
    enabled: task.enabled,
    command: task.command,
    args: task.args,
    asAdmin: task.asAdmin,
    delay: logon?.delay ?? "",
  };
}

/** Full task name of an entry; refuses anything that is not one plain name. */
export function autostartEntryTaskName(taskName: string): string {
  if (!isAutostartTaskName(taskName)) throw new ServiceError("INTERNAL_SERVER_ERROR", `Refusing autostart entry name "${taskName}"`);
  return autostartEntriesTaskFolder + taskName;
}

export async function listAutostartEntries(clients: GrpcClientRegistry): Promise<AutostartEntry[]> {
  const { tasks } = await adminGetTasks(clients, autostartEntriesTaskFolder).catch(passOnAsServiceError);
  return tasks.map(toAutostartEntry);
}

export async function addAutostartEntry(clients: GrpcClientRegistry, input: AddAutostartEntryInput): Promise<void> {
  const { success } = await adminCreateTask(clients, {
    taskName: autostartEntryTaskName(input.taskName),
    command: input.command,
    args: input.args,
    asAdmin: input.asAdmin,
    update: input.update,
    enabled: true,
    triggers: [{ type: TriggerType.TRIGGER_TYPE_LOGON, delay: taskSchedulerDelay(input.delay) }],
  }).catch(passOnAsServiceError);
  if (!success) throw new AutostartEntryError("add");
}

export async function setAutostartEntryState(clients: GrpcClientRegistry, taskName: string, enabled: boolean): Promise<void> {
  const { success } = await adminSetTaskState(clients, autostartEntryTaskName(taskName), enabled).catch(passOnAsServiceError);
  if (!success) throw new AutostartEntryError("change");
}

export async function removeAutostartEntry(clients: GrpcClientRegistry, taskName: string): Promise<void> {
  const { success } = await adminDeleteTask(clients, autostartEntryTaskName(taskName)).catch(passOnAsServiceError);
  if (!success) throw new AutostartEntryError("remove");
}

export async function runAutostartEntry(clients: GrpcClientRegistry, taskName: string): Promise<void> {
  const { success } = await adminRunTask(clients, autostartEntryTaskName(taskName)).catch(passOnAsServiceError);
  if (!success) throw new AutostartEntryError("run");
}

/** "Vantyr Corlen.exe" in the folder of the running executable. */
export function corlenExecutablePath(execPath: string = process.execPath, windows: boolean = isWindows): string {
  const p = windows ? path.win32 : path.posix;
  return p.join(p.dirname(execPath), "Vantyr Corlen.exe");
}

/** Found means on; the task's own enabled flag is not looked at. */
export async function getCorlenAutostartStatus(clients: GrpcClientRegistry): Promise<CorlenAutostartState> {
  const { found, task } = await adminGetTask(clients, ownAutostartTaskName).catch(passOnAsServiceError);
  if (!found || !task) return { enabled: false, asAdmin: false, minimized: false };
  return { enabled: true, asAdmin: task.asAdmin, minimized: task.args.includes("--minimized") };
}

export async function setCorlenAutostart(clients: GrpcClientRegistry, input: CorlenAutostartInput): Promise<void> {
  if (input.enabled) {
    const { success } = await adminCreateTask(clients, {
      taskName: ownAutostartTaskName,
      command: corlenExecutablePath(),
      args: input.minimized ? "--minimized" : "",
      asAdmin: input.asAdmin,
      update: true,
      enabled: true,
      triggers: [{ type: TriggerType.TRIGGER_TYPE_LOGON, delay: "" }],
    }).catch(passOnAsServiceError);
    if (!success) throw new CorlenAutostartError(true);
  } else {
    const { success } = await adminDeleteTask(clients, ownAutostartTaskName).catch(passOnAsServiceError);
    if (!success) throw new CorlenAutostartError(false);
  }
}
