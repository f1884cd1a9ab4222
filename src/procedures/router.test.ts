import { call, isProcedure, type AnyProcedure } from "@orpc/server";
import { describe, expect, it } from "vitest";
import { baseProcedure, type ProcedureMeta } from "../rpc/base.js";
import type { OlderPeerRoute } from "../rpc/older-peer.js";
import { localContext } from "../../test/helpers/context.js";
import { olderPeerTables } from "./older-peer.js";
import { rootRouter } from "./router.js";

const ROOT_KEY_ORDER = [
  "corlen",
  "ipmi",
  "os",
  "hardwareMonitor",
  "vantyr",
  "nvidia",
  "network",
  "vnc",
  "overlay",
  "alignmentTool",
  "fanControl",
  "hotkeyAgent",
];

function procedures(node: unknown, path: string[] = []): [string, AnyProcedure][] {
  if (isProcedure(node)) return [[path.join("."), node]];
  return Object.entries(node as Record<string, unknown>).flatMap(([key, child]) => procedures(child, [...path, key]));
}

describe("the RPC root router", () => {
  it("has only known root keys, in their order", () => {
    const keys = Object.keys(rootRouter);
    expect(keys.length).toBeGreaterThan(0);
    expect(keys).toEqual(ROOT_KEY_ORDER.filter((key) => keys.includes(key)));
  });

  it("builds every procedure from baseProcedure, so inputs are validated with the schema's message", () => {
    const [baseMiddleware] = baseProcedure["~orpc"].middlewares;
    const all = procedures(rootRouter);
    expect(all.length).toBeGreaterThan(0);
    for (const [path, procedure] of all) {
      expect(procedure["~orpc"].middlewares[0], path).toBe(baseMiddleware);
      if (procedure["~orpc"].inputSchema) expect(procedure["~orpc"].inputValidationIndex, path).toBeGreaterThanOrEqual(1);
    }
  });
});

const meta = (procedure: AnyProcedure) => procedure["~orpc"].meta as ProcedureMeta;

const isAsyncGeneratorFunction = (fn: unknown) => Object.prototype.toString.call(fn) === "[object AsyncGeneratorFunction]";

// Procedures without a legacy twin: for an older peer they act on the machine
// that received the call (its sign-in, companion services, databases, token,
// development deploy), and wake-on-LAN is sent from here.
const ACT_HERE = [
  /^corlen\.api\.token\./,
  /^corlen\.auth\./,
  /^corlen\.servers\./,
  /^corlen\.services\./,
  /^corlen\.update\.dev\./,
  /^network\.wol\.send$/,
];

describe("older peers", () => {
  const all = procedures(rootRouter);
  const tables = Object.entries(olderPeerTables);

  it("validates input and output right after the schema-message step, before the older-peer step", () => {
    const [inputComplaint, olderPeerStep] = baseProcedure["~orpc"].middlewares;
    for (const [path, procedure] of all) {
      const def = procedure["~orpc"];
      expect(def.middlewares.slice(0, 2), path).toEqual([inputComplaint, olderPeerStep]);
      if (def.inputSchema) expect(def.inputValidationIndex, path).toBe(1);
      if (def.outputSchema) expect(def.outputValidationIndex, path).toBe(1);
    }
  });

  it("gives every procedure its root key's translation, unless it has no legacy twin", () => {
    for (const [path, procedure] of all) {
      const translation = olderPeerTables[path.split(".")[0]]?.[path];
      expect(meta(procedure).olderPeer, path).toBe(translation);
      expect(translation === undefined, path).toBe(ACT_HERE.some((pattern) => pattern.test(path)));
    }
  });

  it("has no translation without a procedure, under its own root key, and a route for every single call", () => {
    const paths = new Set(all.map(([path]) => path));
    for (const [rootKey, table] of tables) {
      for (const [path, translation] of Object.entries(table)) {
        expect(paths.has(path) && path.startsWith(`${rootKey}.`), path).toBe(true);
        const route = translation as OlderPeerRoute;
        if ("kind" in route && !route.run) expect(route.path, path).toMatch(/^[a-zA-Z]+\.[a-zA-Z.]+$/);
      }
    }
  });
});

describe("streams", () => {
  const all = procedures(rootRouter);

  it("marks exactly the procedures that stream", async () => {
    for (const [path, procedure] of all) {
      const handler = procedure["~orpc"].handler;
      if (isAsyncGeneratorFunction(handler)) {
        expect(meta(procedure).stream, path).toBeDefined();
      } else if (meta(procedure).stream) {
        // A stream handler that is not a generator: it must answer an event stream.
        const output = await call(procedure, undefined, { context: localContext() });
        expect(typeof (output as AsyncIterator<unknown>)?.next, path).toBe("function");
        await (output as AsyncIterator<unknown>).return?.();
      }
    }
  });

  // A stream forwarded to a peer that speaks the RPC API is re-tried on a link
  // of its own ("watch"); the others travel over the shared link.
  it.each([
    ["corlen.tasks.watch", "watch"],
    ["corlen.settings.watch", "watch"],
    ["corlen.servers.connections.watch", "watch"],
    ["vnc.watch", "watch"],
    ["hardwareMonitor.metrics.watch", "watch"],
    ["hardwareMonitor.metrics.cpu.watch", "watch"],
    ["hardwareMonitor.runs.current.state.watch", "watch"],
    ["corlen.update.watch.update-available", "watch"],
    ["corlen.update.watch.download-progress", "watch"],
    ["corlen.auth.updates", "plain"],
    ["hardwareMonitor.metrics.cpu.watchById", "plain"],
    ["hardwareMonitor.metrics.ram.watchById", "plain"],
    ["corlen.tasks.list", undefined],
  ])("%s: %s", (path, kind) => {
    const found = all.find(([candidate]) => candidate === path);
    expect(found, path).toBeDefined();
    expect(meta(found![1]).stream).toBe(kind);
  });
});
