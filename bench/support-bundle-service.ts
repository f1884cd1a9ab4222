// The service side of the support-bundle benchmark: the /diagnostics routes
// over a given root folder, in a process of their own so that its peak memory
// is the bundle's alone. Prints its port; on any line on stdin prints its peak
// RSS in bytes and exits.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import express from "express";
import { createDiagnosticsRoutes } from "../src/http-routes/diagnostics-routes.js";

const root = process.argv[2];
if (!root) throw new Error("usage: support-bundle-service.ts <root folder>");

console.log = () => {};
const app = express();
app.use(
  "/diagnostics",
  createDiagnosticsRoutes(
    { instanceId: "bench", machineId: "bench", version: "bench" },
    { build: { rootFolder: root, includeEventLogs: false, systemInfoText: async () => "bench\n" } },
  ),
);
const server = createServer(app);
server.listen(0, "127.0.0.1", () => {
  process.stdout.write(`${(server.address() as AddressInfo).port}\n`);
});
process.stdin.once("data", () => {
  process.stdout.write(`${process.resourceUsage().maxRSS * 1024}\n`);
  process.exit(0);
});
