// Starts the companion-service simulators as processes of their own. Used by
// `npm start`, `npm run sim` and the tests; the service's development
// recovery tasks start them through the same platform code.
export { isListening } from "../src/platform/tcp-probe.js";
export {
  launchSimulator,
  simulatorDefaultPorts,
  simulatorEntry,
  waitForPort,
  type LaunchOptions,
  type SimulatorKind,
} from "../src/platform/simulator-launch.js";
