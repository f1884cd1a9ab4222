// Process entry of Corlen: the desktop life cycle, which starts the network
// service when the port is free.
import { startDesktopApp } from "./app/lifecycle.js";
import { installBufferedConsole } from "./lib/log-writer.js";
import { followDevRunner } from "./lib/relaunch.js";
import { createCoreServices } from "./startup/services.js";
import { initializeSystemApi } from "./startup/system-api.js";

installBufferedConsole();
followDevRunner();
const core = createCoreServices();
// The companion-service channels end with the process.
process.once("exit", () => {
  core.grpcClients.close();
  core.graphicsInfo.close?.();
});
await startDesktopApp({ services: core, initializeSystemApi: () => initializeSystemApi({ core }) });
