// What of the media applications runs now. The process list comes from the
// admin service and is cached for 2000 ms with stale-while-revalidate: a stale
// list is answered at once while one refresh runs in the background.
import path from "node:path";
import { parseVersion, type VersionRecord } from "../../common/version.js";
import { adminGetProcessesByName } from "../../lib/services/admin/process.js";
import type { GrpcClientRegistry } from "../../lib/services/grpc-clients.js";
import { OSTRELLE_IMAGE_NAME, VANTYR_IMAGE_NAME, type MediaAppType } from "./installed.js";

export interface RunningProcessInfo {
  pid: number;
  /** Image name as the admin service reports it. */
  name: string;
  /** Folder of the executable. */
  cwd: string;
  /** Full path of the executable. */
  exe: string;
}

export type RunningInstanceType = "hybrid" | "vantyr" | "ostrelle";

export interface RunningInstance {
  type: RunningInstanceType;
  version: VersionRecord;
  /** Folder of the executable (the Vantyr process's for `hybrid`). */
  path: string;
}

export interface RunningVersion {
  version: VersionRecord;
  path: string;
}

export const RUNNING_PROCESS_CACHE_MS = 2000;

const imageNames = [VANTYR_IMAGE_NAME, OSTRELLE_IMAGE_NAME];

/** The folder of an executable path, for Windows paths as well as for this host's. */
export function folderOfExecutable(exe: string): string {
  return /^[A-Za-z]:[\\/]|^\\\\/.test(exe) || (exe.includes("\\") && !exe.includes("/")) ? path.win32.dirname(exe) : path.dirname(exe);
}

async function queryProcesses(clients: GrpcClientRegistry): Promise<RunningProcessInfo[]> {
  try {
    const { processes } = await adminGetProcessesByName(clients, imageNames);
    return processes
      .filter((p) => p.name !== "" && p.executablePath !== "")
      .map((p) => ({ pid: p.pid, name: p.name, cwd: folderOfExecutable(p.executablePath), exe: p.executablePath }));
  } catch (error) {
    console.error("Failed to query VANTYR processes:", error);
    return [];
  }
}

interface Refresh {
  promise: Promise<RunningProcessInfo[]>;
  generation: number;
}

/** The process's cached list of running media applications (a member of the service record). */
export class RunningProcessCache {
  #cached: { list: RunningProcessInfo[]; at: number } | undefined;
  #inFlight: Refresh | undefined;
  // Bumped by every invalidation: a refresh that started before it cannot answer
  // for the state after it, so it neither serves a cold read nor fills the cache.
  #generation = 0;

  readonly #query: () => Promise<RunningProcessInfo[]>;

  /** The list is asked of the admin service over `clients`. */
  constructor(clients: GrpcClientRegistry) {
    this.#query = () => queryProcesses(clients);
  }

  #refresh(): Promise<RunningProcessInfo[]> {
    const inFlight = this.#inFlight;
    if (inFlight && inFlight.generation === this.#generation) return inFlight.promise;
    const previous = inFlight?.promise;
    const own = this.#generation;
    const promise = (async () => {
      // One query at a time: a newer refresh waits for the older one to end.
      if (previous) await previous;
      const list = await this.#query();
      if (own === this.#generation) this.#cached = { list, at: Date.now() };
      return list;
    })();
    const entry = { promise, generation: own };
    this.#inFlight = entry;
    void promise.finally(() => {
      if (this.#inFlight === entry) this.#inFlight = undefined;
    });
    return promise;
  }

  /** The running Vantyr and Ostrelle processes (cached, see above). Never fails. */
  async list(): Promise<RunningProcessInfo[]> {
    const cached = this.#cached;
    if (!cached) return this.#refresh();
    if (Date.now() - cached.at >= RUNNING_PROCESS_CACHE_MS) void this.#refresh();
    return cached.list;
  }

  /** Drops the cached list, so that the next read waits for a fresh one. */
  invalidate(): void {
    this.#cached = undefined;
    this.#generation++;
  }
}

/** The last version in an executable path, or null (also for a path whose version does not parse). */
function versionOfPath(exe: string): VersionRecord | null {
  try {
    return parseVersion(exe);
  } catch {
    return null;
  }
}

function firstOfType(list: RunningProcessInfo[], type: MediaAppType): RunningProcessInfo | undefined {
  const image = type === "vantyr" ? VANTYR_IMAGE_NAME : OSTRELLE_IMAGE_NAME;
  return list.find((p) => p.name.toLowerCase() === image);
}

/** Version and folder of the running process of that type, or null. */
export async function getRunningVersion(running: RunningProcessCache, type: MediaAppType): Promise<RunningVersion | null> {
  const found = firstOfType(await running.list(), type);
  const version = found ? versionOfPath(found.exe) : null;
  return found && version ? { version, path: found.cwd } : null;
}

/** What runs now: both applications of an install (`hybrid`), one of them, or nothing. */
export async function getRunningInstance(running: RunningProcessCache): Promise<RunningInstance | null> {
  const list = await running.list();
  const vantyr = firstOfType(list, "vantyr");
  const ostrelle = firstOfType(list, "ostrelle");
  const vantyrVersion = vantyr ? versionOfPath(vantyr.exe) : null;
  const ostrelleVersion = ostrelle ? versionOfPath(ostrelle.exe) : null;
  if (vantyr && vantyrVersion && ostrelleVersion) return { type: "hybrid", version: vantyrVersion, path: vantyr.cwd };
  if (vantyr && vantyrVersion) return { type: "vantyr", version: vantyrVersion, path: vantyr.cwd };
  if (ostrelle && ostrelleVersion) return { type: "ostrelle", version: ostrelleVersion, path: ostrelle.cwd };
  return null;
}
