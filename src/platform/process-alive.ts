// Whether a process still runs, asked of the system by its id.

/** Whether a process with this id runs now (one of another user included). */
export function isProcessAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}
