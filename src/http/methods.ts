// Methods a route does not serve: 405 with the methods it does serve in
// Allow, never a fall-through to another answer. OPTIONS keeps express's own
// answer (the Allow list).
import type { NextFunction, Request, Response, Router } from "express";

export const METHOD_NOT_ALLOWED = "Method not allowed";

/** Answers 405 with `allowed` (HEAD joins GET) in the Allow header. */
export function answerMethodNotAllowed(res: Response, allowed: readonly string[]): void {
  const methods = new Set(allowed.flatMap((method) => (method.toUpperCase() === "GET" ? ["GET", "HEAD"] : [method.toUpperCase()])));
  res
    .set("Allow", [...methods].join(", "))
    .status(405)
    .json({ error: METHOD_NOT_ALLOWED });
}

interface RouteLayer {
  route?: { path: string | string[]; methods: Record<string, boolean> };
}

/**
 * Adds to `router`, after its routes, a 405 answer for every path it routes
 * and a method none of its routes for that path serves. Call it once the
 * router holds all its routes.
 */
export function refuseUnservedMethods(router: Router): Router {
  const served = new Map<string, Set<string>>();
  for (const layer of router.stack as RouteLayer[]) {
    if (!layer.route) continue;
    for (const path of Array.isArray(layer.route.path) ? layer.route.path : [layer.route.path]) {
      const methods = served.get(path) ?? new Set<string>();
      for (const [method, on] of Object.entries(layer.route.methods)) if (on && method !== "_all") methods.add(method);
      served.set(path, methods);
    }
  }
  for (const [path, methods] of served) {
    router.all(path, methodNotAllowed([...methods]));
  }
  return router;
}

/** A handler that answers 405 (`allowed` in Allow) to every request that reaches it, OPTIONS aside. */
export function methodNotAllowed(allowed: readonly string[]) {
  return (req: Request, res: Response, next: NextFunction): void => {
    if (req.method === "OPTIONS") {
      next();
      return;
    }
    answerMethodNotAllowed(res, allowed);
  };
}
