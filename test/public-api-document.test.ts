// The REST API's OpenAPI document, checked by an independent validator and
// against the routes the running service serves, and its documentation page
// in a real browser with no network but the service.
import SwaggerParser from "@apidevtools/swagger-parser";
import { Ajv2020 } from "ajv/dist/2020.js";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import openapiTS, { astToString } from "openapi-typescript";
import { chromium, type Browser } from "playwright-core";
import ts from "typescript";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { publicApiRouter } from "../src/rest-api/router.js";
import { publicApiTags } from "../src/rest-api/tags.js";
import { restCall } from "./helpers/rest-client.js";
import { startTestService, type TestService } from "./helpers/service.js";

// Operations that would end the test process.

const token = "d".repeat(48);
/**
 * Both are set once in beforeAll and shared by the tests below. They are still undefined while
 * vitest collects the tests, so they can be read inside a test or hook but not in an it.each
 * table.
 */
let service: TestService;
let document: any;

/**
 * Written in lower case because they are used as keys of the document's path items. Code that
 * starts from an operation such as "GET /tasks" lowers the method again before the lookup.
 */
const methods = ["get", "put", "post", "delete"] as const;
/**
 * These answers stay open, so the request sweep below checks their status and then aborts them.
 */
const streamPaths = ["/corlen/settings/events", "/discovery/services/events", "/tasks/events", "/tools/vnc/events"];

function documentOperations(): string[] {
  // A path item with get and put, such as /corlen/autostart, gives two entries: "GET
  // /corlen/autostart" and "PUT /corlen/autostart". Other keys of the item are passed over.
  return Object.entries<Record<string, any>>(document.paths).flatMap(([path, item]) =>
    methods.filter((method) => item[method]).map((method) => `${method.toUpperCase()} ${path}`),
  );
}

/** Every route of the router as "METHOD /path", in router order. */
function routerOperations(router: Record<string, any> = publicApiRouter): string[] {
  return Object.values(router).flatMap((entry: any) => {
    // An entry with both a route and a handler is an operation; anything else is taken as a nested
    // router and walked in turn.
    const route = entry?.["~orpc"]?.route;
    // The pattern drops a trailing slash, so "/tasks/" becomes "/tasks" as in the document. It
    // needs a character before the slash, so a bare "/" stays as it is.
    if (route && entry["~orpc"].handler) return [`${route.method} ${route.path.replace(/(.)\/$/, "$1")}`];
    return routerOperations(entry);
  });
}

beforeAll(async () => {
  service = await startTestService({ settings: { "experimental.publicApi.enabled": true, "experimental.publicApi.token": token } });
  // The sweep over all operations really calls them, so quitting to install is replaced by a
  // function that does nothing and the test process lives on.
  vi.spyOn(service.services.selfUpdater, "quitAndInstall").mockImplementation(() => undefined);
  // Sent without a token although one is set: the document itself has to be readable without it.
  const answer = await restCall(service.port, { target: "/api/v1/spec.json" });
  expect(answer.status).toBe(200);
  document = answer.json;
});

afterAll(() => service?.stop());

