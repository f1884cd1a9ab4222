// The REST API describes itself: the OpenAPI document generated once from
// the route declarations, and the documentation page that renders it with
// the locally served reference script (the machines have no internet).
import { OpenAPIGenerator } from "@orpc/openapi";
import type { OpenAPI } from "@orpc/contract";
import type { AnyRouter, Context } from "@orpc/server";
import type { StandardHandlerOptions, StandardHandlerPlugin } from "@orpc/server/standard";
import { ZodToJsonSchemaConverter } from "@orpc/zod/zod4";
import { publicApiTags } from "./tags.js";
import { NO_FOREIGN_FRAMES_HEADERS } from "../lib/frame-headers.js";

export const PUBLIC_API_PREFIX = "/api/v1";
export const SPEC_PATH = "/spec.json";
export const DOCS_PATH = "/docs";
/** Where the HTTP server serves the documentation page's script. */
export const REFERENCE_SCRIPT_PATH = "/scalar/standalone.js";

const bearerAuth: OpenAPI.SecurityRequirementObject[] = [{ bearerAuth: [] }];
const methods = ["get", "put", "post", "delete", "options", "head", "patch", "trace"] as const;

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
    components: { securitySchemes: { bearerAuth: { type: "http", scheme: "bearer" } } },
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
