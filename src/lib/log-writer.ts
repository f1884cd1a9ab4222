// The process console, buffered: every line that console.log, console.error
// and their kin write is queued and written at the end of the current turn of
// the event loop, all lines of that turn in one write per output, instead of
// one blocking write per line inside the call that logs it. Texts and their
// order stay exactly as the console makes them, across standard output and
// standard error alike.
//
// Nothing queued is lost when the process ends: a normal exit, process.exit(),
// an uncaught exception (before its report is printed), and SIGINT, SIGTERM or
// SIGHUP all write out the queue first. Only a kill that no process can see
// (SIGKILL) can lose the lines of the turn in progress.
import { EventEmitter } from "node:events";
import { writeSync } from "node:fs";

type Output = 1 | 2;

/** Lines in order, each with the output it belongs to. */
export class LogQueue {
  readonly #chunks: string[] = [];
  readonly #outputs: Output[] = [];
  #scheduled = false;
  readonly #write: (fd: Output, text: string) => void;
  readonly #schedule: (flush: () => void) => void;

  constructor(
    write: (fd: Output, text: string) => void = writeFully,
    schedule: (flush: () => void) => void = (flush) => setImmediate(flush).unref(),
  ) {
    this.#write = write;
    this.#schedule = schedule;
  }

  push(fd: Output, text: string): void {
    this.#chunks.push(text);
    this.#outputs.push(fd);
    if (!this.#scheduled) {
      this.#scheduled = true;
      this.#schedule(() => this.flush());
    }
  }

  /** Writes everything queued, each run of lines of one output in one write. */
  flush(): void {
    this.#scheduled = false;
    let start = 0;
    while (start < this.#chunks.length) {
      let end = start + 1;
      while (end < this.#chunks.length && this.#outputs[end] === this.#outputs[start]) end++;
      const fd = this.#outputs[start];
      const text = this.#chunks.slice(start, end).join("");
      start = end;
      try {
        this.#write(fd, text);
      } catch {
        // An output that is gone (a closed pipe) takes nothing more; the
        // program goes on as it would with a console nobody reads.
      }
    }
    this.#chunks.length = 0;
    this.#outputs.length = 0;
  }

  get pending(): number {
    return this.#chunks.length;
  }
}

function writeFully(fd: Output, text: string): void {
  const bytes = Buffer.from(text);
  let offset = 0;
  while (offset < bytes.length) {
    try {
      offset += writeSync(fd, bytes, offset, bytes.length - offset);
    } catch (error) {
      // A non-blocking pipe that is full for a moment.
      if ((error as NodeJS.ErrnoException).code !== "EAGAIN") throw error;
    }
  }
}

type WriteCallback = (error: Error | null) => void;

/** What the console needs of an output stream. */
class QueuedOutput extends EventEmitter {
  readonly #queue: LogQueue;
  readonly #fd: Output;

  constructor(queue: LogQueue, fd: Output) {
    super();
    this.#queue = queue;
    this.#fd = fd;
  }

  write(chunk: string | Uint8Array, encoding?: BufferEncoding | WriteCallback, callback?: WriteCallback): boolean {
    this.#queue.push(this.#fd, typeof chunk === "string" ? chunk : Buffer.from(chunk).toString());
    const done = typeof encoding === "function" ? encoding : callback;
    if (done) process.nextTick(done, null);
    return true;
  }
}

const exitSignals = ["SIGINT", "SIGTERM", "SIGHUP"] as const;
// eslint-disable-next-line local/no-module-state -- the process has one console: the queue is installed once, whatever records exist
let installed: LogQueue | undefined;

/**
 * Points the process console at a buffered queue. A terminal keeps its direct
 * console (it is read as it is written, and its colours stay). Once per process.
 */
export function installBufferedConsole(): LogQueue | undefined {
  if (installed) return installed;
  if (process.stdout.isTTY || process.stderr.isTTY) return undefined;
  const queue = new LogQueue();
  installed = queue;
  const target = console as unknown as { _stdout: QueuedOutput; _stderr: QueuedOutput };
  target._stdout = new QueuedOutput(queue, 1);
  target._stderr = new QueuedOutput(queue, 2);

  const flush = () => queue.flush();
  process.on("exit", flush);
  // Runs before an uncaught exception is reported, so the report stays last.
  process.on("uncaughtExceptionMonitor", flush);
  for (const signal of exitSignals) {
    const onSignal = () => {
      flush();
      // Where nobody else handles the signal, it ends the process as it would have.
      if (process.listenerCount(signal) === 1) {
        process.off(signal, onSignal);
        process.kill(process.pid, signal);
      }
    };
    process.on(signal, onSignal);
  }
  return queue;
}
