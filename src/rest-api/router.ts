// The tree of the public REST API, its keys in this order, each with the path
// prefix of its routes. A route file exports the object of its routes; its
// prefix is set here.
import { corlenRoutes } from "./routes/corlen.js";
import { restBase } from "./route.js";

export const publicApiRouter = {
  corlen: restBase.prefix("/corlen").router(corlenRoutes),
};
