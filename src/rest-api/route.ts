// How a REST route is declared: one builder per operation with its method,
// path (below the prefix of its router), summary, description, its one tag
// and its success status. A route file exports its router (an object of
// routes, nested as its sub-routers) and its prefix is set where the tree
// is put together.
import { os, type HTTPMethod } from "@orpc/server";
import type { PublicApiRequestContext } from "./context.js";
import { documentAnswers, type ErrorStatus } from "./document.js";
import type { PublicApiTag } from "./tags.js";

export interface RouteDeclaration {
  method: Exclude<HTTPMethod, "HEAD" | "PATCH">;
  /** Below the router's prefix; placeholders in braces (`/{taskName}`). */
  path: `/${string}`;
  summary: string;
  description: string;
  tag: PublicApiTag;
  /** 200 unless the route says 201 or 204. */
  status?: 200 | 201 | 204;
  /**
   * The error statuses the route gives beyond 400, 401 and 500 (which every
   * route can give) and beyond those of its typed errors.
   */
  errorStatuses?: readonly ErrorStatus[];
}

/** The builder every route starts from: the REST context and nothing else. */
export const restBase = os.$context<PublicApiRequestContext>();

// A 204 answer never has a body, whatever the handler produced.
const noContent = restBase.middleware(async ({ next }) => {
  const result = await next();
  return { ...result, output: undefined };
});

/** Starts a route from its declaration; add `.input()`, `.output()`, `.errors()` and `.handler()`. */
export function route(declaration: RouteDeclaration) {
  const builder = restBase.route({
    method: declaration.method,
    path: declaration.path,
    summary: declaration.summary,
    description: declaration.description,
    tags: [declaration.tag],
    successStatus: declaration.status ?? 200,
    spec: (operation) => documentAnswers(operation, declaration.errorStatuses),
  });
  return declaration.status === 204 ? builder.use(noContent) : builder;
}