describe("the OpenAPI document", () => {
  it("passes an independent validator", async () => {
    // The validator resolves references inside the object it is given, so it gets a copy.
    // Otherwise the later tests would no longer find the $ref entries they look for.
    await expect(SwaggerParser.validate(structuredClone(document))).resolves.toBeDefined();
  });

  it("carries the fixed parts", () => {
    expect(document.info).toEqual({
      title: "VANTYR Corlen API",
      version: "1.0.0",
      description: "Control and manage Vantyr and Ostrelle applications",
    });
    expect(document.servers).toEqual([{ url: "/api/v1" }]);
    expect(document.components.securitySchemes).toEqual({ bearerAuth: { type: "http", scheme: "bearer" } });
    expect(document.tags).toEqual(publicApiTags.map((tag) => ({ ...tag })));
    // A fixed number beside the comparison, because document and tag list could otherwise gain or
    // lose a tag together unnoticed.
    expect(document.tags).toHaveLength(15);
  });

  it("lists exactly the router's operations, each with one known tag and the bearer scheme", () => {
    // Both sides are sorted because the document groups methods by path while the router has its
    // own order. Equality works both ways: a route left out of the document fails, and so does a
    // documented operation without a route.
    expect(documentOperations().sort()).toEqual(routerOperations().sort());
    // Has to be changed whenever an operation is added or removed; it catches both lists shrinking
    // together.
    expect(documentOperations()).toHaveLength(96);
    const tagNames: string[] = publicApiTags.map((tag) => tag.name);
    for (const item of Object.values<Record<string, any>>(document.paths)) {
      for (const method of methods) {
        if (!item[method]) continue;
        expect(item[method].tags).toHaveLength(1);
        expect(tagNames).toContain(item[method].tags[0]);
        expect(item[method].security).toEqual([{ bearerAuth: [] }]);
      }
    }
  });

  it("splits inputs into path, query and body with their descriptions and defaults", () => {
    const getSetting = document.paths["/corlen/settings/{path}"].get;
    // The outer array is compared exactly, so an extra parameter fails, while objectContaining
    // leaves room for further keys within the one expected.
    expect(getSetting.parameters).toEqual([
      expect.objectContaining({
        name: "path",
        in: "path",
        required: true,
        schema: expect.objectContaining({ description: "Settings key path" }),
      }),
    ]);
    const listServices = document.paths["/discovery/services"].get;
    expect(listServices.parameters).toEqual([
      expect.objectContaining({
        name: "timeout",
        in: "query",
        schema: expect.objectContaining({ default: 3000, description: "Discovery timeout in ms" }),
      }),
    ]);
    const setAutostart = document.paths["/corlen/autostart"].put.requestBody.content["application/json"].schema;
    expect(setAutostart.properties.minimized).toMatchObject({ type: "boolean", default: false, description: "Start minimized" });
    // minimized is missing here because it has a default, so a client may leave it out. The
    // comparison also fixes the order of the names.
    expect(setAutostart.required).toEqual(["enabled", "asAdmin"]);
    expect(document.paths["/tasks"].post.responses).toHaveProperty("201");
  });

  it("lists every error of a route's typed-error set, with its status and data", () => {
    // The three routes share one set of errors, so each is expected to list all five codes, even
    // those that seem to belong to another of the three.
    for (const [path, method] of [
      ["/vantyr/instances/{type}", "get"],
      ["/vantyr/instances", "post"],
      ["/vantyr/instances/{type}/restart", "post"],
    ]) {
      const responses = document.paths[path][method].responses;
      expect(Object.keys(responses)).toEqual(expect.arrayContaining(["409", "404", "500"]));
      // The codes are searched for in the whole text of the responses, since several errors can
      // share one status and sit at different depths of its schema.
      const text = JSON.stringify(responses);
      for (const code of ["ALREADY_RUNNING", "NO_VERSIONS_INSTALLED", "VERSION_NOT_FOUND", "NOT_RUNNING", "STOP_FAILED"])
        expect(text).toContain(code);
      expect(text).toContain("availableVersions");
    }
    expect(JSON.stringify(document.paths["/vantyr/versions/{version}"].delete.responses["404"])).toContain("VERSION_NOT_FOUND");
  });

  it("describes the event streams as text/event-stream answers", () => {
    // An exact list of one: a JSON answer documented beside the stream would fail.
    for (const path of streamPaths) expect(Object.keys(document.paths[path].get.responses["200"].content)).toEqual(["text/event-stream"]);
  });

  it("has every path and method answered by the service as the document says", async () => {
    const answersAs = answerValidator();
    for (const operation of documentOperations()) {
      const [method, path] = operation.split(" ");
      // Each path parameter becomes "x", so /vantyr/instances/{type} is requested as
      // /api/v1/vantyr/instances/x. That name need not exist, since a documented error is as good
      // an answer here as a success.
      const target = `/api/v1${path.replace(/\{[^}]+\}/g, "x")}`;
      if (streamPaths.includes(path)) {
        // fetch resolves once the headers are in, so the status can be checked while the stream is
        // open. The abort then closes the connection, which would otherwise outlive the check.
        const controller = new AbortController();
        const response = await fetch(`http://127.0.0.1:${service.port}${target}`, {
          headers: { authorization: `Bearer ${token}` },
          signal: controller.signal,
        });
        expect(response.status, operation).toBe(200);
        controller.abort();
        continue;
      }
      // An empty body: routes with required fields refuse it (400), none may be unknown to the API.
      const answer = await restCall(service.port, { method, target, token, body: method === "GET" ? undefined : {} });
      // This text is how the legacy API answers an unknown route, so finding it would mean that
      // the request was never taken by the REST API.
      expect(answer.text, operation).not.toContain("No procedure found");
      answersAs(method, path, answer);
    }
  });

  it("documents an answer without a body with no content, and 204 always so", () => {
    const empty: string[] = [];
    for (const operation of documentOperations()) {
      const [method, path] = operation.split(" ");
      const responses = document.paths[path][method.toLowerCase()].responses;
      for (const [status, answer] of Object.entries<any>(responses)) {
        // Collects the successes without content as "METHOD /path status", in the form of the
        // examples expected below.
        if (status.startsWith("2") && !answer.content) empty.push(`${operation} ${status}`);
        if (status === "204") expect(answer.content, operation).toBeUndefined();
      }
    }
    // Only examples: other operations without a body may be in the list too.
    expect(empty).toEqual(
      expect.arrayContaining([
        "PUT /corlen/settings/{path} 200",
        "POST /corlen/actions/restart 200",
        "POST /tools/overlay/stop 200",
        "DELETE /autostart-entries/{taskName} 204",
        "DELETE /vantyr/instances/{type} 204",
      ]),
    );
    // This schema accepts everything, since {} matches any value and the "not" branch matches
    // none. It would tell a client nothing about an answer that may be absent.
    expect(JSON.stringify(document)).not.toContain('{"anyOf":[{},{"not":{}}]}');
  });

  it("makes a body whose fields are all optional optional", () => {
    const body = (path: string, method: string) => document.paths[path][method].requestBody;
    for (const [path, method] of [
      ["/tools/vnc/start", "post"],
      ["/corlen/actions/restart", "post"],
      ["/vantyr/actions/create-link", "post"],
      ["/system/actions/shutdown", "post"],
      ["/tasks", "post"],
      ["/displays/nvidia/unload", "post"],
      ["/vantyr/instances/{type}/restart", "post"],
    ]) {
      // Compared with false itself, so a requestBody that leaves out "required" fails as well,
      // although OpenAPI reads that as optional.
      expect(body(path, method).required, `${method} ${path}`).toBe(false);
    }
    for (const [path, method] of [
      ["/corlen/autostart", "put"],
      ["/tools/vnc/connect", "post"],
      ["/corlen/settings/{path}", "put"],
    ]) {
      expect(body(path, method).required, `${method} ${path}`).toBe(true);
    }
  });

  it("documents the errors of every operation with the one error schema", () => {
    expect(document.components.schemas.Error).toMatchObject({
      type: "object",
      properties: { defined: { type: "boolean" }, code: { type: "string" }, status: { type: "integer" }, message: { type: "string" } },
      required: ["defined", "code", "status", "message"],
    });
    // The closing quote is part of the search, so a schema whose name merely begins with "Error"
    // does not count. Searching the text also finds the reference inside a union.
    const refersToError = (answer: any) =>
      JSON.stringify(answer.content["application/json"].schema).includes('"#/components/schemas/Error"');
    for (const operation of documentOperations()) {
      const [method, path] = operation.split(" ");
      const responses = document.paths[path][method.toLowerCase()].responses;
      // These four have to be present on each operation: a missing one makes the helper throw.
      // "default" is named here because the pattern in the loop below matches only statuses that
      // begin with 4 or 5.
      for (const status of ["400", "401", "500", "default"]) expect(refersToError(responses[status]), `${operation} ${status}`).toBe(true);
      for (const [status, answer] of Object.entries<any>(responses)) {
        if (/^[45]/.test(status)) expect(refersToError(answer), `${operation} ${status}`).toBe(true);
      }
    }
    for (const [path, method, status] of [
      ["/corlen/settings/{path}", "get", "403"],
      ["/corlen/settings/{path}", "put", "403"],
      ["/system/actions/shutdown", "post", "403"],
      ["/displays/nvidia/{displayId}", "get", "404"],
    ]) {
      expect(document.paths[path][method].responses, `${method} ${path}`).toHaveProperty(status);
    }
    // The counterpart to the list above: 403 is documented where an operation can refuse, not
    // added to all of them.
    expect(document.paths["/corlen"].get.responses).not.toHaveProperty("403");
  });

  it("names the records that answers share, the network interfaces with every field", () => {
    expect(Object.keys(document.components.schemas)).toEqual(
      expect.arrayContaining([
        "Error",
        "NetworkInterfaceInfo",
        "TaskRecord",
        "DiscoveryPeer",
        "AutostartEntry",
        "FanControlConfig",
        "Success",
      ]),
    );
    const answer = (path: string) => document.paths[path].get.responses["200"].content;
    expect(answer("/system/network-interfaces")["application/json"].schema).toEqual({
      type: "array",
      items: { $ref: "#/components/schemas/NetworkInterfaceInfo" },
    });
    const nic = document.components.schemas.NetworkInterfaceInfo;
    // The number of required names shows that no field is optional or lost; the properties below
    // are samples of their types.
    expect(nic.required).toHaveLength(23);
    expect(nic.properties).toMatchObject({
      name: { type: "string" },
      isUp: { type: "boolean" },
      speed: { type: "integer" },
      ipv4Addresses: { type: "array", items: { type: "string" } },
      subnetmasks: { type: "array", items: { type: "string" } },
    });
    // The shared record has to appear as a reference. If it were written out in place, generated
    // clients would get a separate type for each answer.
    expect(JSON.stringify(answer("/tasks/events"))).toContain('"#/components/schemas/TaskRecord"');
    expect(JSON.stringify(answer("/tasks"))).toContain('"#/components/schemas/TaskRecord"');
    expect(JSON.stringify(answer("/discovery/services"))).toContain('"#/components/schemas/DiscoveryPeer"');
    expect(JSON.stringify(answer("/tools/overlay/status"))).toContain('"#/components/schemas/RunningStatus"');
  });
});

