// What an autostart entry may be called: one name inside the autostart folder
// of the Task Scheduler. The service refuses anything else; the UI checks the
// same rule before it sends a name.

/** One name inside the autostart folder: no separator, no ".." and not blank. */
export function isAutostartTaskName(name: string): boolean {
  return name.trim() !== "" && !/[\\/]/.test(name) && name !== "." && !name.includes("..");
}

export const AUTOSTART_TASK_NAME_MESSAGE = "taskName must be a single name without \\, / or ..";
