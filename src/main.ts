// Process entry of Corlen: the desktop life cycle, which starts the network
// service when the port is free.
import { startDesktopApp } from "./app/lifecycle.js";
import { createCoreServices } from "./startup/services.js";
import { initializeSystemApi } from "./startup/system-api.js";

const core = createCoreServices();
await startDesktopApp({ services: core, initializeSystemApi: () => initializeSystemApi({ core }) });
