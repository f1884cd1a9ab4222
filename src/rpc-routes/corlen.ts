// corlen: the members of the root key, one module each.
import { tasksRouter } from "./corlen/tasks.js";

export const corlenRouter = {
  tasks: tasksRouter,
};
