// `npm run bench`: prints figures; never fails on a missed target.
import { benchRpcRoundTrip } from "./rpc-roundtrip.js";

const benches: Array<[string, () => Promise<void>]> = [["rpc", benchRpcRoundTrip]];
const only = process.argv.slice(2);

for (const [name, run] of benches) {
  if (only.length > 0 && !only.includes(name)) continue;
  await run();
  console.log();
}
process.exit(0);
