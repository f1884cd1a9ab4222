// The public REST API on the HTTP chain: below /api/v1 every request passes
// the token check, then the path check (a name in the path is one name; a
// path a route serves is served with the route's methods only), then the body
// parser, then the OpenAPI handler; a request that no route matches goes on
// to the handlers mounted after this one.
import { SmartCoercionPlugin } from "@orpc/json-schema";
import { StandardOpenAPIHandler } from "@orpc/openapi/standard";
import type { StandardHandlerOptions } from "@orpc/server/standard";
import { ZodToJsonSchemaConverter } from "@orpc/zod/zod4";
import { ORPCError } from "@orpc/server";
import type { IncomingMessage, ServerResponse } from "node:http";
import express from "express";
import { pathBelowPrefix } from "../lib/request-path.js";
import type { ServiceRecord } from "../services/service-record.js";
import { publicApiContextOf, type PublicApiRequestContext } from "./context.js";
import { createApiReferencePlugin, DOCS_PATH, PUBLIC_API_PREFIX, SPEC_PATH } from "./document.js";
import { toRestError } from "./errors.js";
import { RoutePaths } from "./paths.js";
import { nodeOpenApiHandler } from "./node-adapter.js";
import { publicApiRouter } from "./router.js";

/** The largest request body the API reads. */
export const BODY_LIMIT = "1mb";

/** A request as it reaches the API: the body once read, the target as sent when a router rewrote `url`. */
type ApiRequest = IncomingMessage & { body?: unknown; originalUrl?: string };
type Next = (error?: unknown) => void;

function jsonError(res: ServerResponse, status: number, code: string, message: string): void {
  const text = JSON.stringify({ defined: false, code, status, message });
  res.statusCode = status;
  res.setHeader("content-type", "application/json; charset=utf-8");
  res.setHeader("content-length", Buffer.byteLength(text));
  res.end(text);
}

const targetOf = (req: ApiRequest) => req.originalUrl ?? req.url ?? "/";

// JSON bodies (also those sent without a content type); any other body is read
// as text, so that no body escapes the size limit, and then fails validation.
const isJsonBody = (req: { headers: IncomingMessage["headers"] }) => {
  const type = req.headers["content-type"];
  return type === undefined || type.trim() === "" || /^application\/([\w.-]+\+)?json\b/i.test(type);
};

export const BODY_NOT_OBJECT = "The request body must be a JSON object";
export const BODY_NOT_JSON = "The request body must be JSON, sent as application/json";

/** Body-parser failures as JSON answers; the route does not run. */
function bodyFailure(error: unknown, res: ServerResponse, next: Next): void {
  const { type, status } = (error ?? {}) as { type?: unknown; status?: unknown };
  if (typeof type !== "string" || typeof status !== "number" || status < 400 || status >= 500) {
    next(error);
    return;
  }
  if (type === "entity.too.large") jsonError(res, 413, "PAYLOAD_TOO_LARGE", "Request body is too large");
  else if (type === "entity.parse.failed") jsonError(res, 400, "BAD_REQUEST", "Request body is not valid JSON");
  else jsonError(res, status, "BAD_REQUEST", "Request body cannot be read");
}

/** Whether a request comes with a body (of any length, even none): the parsers read only such a request. */
const hasBody = (req: IncomingMessage) =>
  req.headers["transfer-encoding"] !== undefined || !Number.isNaN(Number(req.headers["content-length"]));

