// ProcessService of the simulated admin service. Programs are only ever really started from the
// simulator's own programs folders; other paths are simulated from the fixture or refused.
//
// Besides its own table, the service lists and kills the processes of this host whose executable
// lies below one of its programs folders: the media applications are started by Corlen itself
// (detached), not through the admin service, and the real service sees every process of the
// machine. Nothing else on the host is listed or touched.
import { spawn } from "node:child_process";
import { existsSync, realpathSync, statSync } from "node:fs";
import { readdir, readFile, readlink } from "node:fs/promises";
import { basename, dirname, isAbsolute, relative, resolve } from "node:path";
import { Metadata, status } from "@grpc/grpc-js";
import type { ProcessServiceServer } from "../../src/lib/services/generated/admin/process.js";
import { SimError, unary, type SimControl } from "../common/index.js";
import type { AdminMachine, SimProcess } from "./machine.js";

export const WIN32_FILE_NOT_FOUND = 2;
export const WIN32_PATH_NOT_FOUND = 3;
export const WIN32_ACCESS_DENIED = 5;

/** The failure of a program that cannot be started, as the real service reports it. */
export function startFailure(win32Code: number, details: string): SimError {
  const md = new Metadata();
  md.set("error-kind", "process-start-failed");
  md.set("win32-error-code", String(win32Code));
  return new SimError(status.FAILED_PRECONDITION, details, md);
}

function isWindowsPath(path: string): boolean {
  return /^[A-Za-z]:[\\/]/.test(path) || path.startsWith("\\\\");
}

function windowsFolder(path: string): string {
  const i = Math.max(path.lastIndexOf("\\"), path.lastIndexOf("/"));
  return i < 0 ? "" : path.slice(0, i).toLowerCase();
}

/** The real path of `file` when it lies inside one of `dirs`, else undefined. */
export function insideProgramDirs(file: string, dirs: readonly string[]): string | undefined {
  if (!isAbsolute(file) || !existsSync(file)) return undefined;
  const real = realpathSync(file);
  for (const dir of dirs) {
    if (!existsSync(dir)) continue;
    const rel = relative(realpathSync(dir), real);
    if (rel !== "" && !rel.startsWith("..") && !isAbsolute(rel)) return real;
  }
  return undefined;
}

/** Whether `file` (absolute) lies below `dir`. */
function isBelow(file: string, dir: string): boolean {
  const rel = relative(dir, file);
  return rel !== "" && !rel.startsWith("..") && !isAbsolute(rel);
}

/** The folder as given and, when it exists, its real path (a process may name either). */
function folderForms(dir: string): string[] {
  const given = resolve(dir);
  try {
    const real = realpathSync(given);
    return real === given ? [given] : [given, real];
  } catch {
    return [given];
  }
}

export interface HostProcess {
  pid: number;
  name: string;
  executablePath: string;
}

/** Interpreters whose program is the script they run (the stand-ins are shell and node scripts). */
const INTERPRETERS = new Set(["sh", "dash", "bash", "node", "nodejs"]);

async function readHostProcess(pid: number): Promise<HostProcess | undefined> {
  try {
    const argv = (await readFile(`/proc/${pid}/cmdline`, "utf8")).split("\0").filter((part) => part !== "");
    // A process without a command line is a kernel thread or has already ended.
    if (argv.length === 0) return undefined;
    const image = await readlink(`/proc/${pid}/exe`);
    let executablePath = image;
    const script = argv[1];
    if (INTERPRETERS.has(basename(image)) && script !== undefined && !script.startsWith("-")) {
      executablePath = isAbsolute(script) ? script : resolve(await readlink(`/proc/${pid}/cwd`), script);
    }
    return { pid, name: basename(executablePath), executablePath };
  } catch {
    return undefined;
  }
}

/** This host's processes (procfs) whose executable lies below one of `dirs`; none where there is no procfs. */
export async function listHostProcesses(dirs: readonly string[]): Promise<HostProcess[]> {
  const roots = dirs.flatMap(folderForms);
  if (roots.length === 0) return [];
  let entries: string[];
  try {
    entries = await readdir("/proc");
  } catch {
    return [];
  }
  const pids = entries
    .filter((name) => /^\d+$/.test(name))
    .map(Number)
    .filter((pid) => pid !== process.pid);
  const all = await Promise.all(pids.map(readHostProcess));
  return all.filter((p): p is HostProcess => p !== undefined && roots.some((root) => isBelow(p.executablePath, root)));
}

/** Ends at once every host process whose executable lies below one of `dirs` (test clean-up). */
export async function killHostProcesses(dirs: readonly string[]): Promise<void> {
  for (const p of await listHostProcesses(dirs)) killHostProcess(p.pid);
}

/** Host processes below the programs folders that are not in the simulated table. */
async function hostProcessesOf(machine: AdminMachine): Promise<HostProcess[]> {
  const host = await listHostProcesses(machine.programDirs);
  return host.filter((p) => !machine.processes.has(p.pid));
}

/** Ends a host process at once, as TerminateProcess does; false when it was gone already. */
function killHostProcess(pid: number): boolean {
  try {
    process.kill(pid, "SIGKILL");
    return true;
  } catch {
    return false;
  }
}

