// The REST API describes itself: the OpenAPI document generated once from
// the route declarations, and the documentation page that renders it with
// the locally served reference script (the machines have no internet).
import { OpenAPIGenerator, type JSONSchema } from "@orpc/openapi";
import type { OpenAPI } from "@orpc/contract";
import type { AnyRouter, Context } from "@orpc/server";
import type { StandardHandlerOptions, StandardHandlerPlugin } from "@orpc/server/standard";
import { ZodToJsonSchemaConverter } from "@orpc/zod/zod4";
import { publicApiSchemas } from "./records.js";
import { publicApiTags } from "./tags.js";
import { NO_FOREIGN_FRAMES_HEADERS } from "../lib/frame-headers.js";

export const PUBLIC_API_PREFIX = "/api/v1";
export const SPEC_PATH = "/spec.json";
export const DOCS_PATH = "/docs";
/** Where the HTTP server serves the documentation page's script. */
export const REFERENCE_SCRIPT_PATH = "/scalar/standalone.js";

const bearerAuth: OpenAPI.SecurityRequirementObject[] = [{ bearerAuth: [] }];
const methods = ["get", "put", "post", "delete", "options", "head", "patch", "trace"] as const;

/** Where the document keeps the one shape of every error answer. */
export const ERROR_SCHEMA_REF = "#/components/schemas/Error";
/** The shape of every error answer of the API. */
const errorSchema: OpenAPI.SchemaObject = {
  type: "object",
  description: "An error answer. `defined` is true for the errors an operation lists by their code.",
  properties: {
    defined: { type: "boolean" },
    code: { type: "string", description: 'What failed, e.g. "BAD_REQUEST", "NOT_FOUND"' },
    status: { type: "integer", description: "The HTTP status of the answer" },
    message: { type: "string" },
    data: { description: "Details of the failure, where the error has any (for input failures: `issues`)" },
  },
  required: ["defined", "code", "status", "message"],
};

const errorContent = { "application/json": { schema: { $ref: ERROR_SCHEMA_REF } } };

/** The error statuses an operation may declare beyond those every operation can give. */
export type ErrorStatus = 403 | 404 | 409;

const errorDescriptions: Record<number | "default", string> = {
  400: "Invalid input: a path, query or body that fails the operation's rules",
  401: "Missing or wrong bearer token",
  403: "Refused for this caller",
  404: "Not found",
  409: "Conflict with the current state",
  500: "The operation failed",
  default: "Any other failure",
};

// "Any value or none": what an operation without a declared result is described with.
function isUndeclaredResult(schema: unknown): boolean {
  if (schema === undefined || schema === true) return true;
  if (typeof schema !== "object" || schema === null) return false;
  const keys = Object.keys(schema);
  if (keys.length === 0) return true;
  const anyOf = (schema as { anyOf?: unknown[] }).anyOf;
  return keys.length === 1 && Array.isArray(anyOf) && anyOf.every((branch) => isUndeclaredResult(branch) || isNever(branch));
}

function isNever(schema: unknown): boolean {
  const not = (schema as { not?: unknown } | null)?.not;
  return typeof schema === "object" && schema !== null && Object.keys(schema).length === 1 && isUndeclaredResult(not);
}

/**
 * The answers of one operation as the service gives them: a success that
 * carries no body is documented without content (always so for 204), a
 * request body whose fields are all optional is optional, and every error
 * answer the operation can give refers to the one error shape.
 */
export function documentAnswers(operation: OpenAPI.OperationObject, errorStatuses: readonly ErrorStatus[] = []): OpenAPI.OperationObject {
  const responses = { ...operation.responses } as Record<string, OpenAPI.ResponseObject>;
  for (const [status, answer] of Object.entries(responses)) {
    if (!/^2\d\d$/.test(status) || !answer.content) continue;
    const json = answer.content["application/json"];
    if (status === "204" || (json && Object.keys(answer.content).length === 1 && isUndeclaredResult(json.schema))) {
      responses[status] = { description: status === "204" ? "Done; no content" : "Done; the answer has no body" };
    }
  }
  for (const status of [400, 401, ...errorStatuses, 500]) responses[status] ??= { description: "", content: errorContent };
  // Statuses of listed errors keep their schema and get the same description.
  for (const status of Object.keys(responses)) {
    const description = errorDescriptions[Number(status)];
    if (description) responses[status] = { ...responses[status], description };
  }
  responses.default = { description: errorDescriptions.default, content: errorContent };

  const body = operation.requestBody as OpenAPI.RequestBodyObject | undefined;
  const bodySchema = body?.content["application/json"]?.schema as { required?: unknown[] } | undefined;
  const requestBody = body && !(bodySchema?.required?.length ?? 0) ? { ...body, required: false } : body;
  return { ...operation, ...(requestBody ? { requestBody } : {}), responses };
}

