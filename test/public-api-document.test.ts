// The REST API's OpenAPI document, checked by an independent validator and
// against the routes the running service serves, and its documentation page
// in a real browser with no network but the service.
import SwaggerParser from "@apidevtools/swagger-parser";
import { chromium, type Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { publicApiRouter } from "../src/rest-api/router.js";
import { publicApiTags } from "../src/rest-api/tags.js";
import { restCall } from "./helpers/rest-client.js";
import { startTestService, type TestService } from "./helpers/service.js";

// Operations that would end the test process.

const token = "d".repeat(48);
let service: TestService;
let document: any;

const methods = ["get", "put", "post", "delete"] as const;
const streamPaths = ["/corlen/settings/events", "/discovery/services/events", "/tasks/events", "/tools/vnc/events"];

function documentOperations(): string[] {
  return Object.entries<Record<string, any>>(document.paths).flatMap(([path, item]) =>
    methods.filter((method) => item[method]).map((method) => `${method.toUpperCase()} ${path}`),
  );
}

/** Every route of the router as "METHOD /path", in router order. */
function routerOperations(router: Record<string, any> = publicApiRouter): string[] {
  return Object.values(router).flatMap((entry: any) => {
    const route = entry?.["~orpc"]?.route;
    if (route && entry["~orpc"].handler) return [`${route.method} ${route.path.replace(/(.)\/$/, "$1")}`];
    return routerOperations(entry);
  });
}

beforeAll(async () => {
  service = await startTestService({ settings: { "experimental.publicApi.enabled": true, "experimental.publicApi.token": token } });
  vi.spyOn(service.services.selfUpdater, "quitAndInstall").mockImplementation(() => undefined);
  const answer = await restCall(service.port, { target: "/api/v1/spec.json" });
  expect(answer.status).toBe(200);
  document = answer.json;
});

afterAll(() => service?.stop());

describe("the OpenAPI document", () => {
  it("passes an independent validator", async () => {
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
    expect(document.tags).toHaveLength(15);
  });

  it("lists exactly the router's operations, each with one known tag and the bearer scheme", () => {
    expect(documentOperations().sort()).toEqual(routerOperations().sort());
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
    expect(setAutostart.required).toEqual(["enabled", "asAdmin"]);
    expect(document.paths["/tasks"].post.responses).toHaveProperty("201");
  });

  it("lists every error of a route's typed-error set, with its status and data", () => {
    for (const [path, method] of [
      ["/vantyr/instances/{type}", "get"],
      ["/vantyr/instances", "post"],
      ["/vantyr/instances/{type}/restart", "post"],
    ]) {
      const responses = document.paths[path][method].responses;
      expect(Object.keys(responses)).toEqual(expect.arrayContaining(["409", "404", "500"]));
      const text = JSON.stringify(responses);
      for (const code of ["ALREADY_RUNNING", "NO_VERSIONS_INSTALLED", "VERSION_NOT_FOUND", "NOT_RUNNING", "STOP_FAILED"])
        expect(text).toContain(code);
      expect(text).toContain("availableVersions");
    }
    expect(JSON.stringify(document.paths["/vantyr/versions/{version}"].delete.responses["404"])).toContain("VERSION_NOT_FOUND");
  });

  it("describes the event streams as text/event-stream answers", () => {
    for (const path of streamPaths) expect(Object.keys(document.paths[path].get.responses["200"].content)).toEqual(["text/event-stream"]);
  });

  it("has every path and method answered by the service", async () => {
    for (const operation of documentOperations()) {
      const [method, path] = operation.split(" ");
      const target = `/api/v1${path.replace(/\{[^}]+\}/g, "x")}`;
      if (streamPaths.includes(path)) {
        const controller = new AbortController();
        const response = await fetch(`http://127.0.0.1:${service.port}${target}`, {
          headers: { authorization: `Bearer ${token}` },
          signal: controller.signal,
        });
        expect(response.status, operation).toBe(200);
        controller.abort();
        continue;
      }
      // An empty body: most routes refuse it (400), none may be unknown (a 404 is the route's own answer, for "x").
      const answer = await restCall(service.port, { method, target, token, body: method === "GET" ? undefined : {} });
      if (answer.status === 404) expect(answer.json?.code, operation).toMatch(/NOT_FOUND$/);
    }
  });
});

describe("the documentation page", () => {
  let browser: Browser | undefined;

  afterAll(() => browser?.close());

  it("renders the operations under the 15 tags with nothing but the service reachable", async () => {
    browser = await chromium.launch({ executablePath: "/usr/bin/chromium", args: ["--no-sandbox"] });
    const page = await browser.newPage();
    const origin = `http://127.0.0.1:${service.port}`;
    const blocked: string[] = [];
    await page.route("**/*", (route) => {
      const url = route.request().url();
      if (url.startsWith(`${origin}/`)) return route.continue();
      blocked.push(url);
      return route.abort();
    });
    const response = await page.goto(`${origin}/api/v1/docs`);
    expect(response?.status()).toBe(200);
    for (const tag of publicApiTags) {
      await expect.poll(() => page.getByText(tag.name, { exact: true }).count(), { timeout: 15000 }).toBeGreaterThan(0);
    }
    await expect.poll(() => page.getByText("Get corlen info").count(), { timeout: 15000 }).toBeGreaterThan(0);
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
      expect(page.text).not.toMatch(/https?:\/\//);
    } finally {
      service.services.settingsStore.set("experimental.publicApi.token", token);
    }
  });
});