type Launch = { kind: "real"; path: string } | { kind: "simulated"; exitCode: number; runMs: number };

/** Decides how a program is run, or throws the start failure. */
function resolveProgram(machine: AdminMachine, argv: string[]): Launch {
  const program = argv[0] ?? "";
  if (program === "") throw startFailure(WIN32_FILE_NOT_FOUND, "No program given");
  const simulated = machine.programs.get(program.toLowerCase());
  if (simulated) {
    if (simulated.startError !== undefined) throw startFailure(simulated.startError, `Cannot start ${program}`);
    return { kind: "simulated", exitCode: simulated.exitCode ?? 0, runMs: simulated.runMs ?? 0 };
  }
  if (isWindowsPath(program)) {
    const folder = windowsFolder(program);
    const known = [...machine.programs.keys(), ...[...machine.processes.values()].map((p) => p.executablePath)].some(
      (path) => windowsFolder(path) === folder,
    );
    throw startFailure(known ? WIN32_FILE_NOT_FOUND : WIN32_PATH_NOT_FOUND, `Cannot start ${program}: not found`);
  }
  const real = insideProgramDirs(program, machine.programDirs);
  if (real) {
    if (!statSync(real).isFile()) throw startFailure(WIN32_ACCESS_DENIED, `Cannot start ${program}: not a file`);
    return { kind: "real", path: real };
  }
  if (!existsSync(program)) {
    const parent = isAbsolute(program) ? dirname(resolve(program)) : "";
    throw startFailure(parent && existsSync(parent) ? WIN32_FILE_NOT_FOUND : WIN32_PATH_NOT_FOUND, `Cannot start ${program}: not found`);
  }
  throw startFailure(WIN32_ACCESS_DENIED, `Refusing to start ${program}: outside the simulator's programs folder`);
}

interface Started {
  entry: SimProcess;
  /** Resolves with the exit code when the process has ended. */
  ended: Promise<number>;
}

function launch(machine: AdminMachine, argv: string[]): Promise<Started> {
  const how = resolveProgram(machine, argv);
  const program = argv[0];
  if (how.kind === "simulated") {
    const entry = machine.addProcess(program);
    const ended = new Promise<number>((done) =>
      setTimeout(() => {
        machine.processes.delete(entry.pid);
        done(how.exitCode);
      }, how.runMs),
    );
    return Promise.resolve({ entry, ended });
  }
  const script = /\.(c|m)?js$/i.test(how.path);
  const child = spawn(script ? process.execPath : how.path, script ? [how.path, ...argv.slice(1)] : argv.slice(1), {
    shell: false,
    stdio: "ignore",
    windowsHide: true,
  });
  return new Promise<Started>((resolveStart, rejectStart) => {
    child.once("error", (err: NodeJS.ErrnoException) => {
      const code = err.code === "ENOENT" ? WIN32_FILE_NOT_FOUND : WIN32_ACCESS_DENIED;
      rejectStart(startFailure(code, `Cannot start ${program}: ${err.message}`));
    });
    child.once("spawn", () => {
      const entry: SimProcess = { pid: child.pid ?? 0, name: argv[0].split(/[\\/]/).pop() ?? program, executablePath: program, child };
      machine.processes.set(entry.pid, entry);
      const ended = new Promise<number>((done) =>
        child.once("exit", (code) => {
          machine.processes.delete(entry.pid);
          done(code ?? 1);
        }),
      );
      resolveStart({ entry, ended });
    });
  });
}

export function processServiceImpl(machine: AdminMachine, _control?: SimControl): ProcessServiceServer {
  return {
    spawnProcess: unary(async (req) => {
      const { entry } = await launch(machine, req.argv);
      return { processId: entry.pid };
    }),
    runProcessWait: unary(async (req) => {
      const { ended } = await launch(machine, req.argv);
      return { exitCode: await ended };
    }),
    killProcessByName: unary(async (req) => {
      const wanted = req.imageName.toLowerCase();
      const host = (await hostProcessesOf(machine)).filter((p) => p.name.toLowerCase() === wanted);
      const matches = machine.findProcessesByName(req.imageName);
      for (const p of matches) machine.endProcess(p.pid);
      let killed = matches.length;
      for (const p of host) if (killHostProcess(p.pid)) killed++;
      return { success: killed > 0 };
    }),
    killProcessByPid: unary(async (req) => {
      // The idle and system processes cannot be terminated.
      if (req.pid === 0 || req.pid === 4) return { success: false };
      if (machine.endProcess(req.pid)) return { success: true };
      const host = (await hostProcessesOf(machine)).find((p) => p.pid === req.pid);
      return { success: host !== undefined && killHostProcess(host.pid) };
    }),
    getProcessesByName: unary(async (req) => {
      const wanted = new Set(req.imageNames.map((n) => n.toLowerCase()));
      const simulated = [...machine.processes.values()].map(({ pid, name, executablePath }) => ({ pid, name, executablePath }));
      const host = await hostProcessesOf(machine);
      return { processes: [...simulated, ...host].filter((p) => wanted.has(p.name.toLowerCase())) };
    }),
  };
}
