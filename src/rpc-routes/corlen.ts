// corlen: the members of the root key, one module each, in the tree's order
// (info, api, auth, diagnostics, settings, update, servers, services, tasks, restart).
import { apiRouter } from "./corlen/api.js";
import { restartProcedure } from "./corlen/restart.js";
import { servicesRouter } from "./corlen/services.js";
import { settingsRouter } from "./corlen/settings.js";
import { tasksRouter } from "./corlen/tasks.js";

export const corlenRouter = {
  api: apiRouter,
  settings: settingsRouter,
  services: servicesRouter,
  tasks: tasksRouter,
  restart: restartProcedure,
};
