// corlen: the members of the root key, one module each, in the tree's order
// (info, api, auth, diagnostics, settings, update, servers, services, tasks, restart).
import { apiRouter } from "./corlen/api.js";
import { authRouter } from "./corlen/auth.js";
import { infoRouter } from "./corlen/info.js";
import { displaySpooferRouter } from "./nvidia.js";
import { diagnosticsRouter } from "./corlen/diagnostics.js";
import { restartProcedure } from "./corlen/restart.js";
import { connectionsRouter } from "./corlen/servers/connections.js";
import { serverGroupsRouter } from "./corlen/servers/groups.js";
import { knownServersRouter } from "./corlen/servers/known.js";
import { createLocalServerRouter } from "./corlen/servers/local.js";
import { servicesRouter } from "./corlen/services.js";
import { settingsRouter } from "./corlen/settings.js";
import { tasksRouter } from "./corlen/tasks.js";
import { updateRouter } from "./corlen/update.js";

export const corlenRouter = {
  info: infoRouter,
  api: apiRouter,
  auth: authRouter,
  diagnostics: {
    ...diagnosticsRouter,
    spoofer: { display: displaySpooferRouter },
  },
  settings: settingsRouter,
  update: updateRouter,
  servers: {
    connections: connectionsRouter,
    known: knownServersRouter,
    groups: serverGroupsRouter,
    local: createLocalServerRouter(),
  },
  services: servicesRouter,
  tasks: tasksRouter,
  restart: restartProcedure,
};
