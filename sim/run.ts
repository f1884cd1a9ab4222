// `npm run sim`: both companion-service simulators on the development ports,
// until interrupted.
import { launchSimulator } from "../src/platform/simulator-launch.js";

const children = await Promise.all([launchSimulator("admin"), launchSimulator("hardware-monitor")]);
console.log("[Simulators] admin service on 5021, hardware monitor on 5052 (Ctrl+C stops both)");

const stop = () => {
  for (const child of children) child.kill();
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
