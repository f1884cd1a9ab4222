// vantyr: the media applications of one machine (versions, installers, running
// applications). `os.autostart.vantyr` is built here too and mounted in the os tree.
import { installersRouter } from "./vantyr/installers.js";
import { runningRouter } from "./vantyr/running.js";
import { versionsRouter } from "./vantyr/versions.js";

export { defaultVersionRouter, versionsRouter } from "./vantyr/versions.js";
export { installersRouter, DownloadInputSchema, PullInputSchema } from "./vantyr/installers.js";
export {
  runningRouter,
  shortcutRouter,
  LaunchInputSchema,
  CloseInputSchema,
  RestartInputSchema,
  RunningStatusInputSchema,
  ShortcutInputSchema,
} from "./vantyr/running.js";
export { vantyrAutostartRouter, vantyrAutostartSetProcedure, VantyrAutostartInputSchema } from "./os/autostart/vantyr.js";
export { VersionInputSchema } from "./vantyr/shared.js";

export const vantyrRouter = {
  versions: versionsRouter,
  installers: installersRouter,
  running: runningRouter,
};
