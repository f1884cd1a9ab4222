// Two real /rpc endpoints in one process for forwarding tests: machine A, the
// one the client talks to, whose registry knows peer B, each on a free port.
import type { Router } from "@orpc/server";
import type { RpcRequestContext } from "../../src/rpc/context.js";
import type { ServiceRecord } from "../../src/services/service-record.js";
import {
  MemoryServerRegistry,
  connectRpcClient,
  rpcPeerEntry,
  startRpcServer,
  type TestRpcClient,
  type TestRpcServer,
} from "./rpc-server.js";

export interface PeerPair {
  a: TestRpcServer;
  /** The current B (a new one after `restartB`). */
  b: TestRpcServer;
  /** A's registry; it knows B as "machine-b". */
  registry: MemoryServerRegistry;
  /** A client of A. */
  client: TestRpcClient;
  /** Starts B again on the port it had (after the test closed it). */
  restartB(): Promise<TestRpcServer>;
  /** Closes the client, A's peer links and both endpoints. */
  close(): Promise<void>;
}

type AnyRouter = Router<any, RpcRequestContext>;

/** A ("machine-a") serving `routerA` and B ("machine-b") serving `routerB`. */
export async function startPeerPair(
  routerA: AnyRouter,
  routerB: AnyRouter = routerA,
  options: { servicesB?: Partial<ServiceRecord> } = {},
): Promise<PeerPair> {
  const b = await startRpcServer({ router: routerB, instanceId: "machine-b", services: options.servicesB });
  const registry = new MemoryServerRegistry().add(rpcPeerEntry("machine-b", b.port));
  const a = await startRpcServer({ router: routerA, instanceId: "machine-a", serverRegistry: registry });
  const pair: PeerPair = {
    a,
    b,
    registry,
    client: connectRpcClient(a.url),
    async restartB() {
      pair.b = await startRpcServer({ router: routerB, instanceId: "machine-b", port: pair.b.port, services: options.servicesB });
      return pair.b;
    },
    async close() {
      pair.client.close();
      await Promise.all([pair.a.close(), pair.b.close()]);
    },
  };
  return pair;
}

/** Polls `condition` every 10 ms; fails naming `what` after `timeoutMs`. */
export async function waitUntil(condition: () => boolean, what: string, timeoutMs = 10000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
