// The tree of the public REST API, its keys in this order, each with the path
// prefix of its routes. A route file exports the object of its routes; its
// prefix is set here.
import { restBase } from "./route.js";
import { autostartEntriesRoutes } from "./routes/autostart-entries.js";
import { corlenRoutes } from "./routes/corlen.js";
import { diagnosticsRoutes } from "./routes/diagnostics.js";
import { discoveryRoutes } from "./routes/discovery.js";
import { displaysRoutes } from "./routes/displays.js";
import { drivesRoutes } from "./routes/drives.js";
import { servicesRoutes } from "./routes/services.js";
import { systemRoutes } from "./routes/system.js";
import { tasksRoutes } from "./routes/tasks.js";
import { toolsRoutes } from "./routes/tools.js";
import { vantyrRoutes } from "./routes/vantyr.js";

export const publicApiRouter = {
  corlen: restBase.prefix("/corlen").router(corlenRoutes),
  vantyr: restBase.prefix("/vantyr").router(vantyrRoutes),
  system: restBase.prefix("/system").router(systemRoutes),
  discovery: restBase.prefix("/discovery").router(discoveryRoutes),
  tasks: restBase.prefix("/tasks").router(tasksRoutes),
  displays: restBase.prefix("/displays").router(displaysRoutes),
  autostartEntries: restBase.prefix("/autostart-entries").router(autostartEntriesRoutes),
  services: restBase.prefix("/services").router(servicesRoutes),
  diagnostics: restBase.prefix("/diagnostics").router(diagnosticsRoutes),
  drives: restBase.prefix("/drives").router(drivesRoutes),
  tools: restBase.prefix("/tools").router(toolsRoutes),
};
