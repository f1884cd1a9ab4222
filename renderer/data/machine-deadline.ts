// Reads of many machines at once give each machine a deadline: a machine that
// does not answer in time counts as failed for that read, and the others go on.

export const machineReadDeadlineMs = 5000;

/** The read's answer, or a failure "<name> did not answer within 5 s" once the deadline has passed (the call is aborted). */
export function withMachineDeadline<T>(
  name: string,
  read: (signal: AbortSignal) => Promise<T>,
  deadlineMs: number = machineReadDeadlineMs,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error(`${name} did not answer within ${deadlineMs / 1000} s`));
    }, deadlineMs);
  });
  return Promise.race([read(controller.signal), late]).finally(() => clearTimeout(timer));
}