/**
 * A check of one answer against the document: JSON that validates against the
 * schema documented for its status (or the default answer), or no body where
 * the document gives no content.
 */
function answerValidator() {
  // With strict off, Ajv accepts keywords it does not know instead of throwing, and allErrors puts
  // every mismatch into the failure message.
  const ajv = new Ajv2020({ strict: false, allErrors: true });
  ajv.addSchema({ $id: "document", components: document.components }, "document");
  // A schema compiled on its own has no components below it, so its references are pointed at the
  // registered document: "#/components/schemas/Error" becomes
  // "document#/components/schemas/Error". References within the components resolve there already
  // and stay unchanged.
  const resolved = (schema: unknown) => JSON.parse(JSON.stringify(schema).replaceAll('"#/components/', '"document#/components/'));
  return (method: string, path: string, answer: { status: number; text: string; json: unknown }) => {
    const name = `${method} ${path} -> ${answer.status}`;
    const responses = document.paths[path][method.toLowerCase()].responses;
    // A status that is not listed falls back to the default answer, so an unlisted status still
    // has to match the documented shape.
    const documented = responses[String(answer.status)] ?? responses.default;
    const schema = documented?.content?.["application/json"]?.schema;
    if (!documented?.content) {
      expect(answer.text, `${name} has a body`).toBe("");
      return;
    }
    // Reached when the document gives content but none of it is JSON; without this check the
    // compile step would fail with a less clear message.
    expect(schema, `${name}: no JSON answer documented`).toBeDefined();
    const validate = ajv.compile(resolved(schema));
    // Arguments are evaluated from left to right, so validate.errors already belongs to this
    // answer when the message is built.
    expect(validate(answer.json), `${name}: ${answer.text.slice(0, 300)}\n${JSON.stringify(validate.errors)}`).toBe(true);
  };
}

