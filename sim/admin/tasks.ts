// ScheduledTaskManagement of the simulated admin service: an in-memory Task Scheduler.
import type { ScheduledTaskManagementServer } from "../../src/lib/services/generated/admin/scheduled_task.js";
import { unary, type SimControl } from "../common/index.js";
import type { AdminMachine } from "./machine.js";

/**
 * Accepts an empty delay or whole seconds: "" and "30s" pass, while "30", "1.5s" and "5m" fail.
 */
const DELAY = /^(\d+s)?$/;

export function scheduledTaskImpl(machine: AdminMachine, _control?: SimControl): ScheduledTaskManagementServer {
  return {
    createTask: unary((req) => {
      // Slashes are converted first so that a leading "/" is stripped as well: "/Vendor/App"
      // becomes "Vendor\App".
      const name = req.taskName.replace(/\//g, "\\").replace(/^\\+/, "");
      // Empty, "." and ".." parts are refused, so "A//B" and "A/../B" both fail. A task without
      // triggers passes, because every() is true for an empty list.
      const valid =
        name !== "" &&
        !name.endsWith("\\") &&
        !name.split("\\").some((part) => part === "" || part === "." || part === "..") &&
        req.command !== "" &&
        req.triggers.every((t) => DELAY.test(t.delay));
      if (!valid) return { success: false };
      // An existing name is refused unless update is set. Update does not need an existing task:
      // with a new name it simply creates one.
      if (machine.getTask(name) && !req.update) return { success: false };
      machine.putTask({
        taskName: name,
        enabled: req.enabled,
        command: req.command,
        args: req.args,
        asAdmin: req.asAdmin,
        triggers: req.triggers,
      });
      return { success: true };
    }),
    deleteTask: unary((req) => ({ success: machine.deleteTask(req.taskName) })),
    getTask: unary((req) => {
      // A missing task is a normal reply with found false, not a gRPC error.
      const task = machine.getTask(req.taskName);
      return task ? { found: true, task: machine.taskForReply(task) } : { found: false, task: undefined };
    }),
    getTasks: unary((req) => ({ tasks: machine.tasksInFolder(req.path).map((t) => machine.taskForReply(t)) })),
    runTask: unary((req) => {
      const task = machine.getTask(req.taskName);
      // The Task Scheduler refuses to run a disabled task.
      if (!task || !task.enabled) return { success: false };
      // Only the command is handed on; the task's args play no part in the process entry.
      machine.addProcess(task.command);
      return { success: true };
    }),
    setTaskState: unary((req) => {
      const task = machine.getTask(req.taskName);
      if (!task) return { success: false };
      task.enabled = req.enabled;
      return { success: true };
    }),
  };
}
