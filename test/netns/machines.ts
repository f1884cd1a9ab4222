// Whole Corlen machines in test hosts: each runs the program as `npm start`
// does on a machine (its own simulators and data folder), and plain RPC calls
// from inside a host reach its service.
import { chmodSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { decodeInstanceData } from "../../src/lib/instance-data.js";
import { chromiumPath } from "../browser/helpers/browser.js";
import { nodeCommand, type NetnsHost, type NetnsProcess } from "./harness.js";

const headlessSwitches = ["--disable-gpu", "--in-process-gpu", "--disable-software-rasterizer"];

export interface Machine {
  host: NetnsHost;
  process: NetnsProcess;
  uid: string;
}

/** Starts the program in `host`; `env` adds to its environment. */
export async function startMachine(
  host: NetnsHost,
  settings: Record<string, unknown> = {},
  env: Record<string, string> = {},
): Promise<Machine> {
  if (Object.keys(settings).length > 0) writeFileSync(join(host.dataDir, "settings.json"), JSON.stringify(settings));
  const [command, args] = nodeCommand("scripts/dev-start.ts", headlessSwitches);
  const started = host.spawn(command, args, {
    env: { CORLEN_ADMIN_ADDRESS: undefined, CORLEN_HWMON_ADDRESS: undefined, CORLEN_DEV_FOLDER: undefined, ...env },
  });
  await started.waitForLine(/Listening on port 4000/, 40_000).catch((error: unknown) => {
    throw new Error(`${host.name} did not start: ${String(error)}\n${started.tail()}`);
  });
  const { instanceId } = decodeInstanceData(readFileSync(join(host.dataDir, "instance.dat"), "utf8"));
  return { host, process: started, uid: instanceId };
}

/** Calls `path` on `from`'s service (addressed to `target` when given); throws the procedure error. */
export async function call(from: Machine, path: string, input?: unknown, target?: string): Promise<any> {
  const args = ["--path", path];
  if (input !== undefined) args.push("--input", JSON.stringify(input));
  if (target) args.push("--target", target);
  const [command, commandArgs] = nodeCommand("test/netns/rpc-client.ts", args);
  const { stdout } = await from.host.run(command, commandArgs);
  const reply = JSON.parse(stdout.trim().split("\n").pop()!) as { ok: boolean; result?: unknown; code?: string; message?: string };
  if (!reply.ok) throw new Error(`${path} failed: ${reply.code} ${reply.message}`);
  return reply.result;
}

/** Polls `probe` every 250 ms until it gives a value. */
export async function until<T>(what: string, timeoutMs: number, probe: () => Promise<T | undefined>): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  while (Date.now() < deadline) {
    try {
      const value = await probe();
      if (value !== undefined) return value;
    } catch (error) {
      last = error;
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`${what} not reached within ${timeoutMs} ms${last ? `: ${String(last)}` : ""}`);
}

/** A chromium that runs inside `host`'s namespace, for playwright to launch (a wrapper script written into `folder`). */
export function chromiumIn(host: NetnsHost, folder: string): string {
  const wrapper = join(folder, "chromium-in-netns.sh");
  writeFileSync(wrapper, `#!/bin/sh\nexec ip netns exec ${host.namespace} ${chromiumPath()} "$@"\n`);
  chmodSync(wrapper, 0o755);
  return wrapper;
}
