export { exitOnSignals, exitWithOwner, intOption, portOption, runMain } from "./cli.js";
export { ALL_METHODS, SimControl, SimError, faultMetadata, toServiceError, wrapService } from "./control.js";
export type { CallRecord, Fault, ServerSwitch } from "./control.js";
export { unary } from "./handlers.js";
export { startGrpcSim } from "./grpc-sim.js";
export type { GrpcSim, GrpcSimOptions, ServiceRegistration } from "./grpc-sim.js";
export { startControlEndpoint } from "./http-control.js";
export type { ControlEndpoint } from "./http-control.js";