describe("a typed client generated from the document", () => {
  let folder: string;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), "corlen-client-"));
    // Written as api.ts because the client types import "./api" from the same folder. The
    // generator gets a copy, so the shared document stays as it was fetched.
    writeFileSync(join(folder, "api.ts"), astToString(await openapiTS(structuredClone(document))));
  });

  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  // The errors of a program of the generated types and `calls`.
  function compile(calls: string): string[] {
    // A random name for each call, so one compilation does not overwrite the file of another.
    const file = join(folder, `calls-${Math.random().toString(36).slice(2)}.ts`);
    // clientTypes is declared further down the file. That works because this runs only inside
    // tests, after the whole module has been evaluated.
    writeFileSync(file, `${clientTypes}\n${calls}\n`);
    const program = ts.createProgram([file], { strict: true, noEmit: true, target: ts.ScriptTarget.ES2022, types: [], skipLibCheck: true });
    return ts.getPreEmitDiagnostics(program).map((diagnostic) => ts.flattenDiagnosticMessageText(diagnostic.messageText, "\n"));
  }

  it("types the calls a client makes", () => {
    // The annotations are the test: each one fails to compile if the generated type differs. For
    // example, "nothing: undefined" holds only while the settings PUT documents a success without
    // content.
    const errors = compile(`
      export async function use() {
        const nics = await call("/system/network-interfaces", "get");
        const speed: number = nics[0].speed;
        const up: boolean = nics[0].isUp;
        const masks: string[] = nics[0].subnetmasks;
        const started: { success: boolean } = await call("/tools/vnc/start", "post");
        await call("/tools/vnc/start", "post", { hideTrayIcon: true });
        await call("/corlen/actions/restart", "post");
        await call("/tasks", "post");
        const nothing: undefined = await call("/corlen/settings/{path}", "put", { value: "Stage 1" });
        const removed: undefined = await call("/autostart-entries/{taskName}", "delete");
        const tasks = await call("/tasks", "get");
        const task: components["schemas"]["TaskRecord"] | undefined = tasks["some-id"];
        const refusal: components["schemas"]["Error"] = { defined: false, code: "BAD_REQUEST", status: 400, message: "Invalid input" };
        return [speed, up, masks, started, nothing, removed, task, refusal];
      }
    `);
    expect(errors).toEqual([]);
  });

  // The argument counts follow from BodyArgs: path and method are two, a required body makes
  // three, and an operation without a body allows no third. Nothing is sent, since call is only
  // declared and the code is only type-checked.
  it.each([
    ["a required body left out", `call("/tools/vnc/connect", "post");`, /Expected 3 arguments, but got 2/],
    [
      "a field of the wrong type",
      `call("/tools/vnc/start", "post", { hideTrayIcon: "yes" });`,
      /'string' is not assignable to type 'boolean/,
    ],
    ["a body where the operation takes none", `call("/tools/overlay/stop", "post", { now: true });`, /Expected 2 arguments, but got 3/],
    [
      "a field the answer does not have",
      `call("/system/network-interfaces", "get").then((nics) => nics[0].subnetMask);`,
      /'subnetMask' does not exist/,
    ],
    [
      "a body read where there is none",
      `call("/corlen/actions/restart", "post").then((answer) => answer.success);`,
      /possibly 'undefined'/,
    ],
  ])("refuses %s", (_name, wrong, error) => {
    const errors = compile(`export const wrong = () => ${wrong}`);
    // Exactly one error, so the snippet fails for the intended reason and not also through a
    // broken import or a mistyped path.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(error);
  });
});

