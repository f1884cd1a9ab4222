// What the REST API makes of requests that client writers get wrong: bodies
// that are missing, empty or no JSON object, names in a path that are dot
// segments or separators, and methods that a path does not serve. Each gets
// the API's own answer (a 400 in the error shape, or the operation served with
// its defaults), never the legacy API's 415 or a 500.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rawRestCall, restCall, type RestAnswer } from "./helpers/rest-client.js";
import { startTestService, type TestService } from "./helpers/service.js";

/**
 * Sends hand-written HTTP requests to one running service whose token is fixed for the file.
 * Request bodies are tested as a product of operations and body forms, 4 times 12 or 48 cases,
 * while names in the path and unserved methods have tables of their own. send writes the request
 * head itself, so a header can really be absent and a path arrives as typed; expectRefused holds
 * the one shape that each 400 has to take.
 */
const token = "i".repeat(48);
let service: TestService;

beforeAll(async () => {
  service = await startTestService({ settings: { "experimental.publicApi.enabled": true, "experimental.publicApi.token": token } });
});

afterAll(() => service?.stop());

/** One request as raw bytes: `body` undefined sends no body and no Content-Length at all. */
function send(requestLine: string, body: string | undefined, contentType: string | undefined): Promise<RestAnswer> {
  const headers = [`Host: 127.0.0.1`, `Authorization: Bearer ${token}`];
  if (contentType !== undefined) headers.push(`Content-Type: ${contentType}`);
  // Content-Length counts bytes, not characters, hence byteLength. An empty string still sends
  // "Content-Length: 0", which makes it a different case from undefined.
  if (body !== undefined) headers.push(`Content-Length: ${Buffer.byteLength(body)}`);
  // The request line is passed on as text, because a client that parses the URL would collapse
  // ".." before sending and the service would never see it.
  return rawRestCall(service.port, `${requestLine} HTTP/1.1\r\n${headers.join("\r\n")}`, body);
}

function expectRefused(answer: RestAnswer, message?: string | RegExp): void {
  // The answer's text is the failure message, so a wrong status shows what the service said.
  expect(answer.status, answer.text).toBe(400);
  expect(answer.json).toMatchObject({ defined: false, code: "BAD_REQUEST", status: 400 });
  if (message !== undefined) expect(answer.json.message).toMatch(message);
}

describe("request bodies", () => {
  // Operations whose body has required fields and operations whose fields are all optional,
  // each with and without a name in the path; `served` is the answer of the operation itself.
  const operations = [
    { name: "required fields", line: "POST /api/v1/services/start", valid: '{"name":"no-such-feature"}', optional: false, served: 200 },
    {
      name: "required fields after a path name",
      line: "PUT /api/v1/autostart-entries/no-such",
      valid: '{"enabled":true}',
      optional: false,
      served: 200,
    },
    { name: "optional fields", line: "POST /api/v1/tasks", valid: '{"infoText":"x"}', optional: true, served: 201 },
    // No ostrelle runs: the operation itself answers its listed error.
    {
      name: "optional fields after a path name",
      line: "DELETE /api/v1/vantyr/instances/ostrelle",
      valid: '{"force":false}',
      optional: true,
      served: 404,
    },
  ];
  const json = "application/json";
  // Each row holds a label, a function that makes the body from the operation's valid one, the
  // content type, and the result to expect. "missing" depends on the operation: it is refused
  // where fields are required and served where all are optional.
  const bodies: [string, (valid: string) => string | undefined, string | undefined, "missing" | "refused" | "valid"][] = [
    ["no body at all", () => undefined, undefined, "missing"],
    ["no body, with a JSON content type", () => undefined, json, "missing"],
    ["an empty body with a JSON content type", () => "", json, "missing"],
    ["an empty text body", () => "", "text/plain", "missing"],
    ["null", () => "null", json, "refused"],
    ["a JSON array", () => "[]", json, "refused"],
    ["a JSON text", () => '"text"', json, "refused"],
    ["a JSON number", () => "42", json, "refused"],
    ["text that is no JSON, sent as JSON", () => "hello", json, "refused"],
    ["a JSON object sent as plain text", (valid) => valid, "text/plain", "refused"],
    ["a JSON object without a content type", (valid) => valid, undefined, "valid"],
    ["a JSON object", (valid) => valid, json, "valid"],
  ];
  const cases = operations.flatMap((operation) => bodies.map(([label, body, type, kind]) => ({ operation, label, body, type, kind })));

  it.each(cases)("$operation.name, $label", async ({ operation, body, type, kind }) => {
    const answer = await send(operation.line, body(operation.valid), type);
    // Holds for operations with optional fields as well: null or an array is a wrong body, not a
    // missing one.
    if (kind === "refused") return expectRefused(answer, /JSON/);
    // A missing body is read as one without fields, so the complaint comes from input validation
    // and not from JSON parsing. With only optional fields the case falls through to the served
    // answer.
    if (kind === "missing" && !operation.optional) return expectRefused(answer, /^Input validation failed: /);
    expect(answer.status, answer.text).toBe(operation.served);
    // defined: true marks an error that the operation lists itself, which tells this 404 from one
    // for an unknown path.
    if (operation.served === 404) expect(answer.json).toMatchObject({ defined: true, code: "NOT_RUNNING" });
  });

  it.each([
    ["POST /api/v1/tools/vnc/start", 200],
    ["POST /api/v1/corlen/actions/restart", 200],
    ["POST /api/v1/vantyr/actions/create-link", 200],
    ["POST /api/v1/system/actions/shutdown", 200],
    ["POST /api/v1/tasks", 201],
    ["POST /api/v1/displays/nvidia/unload", 200],
  ])("%s without a body is served", async (line, status) => {
    const answer = await send(line, undefined, undefined);
    expect(answer.status, answer.text).toBe(status);
  });

  it("serves an operation without a body with the defaults of its fields", async () => {
    const answer = await send("POST /api/v1/tasks", undefined, undefined);
    expect(answer.status).toBe(201);
    // The request gave no fields, so the sender has to come from the display name in the settings.
    // The task is read from the service's own table because the answer is used only for its id.
    const task = service.services.tasks.taskTable[answer.json.taskId];
    expect(task).toMatchObject({ isDone: false, sender: service.services.settingsStore.get("corlen.displayName") });
  });
});

