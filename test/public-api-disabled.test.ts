// With the REST API off at start, /api/v1 belongs to the legacy API, no token
// is made, and the documentation page's script is served all the same.
import { afterAll, beforeAll, expect, it } from "vitest";
import { restCall } from "./helpers/rest-client.js";
import { startTestService, type TestService } from "./helpers/service.js";

let service: TestService;

beforeAll(async () => {
  service = await startTestService({ settings: { "experimental.publicApi.enabled": false, "experimental.publicApi.token": "" } });
});

afterAll(() => service?.stop());

it("leaves /api/v1 to the legacy API and makes no token", async () => {
  for (const target of ["/api/v1/corlen", "/api/v1/docs", "/api/v1/spec.json"]) {
    const answer = await restCall(service.port, { target });
    expect(answer.status, target).toBe(404);
    expect(answer.text, target).toContain("No procedure found");
  }
  expect(service.services.settingsStore.get("experimental.publicApi.token")).toBe("");
});

it("serves the documentation page's script", async () => {
  const script = await restCall(service.port, { target: "/scalar/standalone.js" });
  expect(script.status).toBe(200);
  expect(script.text).toContain("createApiReference");
});
