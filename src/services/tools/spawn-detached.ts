// Starting a program the service does not own: detached, no shell, no handle
// kept. Arguments are passed one by one, so nothing a caller sends is ever
// parsed as command text.
import { spawn, type ChildProcess } from "node:child_process";
import path from "node:path";

/**
 * Starts `file` with `args` in `cwd` (default: the program's own folder) and
 * resolves with its process id once it runs. Fails when it cannot be started;
 * the error names the program and the reason only, never the arguments (they
 * may hold a password).
 */
export function spawnDetached(file: string, args: readonly string[] = [], cwd = path.dirname(file)): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    let child: ChildProcess;
    try {
      child = spawn(file, [...args], { cwd, detached: true, stdio: "ignore", shell: false, windowsHide: false });
    } catch (error) {
      reject(new Error(`Cannot start ${path.basename(file)}: ${(error as NodeJS.ErrnoException).code ?? "start failed"}`));
      return;
    }
    child.once("error", (error: NodeJS.ErrnoException) => {
      reject(new Error(`Cannot start ${path.basename(file)}: ${error.code ?? "start failed"}`));
    });
    child.once("spawn", () => {
      child.unref();
      resolve(child.pid ?? 0);
    });
  });
}