type DefinedError = [code: string, defaultMessage: string, dataRequired: boolean, dataSchema: JSONSchema];

// The answers of a status for which an operation lists errors by their code:
// one of those errors, or (as any failure may be) another error of that status.
function listedErrorsSchema(definedErrors: DefinedError[], status: number): JSONSchema {
  return {
    anyOf: [
      ...definedErrors.map(([code, message, dataRequired, data]) => ({
        type: "object",
        properties: {
          defined: { const: true },
          code: { const: code },
          status: { const: status },
          message: { type: "string", default: message },
          data,
        },
        required: dataRequired ? ["defined", "code", "status", "message", "data"] : ["defined", "code", "status", "message"],
      })),
      { $ref: ERROR_SCHEMA_REF },
    ],
  };
}

/** The OpenAPI document of `router`: fixed parts, then one operation per route. */
export async function generatePublicApiDocument(router: AnyRouter): Promise<OpenAPI.Document> {
  const generator = new OpenAPIGenerator({ schemaConverters: [new ZodToJsonSchemaConverter()] });
  const document = await generator.generate(router, {
    info: {
      title: "VANTYR Corlen API",
      version: "1.0.0",
      description: "Control and manage Vantyr and Ostrelle applications",
    },
    servers: [{ url: PUBLIC_API_PREFIX }],
    security: bearerAuth,
    tags: publicApiTags.map((tag) => ({ ...tag })),
    components: {
      securitySchemes: { bearerAuth: { type: "http", scheme: "bearer" } },
      schemas: { Error: structuredClone(errorSchema) },
    },
    commonSchemas: Object.fromEntries(Object.entries(publicApiSchemas).map(([name, schema]) => [name, { schema, strategy: "output" }])),
    customErrorResponseBodySchema: (definedErrors, status) => listedErrorsSchema(definedErrors, status),
  });
  for (const path of Object.values(document.paths ?? {})) {
    for (const method of methods) {
      const operation = path?.[method];
      if (operation) operation.security = bearerAuth;
    }
  }
  return document;
}

// Everything the page needs comes from this machine: no web fonts, no
// telemetry, none of the reference's online services.
const offlineReference = {
  withDefaultFonts: false,
  telemetry: false,
  showDeveloperTools: "never",
  agent: { disabled: true },
  mcp: { disabled: true },
};

function docsPage(specUrl: string): string {
  return `<!doctype html>
<html>
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>VANTYR Corlen API</title>
  </head>
  <body>
    <div id="app"></div>
    <script src="${REFERENCE_SCRIPT_PATH}"></script>
    <script>
      Scalar.createApiReference("#app", ${JSON.stringify({ url: specUrl, ...offlineReference })});
    </script>
  </body>
</html>
`;
}

const noCache = { "cache-control": "no-store" };

/**
 * The plugin that serves `/spec.json` and `/docs` below the handler's prefix
 * for GET requests no route matched. The document is generated on first use
 * and kept: the routes are fixed in the program.
 */
export function createApiReferencePlugin<T extends Context>(): StandardHandlerPlugin<T> {
  return {
    init(options: StandardHandlerOptions<T>, router: AnyRouter) {
      let document: Promise<string> | undefined;
      const documentText = () => {
        document ??= generatePublicApiDocument(router).then((value) => JSON.stringify(value));
        document.catch(() => (document = undefined));
        return document;
      };
      options.interceptors ??= [];
      options.interceptors.push(async (call) => {
        const result = await call.next();
        if (result.matched || call.request.method !== "GET") return result;
        const prefix = call.prefix ?? "";
        const path = call.request.url.pathname;
        if (path === `${prefix}${SPEC_PATH}`) {
          const body = new File([await documentText()], "spec.json", { type: "application/json" });
          return { matched: true, response: { status: 200, headers: noCache, body } };
        }
        if (path === `${prefix}${DOCS_PATH}`) {
          const body = new File([docsPage(`${prefix}${SPEC_PATH}`)], "docs.html", { type: "text/html" });
          return { matched: true, response: { status: 200, headers: { ...noCache, ...NO_FOREIGN_FRAMES_HEADERS }, body } };
        }
        return result;
      });
    },
  };
}