// A client's one call function over the generated types: the body its
// operation takes (required, optional or none) and the JSON of its success.
const clientTypes = `
import type { components, paths } from "./api";
type Method = "get" | "put" | "post" | "delete";
type Operation<P extends keyof paths, M extends Method> = paths[P][M];
type BodyArgs<O> = [O] extends [{ requestBody?: never }]
  ? []
  : O extends { requestBody: { content: { "application/json": infer B } } }
    ? [body: B]
    : O extends { requestBody?: { content: { "application/json": infer B } } }
      ? [body?: B]
      : [];
type Success<O> = O extends { responses: infer R }
  ? { [S in keyof R & (200 | 201 | 204)]: R[S] extends { content: { "application/json": infer J } } ? J : undefined }[keyof R & (200 | 201 | 204)]
  : never;
declare function call<P extends keyof paths, M extends Method & keyof paths[P]>(
  path: P,
  method: M,
  ...body: BodyArgs<Operation<P, M>>
): Promise<Success<Operation<P, M>>>;
export type { components };
`;

describe("the documentation page", () => {
  let browser: Browser | undefined;

  afterAll(() => browser?.close());

  it("renders the operations under the 15 tags with nothing but the service reachable", async () => {
    // Needs Chromium installed at this path, as playwright-core brings no browser of its own.
    browser = await chromium.launch({ executablePath: "/usr/bin/chromium", args: ["--no-sandbox"] });
    const page = await browser.newPage();
    const origin = `http://127.0.0.1:${service.port}`;
    const blocked: string[] = [];
    // Set up before the first navigation, so the page's earliest requests pass through it too.
    await page.route("**/*", (route) => {
      const url = route.request().url();
      // The slash after the origin matters: without it, port 4000 would also let through addresses
      // on port 40001.
      if (url.startsWith(`${origin}/`)) return route.continue();
      blocked.push(url);
      return route.abort();
    });
    const response = await page.goto(`${origin}/api/v1/docs`);
    expect(response?.status()).toBe(200);
    for (const tag of publicApiTags) {
      // Polled because the page's script draws the content after the navigation has finished.
      await expect.poll(() => page.getByText(tag.name, { exact: true }).count(), { timeout: 15000 }).toBeGreaterThan(0);
    }
    await expect.poll(() => page.getByText("Get corlen info").count(), { timeout: 15000 }).toBeGreaterThan(0);
    // Checked last, when the page has been drawn and has asked for what it needs. data: addresses
    // carry their content themselves and do not count as network requests.
    expect(blocked.filter((url) => !url.startsWith("data:"))).toEqual([]);
  });

  it("loads its script from the service, also with the token cleared", async () => {
    service.services.settingsStore.set("experimental.publicApi.token", "");
    try {
      const script = await restCall(service.port, { target: "/scalar/standalone.js" });
      expect(script.status).toBe(200);
      expect(script.headers["content-type"]).toContain("javascript");
      const page = await restCall(service.port, { target: "/api/v1/docs" });
      expect(page.text).toContain('src="/scalar/standalone.js"');
      // No absolute address may stand anywhere in the page, so it cannot point a browser at
      // another host.
      expect(page.text).not.toMatch(/https?:\/\//);
    } finally {
      // The service is shared by the whole file, so the token is put back even when an expectation
      // fails.
      service.services.settingsStore.set("experimental.publicApi.token", token);
    }
  });
});
