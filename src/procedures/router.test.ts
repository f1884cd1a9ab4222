import { isProcedure, type AnyProcedure } from "@orpc/server";
import { describe, expect, it } from "vitest";
import { baseProcedure } from "../rpc/base.js";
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