/** The request target's path as sent, below the prefix, when it lies there. */
function rawPathBelowPrefix(target: string): string | undefined {
  const end = target.search(/[?#]/);
  const path = end === -1 ? target : target.slice(0, end);
  return path.startsWith(`${PUBLIC_API_PREFIX}/`) ? path.slice(PUBLIC_API_PREFIX.length) : undefined;
}

/** Whether every segment of the path decodes; a broken escape is bad input. */
function isDecodable(path: string): boolean {
  if (!path.includes("%")) return true;
  try {
    for (const segment of path.split("/")) decodeURIComponent(segment);
    return true;
  } catch {
    return false;
  }
}

// Some clients drop the body of a DELETE: its fields may come in the query.
function withQueryFields(req: ApiRequest): void {
  const body: unknown = req.body;
  if (body === undefined || (typeof body === "object" && body !== null && !Array.isArray(body))) {
    const query = new URL(targetOf(req), "http://localhost").searchParams;
    req.body = { ...Object.fromEntries(query), ...(body as object | undefined) };
  }
}

type ClientInterceptor = NonNullable<StandardHandlerOptions<PublicApiRequestContext>["clientInterceptors"]>[number];

const isPlainObject = (value: unknown) => typeof value === "object" && value !== null && !Array.isArray(value);

// A request without a body (or with an empty one) is a request with no fields:
// the route's defaults apply and its required fields are reported missing. A
// body that is no JSON object is refused.
function bodyRule(): ClientInterceptor {
  return (options) => {
    const req = options.context.req as typeof options.context.req & { body?: unknown };
    if (req.method === "GET" || req.method === "HEAD") return options.next();
    if (req.body === undefined || req.body === "")
      return options.next({ ...options, input: isPlainObject(options.input) ? options.input : {} });
    if (!isJsonBody(req)) throw new ORPCError("BAD_REQUEST", { message: BODY_NOT_JSON });
    if (!isPlainObject(req.body)) throw new ORPCError("BAD_REQUEST", { message: BODY_NOT_OBJECT });
    return options.next();
  };
}

// Texts of the query string (GET, and DELETE whose fields may come there)
// become the declared numbers and booleans; JSON bodies are taken as sent.
function queryCoercion(): ClientInterceptor {
  const captured: StandardHandlerOptions<PublicApiRequestContext> = {};
  new SmartCoercionPlugin<PublicApiRequestContext>({ schemaConverters: [new ZodToJsonSchemaConverter()] }).init(captured);
  const coerce = captured.clientInterceptors?.[0];
  if (!coerce) throw new Error("The coercion plugin added no interceptor");
  return (options) => (["GET", "DELETE"].includes(options.context.req.method ?? "") ? coerce(options) : options.next());
}

export function createPublicApiHandler() {
  const standard = new StandardOpenAPIHandler<PublicApiRequestContext>(publicApiRouter, {
    plugins: [createApiReferencePlugin<PublicApiRequestContext>()],
    clientInterceptors: [
      async ({ next, path }) => {
        try {
          return await next();
        } catch (error) {
          const answer = toRestError(error);
          if (answer.status >= 500) console.error(`[PublicApi] ${path.join(".")} failed:`, error);
          throw answer;
        }
      },
      bodyRule(),
      queryCoercion(),
    ],
  });
  return nodeOpenApiHandler(standard);
}

/**
 * The handler of requests below /api/v1 behind the token check (only when the
 * API was enabled at start): path check, body, then the OpenAPI handler; a
 * request that no route matches goes to `next`.
 */
export function publicApiMount(services: ServiceRecord): (req: ApiRequest, res: ServerResponse, next: Next) => void {
  const handler = createPublicApiHandler();
  const json = express.json({ limit: BODY_LIMIT, type: isJsonBody, strict: false });
  const paths = new RoutePaths(publicApiRouter, [SPEC_PATH, DOCS_PATH]);
  const text = express.text({ limit: BODY_LIMIT, type: () => true });

  const serve = (req: ApiRequest, res: ServerResponse, next: Next) => {
    if (req.method === "DELETE") withQueryFields(req);
    handler.handle(req, res, { prefix: PUBLIC_API_PREFIX, context: publicApiContextOf(services, req) }).then(({ matched }) => {
      if (!matched) next();
    }, next);
  };
  // Both parsers pass a request whose body is not theirs (or that has none) straight on.
  const readBody = (req: ApiRequest, res: ServerResponse, next: Next) => {
    if (!hasBody(req)) {
      if (!("body" in req)) req.body = undefined;
      serve(req, res, next);
      return;
    }
    const failed = (error: unknown) => bodyFailure(error, res, next);
    json(req, res, (error?: unknown) => {
      if (error) failed(error);
      else text(req, res, (later?: unknown) => (later ? failed(later) : serve(req, res, next)));
    });
  };

  return (req, res, next) => {
    const target = targetOf(req);
    const rawPath = rawPathBelowPrefix(target);
    const path = pathBelowPrefix(target, PUBLIC_API_PREFIX);
    if (!isDecodable(rawPath ?? path ?? "")) {
      jsonError(res, 400, "BAD_REQUEST", "The request path cannot be decoded");
      return;
    }
    // Judged on the path as sent: resolving "/entries/.." first would make it another path.
    const refusal = rawPath === undefined ? undefined : paths.parameterRefusal(rawPath);
    if (refusal) {
      jsonError(res, 400, "BAD_REQUEST", refusal);
      return;
    }
    const method = req.method ?? "GET";
    const served = paths.methodsAt(path ?? "");
    if (served.size > 0 && !served.has(method) && method !== "HEAD" && method !== "OPTIONS") {
      res.setHeader("allow", [...served].join(", "));
      jsonError(res, 405, "METHOD_NOT_SUPPORTED", `${method} is not served at this path; it serves ${[...served].join(", ")}`);
      return;
    }
    readBody(req, res, next);
  };
}
