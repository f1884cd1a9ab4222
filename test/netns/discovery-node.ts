// A discovery-only machine for the namespace tests: runs the discovery service
// and prints what it hears on stdout, one JSON object a line:
//   {"event":"open","addresses":[...]}   whenever its open interfaces change
//   {"event":"discovery","peer":{...},"at":<ms since start>}
// Its own log lines go to stderr. Standard input takes "query" (announce once
// on every open interface) and "close". SIGTERM closes it too.
//
//   node --import tsx test/netns/discovery-node.ts --uid <uid> [--name <display name>]
//        [--service-port 4000] [--port 30242] [--group 224.0.0.242] [--ttl 1]
import { createInterface } from "node:readline";
import { parseArgs } from "node:util";
import { createDiscoveryService } from "../../src/services/discovery/index.js";
import { settingsFilePath } from "../../src/lib/paths.js";
import { createSettingsStore } from "../../src/lib/settings.js";

const { values } = parseArgs({
  options: {
    uid: { type: "string" },
    name: { type: "string" },
    "service-port": { type: "string", default: "4000" },
    port: { type: "string", default: "30242" },
    group: { type: "string", default: "224.0.0.242" },
    ttl: { type: "string", default: "1" },
  },
});
if (!values.uid) {
  console.error("--uid is required");
  process.exit(2);
}

// stdout carries only the JSON lines.
console.log = console.error;
console.info = console.error;
console.warn = console.error;
const started = performance.now();
const print = (record: object) => process.stdout.write(`${JSON.stringify(record)}\n`);

const service = createDiscoveryService(
  {
    uid: values.uid,
    displayName: values.name ?? values.uid,
    discoveryAddress: values.group,
    discoveryPort: Number(values.port),
    ttl: Number(values.ttl),
    servicePort: Number(values["service-port"]),
  },
  { settings: createSettingsStore(settingsFilePath) },
);
service.on("discovery", (peer) => print({ event: "discovery", peer, at: Math.round(performance.now() - started) }));

let reported = "";
const watchOpen = setInterval(() => {
  const addresses = service.getOpenSocketAddresses();
  if (JSON.stringify(addresses) === reported) return;
  reported = JSON.stringify(addresses);
  print({ event: "open", addresses });
}, 50);

function shutdown(): void {
  clearInterval(watchOpen);
  service.close();
  process.exit(0);
}

createInterface({ input: process.stdin }).on("line", (line) => {
  const command = line.trim();
  if (command === "query") service.query();
  else if (command === "close") shutdown();
});
process.on("SIGTERM", shutdown);
process.on("SIGINT", shutdown);
