// GET /api/v1/corlen with the token through the whole HTTP chain of the
// service (simulators behind it), against a bare node:http handler that
// answers the same JSON, with 16 connections each, in alternating rounds.
import autocannon from "autocannon";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { startTestService } from "../test/helpers/service.js";
import { alternateRounds, median } from "./calls.js";

const CONNECTIONS = 16;
const SECONDS = 4;
const ROUNDS = 3;
const TARGET_RATIO = 0.4;
const TOKEN = "b".repeat(48);

async function load(url: string, headers: Record<string, string> = {}) {
  // The load comes from worker threads, so the server under test has the event loop to itself.
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, headers, workers: 2 });
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  return { requestsPerSecond: result.requests.average, medianMs: result.latency.p50 };
}

export async function benchRest(): Promise<void> {
  const service = await startTestService({
    settings: { "experimental.publicApi.enabled": true, "experimental.publicApi.token": TOKEN },
  });
  // The request log writes a line per request; the figures are of the API, not of the console.
  const log = console.log;
  console.log = () => undefined;
  try {
    const url = `http://127.0.0.1:${service.port}/api/v1/corlen`;
    const headers = { authorization: `Bearer ${TOKEN}` };
    const body = await (await fetch(url, { headers })).text();
    const bare = createServer((_req, res) => {
      res.writeHead(200, { "content-type": "application/json", "content-length": Buffer.byteLength(body) });
      res.end(body);
    });
    await new Promise<void>((resolve) => bare.listen(0, "127.0.0.1", resolve));
    const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}/`;

    await load(url, headers); // warm-up
    const rounds = await alternateRounds(ROUNDS, { rest: () => load(url, headers), plain: () => load(bareUrl) });
    bare.close();
    const rest = {
      requestsPerSecond: median(rounds.rest.map((r) => r.requestsPerSecond)),
      medianMs: median(rounds.rest.map((r) => r.medianMs)),
    };
    const plain = {
      requestsPerSecond: median(rounds.plain.map((r) => r.requestsPerSecond)),
      medianMs: median(rounds.plain.map((r) => r.medianMs)),
    };

    console.log = log;
    console.log(`REST GET /api/v1/corlen (${CONNECTIONS} connections, ${ROUNDS} alternating rounds of ${SECONDS} s, medians)`);
    console.log(`  REST API : ${rest.requestsPerSecond.toFixed(0)} req/s, median ${rest.medianMs} ms`);
    console.log(`  node:http: ${plain.requestsPerSecond.toFixed(0)} req/s, median ${plain.medianMs} ms`);
    const ratio = rest.requestsPerSecond / plain.requestsPerSecond;
    console.log(`  ratio    : ${ratio.toFixed(2)}x node:http (goal >= ${TARGET_RATIO}x) ${ratio >= TARGET_RATIO ? "met" : "MISSED"}`);
  } finally {
    console.log = log;
    await service.stop();
  }
}
