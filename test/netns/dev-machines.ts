// Service processes on the machines (network namespaces) of a test or a
// benchmark, started as `npm start` starts them.
import { readFileSync } from "node:fs";
import path from "node:path";
import { decodeInstanceData } from "../../src/lib/instance-data.js";
import { nodeCommand, type NetnsHost } from "./harness.js";

const headlessSwitches = ["--disable-gpu", "--in-process-gpu", "--disable-software-rasterizer"];

/** Starts the service on `host` as `npm start` does; resolves its uid once it listens on port 4000. */
export async function startDevMachine(host: NetnsHost): Promise<string> {
  const [command, args] = nodeCommand("scripts/dev-start.ts", headlessSwitches);
  const started = host.spawn(command, args, {
    env: { CORLEN_ADMIN_ADDRESS: undefined, CORLEN_HWMON_ADDRESS: undefined, CORLEN_DEV_FOLDER: undefined },
  });
  await started.waitForLine(/Listening on port 4000/, 60_000);
  return decodeInstanceData(readFileSync(path.join(host.dataDir, "instance.dat"), "utf8")).instanceId;
}

/** The uids `host` is connected to now. */
export async function connectedUids(host: NetnsHost): Promise<string[]> {
  const [command, args] = nodeCommand("test/netns/rpc-client.ts", ["--path", "corlen.servers.connections.list"]);
  const { stdout } = await host.run(command, args);
  const reply = JSON.parse(stdout.trim().split("\n").pop()!) as { ok: boolean; result?: Array<{ uid: string }> };
  return reply.ok ? (reply.result ?? []).map((server) => server.uid) : [];
}
