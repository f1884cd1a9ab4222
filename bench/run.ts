// `npm run bench`: prints figures; never fails on a missed target.
// `npm run bench -- rpc hwmon` runs only the named ones.
import { removeBenchDataFolders } from "./data-dir.js";
import { benchDiscovery20 } from "./discovery.js";
import { benchDownload } from "./download.js";
import { benchForward } from "./forward.js";
import { benchForwarding } from "./forwarding.js";
import { benchSupportBundle } from "./support-bundle.js";
import { benchHardwareMonitorStream } from "./hwmon-stream.js";
import { benchLegacy } from "./legacy.js";
import { benchLoad } from "./load.js";
import { benchRpcRoundTrip } from "./rpc-roundtrip.js";
import { benchRest } from "./rest.js";
import { benchUiColdLoad } from "./ui.js";

/**
 * Benches run in this order whatever the order of the arguments: `-- rest rpc` still runs rpc
 * first.
 */
const benches: Array<[string, () => Promise<unknown>]> = [
  ["rpc", benchRpcRoundTrip],
  ["hwmon", () => benchHardwareMonitorStream()],
  ["forwarding", benchForwarding],
  ["forward", benchForward],
  ["discovery", benchDiscovery20],
  ["bundle", () => benchSupportBundle()],
  ["download", () => benchDownload()],
  ["ui", benchUiColdLoad],
  ["legacy", benchLegacy],
  ["load", benchLoad],
  ["rest", benchRest],
];
const only = process.argv.slice(2);

let failed = false;
try {
  for (const [name, run] of benches) {
    // Without arguments everything runs. A name that is not in the list matches nothing and is
    // passed over silently.
    if (only.length > 0 && !only.includes(name)) continue;
    await run();
    console.log();
  }
} catch (error) {
  // The first bench that throws ends the loop, so those after it do not run.
  console.error(error);
  failed = true;
} finally {
  // Has to come before process.exit, which ends the process at once, even with sockets or timers
  // still open.
  removeBenchDataFolders();
}
process.exit(failed ? 1 : 0);
