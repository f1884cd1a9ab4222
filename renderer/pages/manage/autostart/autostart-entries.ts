// The autostart entries as the page reads and writes them, and the check a
// row's working copy passes before it is saved.
import { isAutostartTaskName } from "../../../../src/common/autostart-names.js";
import { normaliseAutostartDelay } from "../../../../src/common/autostart-delay.js";

export interface AutostartEntry {
  taskName: string;
  enabled: boolean;
  command: string;
  args: string;
  delay: string;
  asAdmin: boolean;
}

/** What the row's editor hands back on Save. */
export type AutostartDraft = Pick<AutostartEntry, "taskName" | "command" | "args" | "delay" | "asAdmin">;

export const newAutostartEntry: AutostartEntry = Object.freeze({
  taskName: "",
  enabled: true,
  command: "",
  args: "",
  delay: "",
  asAdmin: false,
});

export interface AutostartSave extends AutostartEntry {
  update: true;
}

export type SaveCheck = { save: AutostartSave } | { refusal: { title: string; description: string } };

/** What saving `draft` of `entry` sends, or why it is refused (nothing is sent then). */
export function checkAutostartSave(entry: AutostartEntry, draft: AutostartDraft): SaveCheck {
  if (!isAutostartTaskName(draft.taskName)) {
    return { refusal: { title: "Invalid name", description: 'A name cannot contain "\\", "/" or "..".' } };
  }
  const delay = normaliseAutostartDelay(draft.delay);
  if (delay === undefined) {
    return { refusal: { title: "Invalid delay format", description: "Delay needs a unit, for example 20s, 5m, 1h or 1d2h." } };
  }
  const { taskName, command, args, asAdmin } = draft;
  return { save: { enabled: entry.enabled, taskName, command, args, delay, asAdmin, update: true } };
}
