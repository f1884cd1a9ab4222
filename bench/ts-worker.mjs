// Starts a worker thread on a TypeScript module (`workerData.entry`), as tsx runs the bench itself.
import { workerData } from "node:worker_threads";
import { register } from "tsx/esm/api";

register();
await import(workerData.entry);
