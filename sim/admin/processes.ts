// ProcessService of the simulated admin service. Programs are only ever really started from the
// simulator's own programs folders; other paths are simulated from the fixture or refused.
import { spawn } from "node:child_process";
import { existsSync, realpathSync, statSync } from "node:fs";
import { dirname, isAbsolute, relative, resolve } from "node:path";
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

type Launch =
  | { kind: "real"; path: string }
  | { kind: "simulated"; exitCode: number; runMs: number };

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
    killProcessByName: unary((req) => {
      const matches = machine.findProcessesByName(req.imageName);
      for (const p of matches) machine.endProcess(p.pid);
      return { success: matches.length > 0 };
    }),
    killProcessByPid: unary((req) => {
      // The idle and system processes cannot be terminated.
      if (req.pid === 0 || req.pid === 4) return { success: false };
      return { success: machine.endProcess(req.pid) };
    }),
    getProcessesByName: unary((req) => {
      const wanted = new Set(req.imageNames.map((n) => n.toLowerCase()));
      const processes = [...machine.processes.values()]
        .filter((p) => wanted.has(p.name.toLowerCase()))
        .map(({ pid, name, executablePath }) => ({ pid, name, executablePath }));
      return { processes };
    }),
  };
}