describe("names in the path", () => {
  // The forms cover dot segments as typed, fully or partly percent-encoded, and both separators,
  // encoded or plain. A name that is only dots is refused even where a further segment such as
  // /run follows.
  it.each([
    "DELETE /api/v1/autostart-entries/..",
    "DELETE /api/v1/autostart-entries/.",
    "DELETE /api/v1/autostart-entries/%2e%2e",
    "DELETE /api/v1/autostart-entries/%2E.",
    "DELETE /api/v1/autostart-entries/a%2Fb",
    "DELETE /api/v1/autostart-entries/a%5Cb",
    "DELETE /api/v1/autostart-entries/a\\b",
    "PUT /api/v1/autostart-entries/%2e%2e",
    "POST /api/v1/autostart-entries/../run",
    "POST /api/v1/autostart-entries/..",
    "GET /api/v1/corlen/settings/..",
    "GET /api/v1/displays/nvidia/..",
    "GET /api/v1/drives/..%2F/share",
    "GET /api/v1/drives/a%2Fb/share",
    "DELETE /api/v1/vantyr/versions/%2e%2e",
    "DELETE /api/v1/vantyr/installers/..",
    "PUT /api/v1/tools/fan-control/mode/..%2F..%2Fx/speeds",
  ])("%s is refused", async (line) => {
    // A GET goes without a body; the others send an empty object, so that the refusal comes from
    // the name and not from a missing body.
    const answer = await send(line, line.startsWith("GET") ? undefined : "{}", "application/json");
    expectRefused(answer, /^Invalid path parameter \w+: /);
  });

  // The near misses that must keep working. In the last one the dots stand outside a parameter, so
  // /docs/../corlen/settings simply resolves to /corlen/settings.
  it.each([
    ["an entry name with a blank", "DELETE /api/v1/autostart-entries/Some%20Entry", 204],
    ["a drive with its root backslash", "GET /api/v1/drives/D:%5C/share", 200],
    ["the literal segment beside a name", "GET /api/v1/vantyr/instances/live-systems", 200],
    ["dot segments outside any name", "GET /api/v1/docs/../corlen/settings", 200],
  ])("%s is served", async (_name, line, status) => {
    expect((await send(line, undefined, undefined)).status).toBe(status);
  });
});

describe("methods a path does not serve", () => {
  // The live-systems row joins two routes: GET is served for the literal segment, and DELETE comes
  // from the route with {type} in that place.
  it.each([
    ["TRACE", "/api/v1/corlen", "GET"],
    ["PATCH", "/api/v1/corlen/autostart", "GET, PUT"],
    ["DELETE", "/api/v1/tasks", "GET, POST"],
    ["PUT", "/api/v1/vantyr/instances/live-systems", "GET, DELETE"],
    ["POST", "/api/v1/autostart-entries/x", "DELETE, PUT"],
    ["POST", "/api/v1/spec.json", "GET"],
    ["DELETE", "/api/v1/docs", "GET"],
  ])("%s %s answers 405", async (method, target, allowed) => {
    const answer = await restCall(service.port, { method, target, token });
    expect(answer.status).toBe(405);
    // Compared as one string, so the order of the methods counts as well.
    expect(answer.headers.allow).toBe(allowed);
    expect(answer.json).toMatchObject({ defined: false, code: "METHOD_NOT_SUPPORTED", status: 405 });
  });

  it("still asks for the token first", async () => {
    // Sent without a token: the answer is 401 and not 405, so a caller without one does not learn
    // which methods a path serves.
    expect((await restCall(service.port, { method: "TRACE", target: "/api/v1/corlen" })).status).toBe(401);
  });
});
