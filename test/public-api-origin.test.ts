// With the REST API on, /api/v1 keeps its any-origin allowance behind the
// bearer gate, but what falls through from there to the legacy API does not.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService } from "./helpers/service.js";

const token = "k".repeat(48);
let port: number;
let stopAll: () => Promise<void>;

beforeAll(async () => {
  ({ port, stop: stopAll } = await startTestService({
    settings: { "experimental.publicApi.enabled": true, "experimental.publicApi.token": token },
  }));
});

afterAll(() => stopAll?.());

describe("REST API prefix and browser origins", () => {
  it("refuses a foreign page a legacy batch smuggled behind the open /docs path", async () => {
    const url = `http://127.0.0.1:${port}/api/v1/docs,corlen.salt?batch=1`;
    // Only the exact open paths pass the gate without the token.
    expect((await fetch(url, { headers: { origin: "http://evil.example" } })).status).toBe(401);
    const authorization = `Bearer ${token}`;
    const foreign = await fetch(url, { headers: { origin: "http://evil.example", authorization } });
    expect(foreign.status).toBe(403);
    // Without an Origin (a peer, a command-line client) the legacy API still answers it.
    const plain = await fetch(url, { headers: { authorization } });
    expect(plain.status).not.toBe(403);
    expect(plain.status).not.toBe(401);
  });

  it("keeps the bearer gate on /api/v1 for a foreign page", async () => {
    const response = await fetch(`http://127.0.0.1:${port}/api/v1/tasks`, { headers: { origin: "http://evil.example" } });
    expect(response.status).toBe(401);
  });
});
