// An older Corlen for the namespace tests: it speaks only the legacy API on
// port 4000 (HTTP /api and its WebSocket), answers its root page, and
// announces itself on the LAN like any machine. With --key its payloads are
// encrypted with that key. Besides `corlen.info` and `corlen.salt` it serves
// `corlen.setting` for "corlen.displayName" and refuses every other key with
// NOT_FOUND "Unknown setting <key>". Prints "listening" once it is up.
//
//   node --import tsx test/netns/older-peer-node.ts --uid <uid> [--key <encryption key>]
import { createServer } from "node:http";
import { parseArgs } from "node:util";
import { TRPCError } from "@trpc/server";
import express from "express";
import { z } from "zod";
import { newId } from "../../src/lib/ids.js";
import { createLegacyTransformer } from "../../src/lib/legacy-wire/transformer.js";
import { createLegacyContextFactory } from "../../src/legacy-api/context.js";
import { buildLegacyRootRouter } from "../../src/legacy-api/legacy-root.js";
import { createLegacyHttpMiddleware, createLegacyWebSocketHandler } from "../../src/legacy-api/mount.js";
import { createLegacyRouter, legacyProcedure, plaintextProcedure } from "../../src/legacy-api/trpc.js";
import { createDiscoveryService } from "../../src/services/discovery/index.js";
import { contextServices } from "../helpers/context.js";
import { settingsStore } from "../helpers/context-services.js";

const { values } = parseArgs({ options: { uid: { type: "string" }, key: { type: "string", default: "" } } });
if (!values.uid) {
  console.error("--uid is required");
  process.exit(2);
}
const uid = values.uid;
const instance = { instanceId: uid, machineId: `${uid}-machine`, version: "2.9.0" };
const info = {
  uid,
  displayName: "Old machine",
  version: instance.version,
  machineType: "development",
  customServerEmoji: "",
  isEncrypted: values.key !== "",
  features: new Set<string>(),
};

const corlen = createLegacyRouter({
  info: plaintextProcedure.query(() => info),
  salt: legacyProcedure.query(() => newId()),
  setting: legacyProcedure.input(z.object({ path: z.string() })).query(({ input }) => {
    if (input.path === "corlen.displayName") return info.displayName;
    throw new TRPCError({ code: "NOT_FOUND", message: `Unknown setting ${input.path}` });
  }),
});
const root = buildLegacyRootRouter({
  transformer: createLegacyTransformer({ encryptionKey: values.key, type: "server" }),
  routers: [["corlen.", corlen]],
});
const createContext = createLegacyContextFactory(contextServices(instance));
const app = express();
app.get("/", (_req, res) => void res.type("text/plain").send("older Corlen"));
app.use("/api", createLegacyHttpMiddleware(root, createContext));
const server = createServer(app);
const sockets = createLegacyWebSocketHandler(root, createContext);
server.on("upgrade", (req, socket, head) => sockets.handleUpgrade(req, socket, head));
await new Promise<void>((resolve) => server.listen(4000, "0.0.0.0", () => resolve()));

const discovery = createDiscoveryService(
  {
    uid,
    displayName: info.displayName,
    discoveryAddress: "224.0.0.242",
    discoveryPort: 30242,
    ttl: 1,
    servicePort: 4000,
  },
  { settings: settingsStore },
);
discovery.query();
console.log("listening");

function shutdown(): void {
  discovery.close();
  void sockets.close();
  server.closeAllConnections();
  server.close(() => process.exit(0));
}
process.on("SIGTERM", shutdown);
process.on("SIGINT", shutdown);
