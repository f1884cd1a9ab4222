// A TCP port nobody listens on just now (tests and benchmarks; no test runner needed).
//
// A port the kernel handed out for `listen(0)` and that was closed again lies in
// its ephemeral range, where any outgoing connection or other `listen(0)` of a
// busy machine can take it before the program under test binds it. So the ports
// given out here lie below that range, and each test worker draws from its own
// slice of them, moving on with every call.
import { readFileSync } from "node:fs";
import { createServer } from "node:net";

const lowest = 20_000;
const sliceSize = 400;

function ephemeralStart(): number {
  try {
    return Number(readFileSync("/proc/sys/net/ipv4/ip_local_port_range", "utf8").trim().split(/\s+/)[0]) || 32_768;
  } catch {
    return 32_768;
  }
}

const slices = Math.floor((ephemeralStart() - lowest) / sliceSize);
const poolId = Number(process.env.VITEST_POOL_ID);
const slice = slices > 0 ? (Number.isInteger(poolId) && poolId > 0 ? poolId - 1 : Math.floor(Math.random() * slices)) % slices : -1;
let next = Math.floor(Math.random() * sliceSize);

function canListen(port: number): Promise<number | undefined> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once("error", () => resolve(undefined));
    server.listen(port, () => {
      const bound = (server.address() as { port: number }).port;
      server.close(() => resolve(bound));
    });
  });
}

export async function freePort(): Promise<number> {
  // Nothing below the ephemeral range to draw from: take what the kernel gives.
  if (slice < 0) return (await canListen(0))!;
  for (let tries = 0; tries < sliceSize; tries++) {
    const port = lowest + slice * sliceSize + (next++ % sliceSize);
    if ((await canListen(port)) !== undefined) return port;
  }
  throw new Error(`no free port in ${lowest + slice * sliceSize}-${lowest + (slice + 1) * sliceSize - 1}`);
}
