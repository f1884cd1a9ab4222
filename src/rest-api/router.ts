// The tree of the public REST API, its keys in this order, each with the path
// prefix of its routes. A route file exports the object of its routes; its
// prefix is set here.
import { restBase } from "./route.js";
import { corlenRoutes } from "./routes/corlen.js";
import { discoveryRoutes } from "./routes/discovery.js";
import { systemRoutes } from "./routes/system.js";
import { tasksRoutes } from "./routes/tasks.js";

export const publicApiRouter = {
  corlen: restBase.prefix("/corlen").router(corlenRoutes),
  system: restBase.prefix("/system").router(systemRoutes),
  discovery: restBase.prefix("/discovery").router(discoveryRoutes),
  tasks: restBase.prefix("/tasks").router(tasksRoutes),
};
