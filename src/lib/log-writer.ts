// The process console, buffered: every line that console.log, console.error
// and their kin write is queued and written a moment later (FLUSH_MS after the
// first line queued), all lines of that moment in one write per output,
// instead of one blocking write per line inside the call that logs it. A
// service answering calls one after another would otherwise still make one
// write per call. Texts and their order stay exactly as the console makes
// them, across standard output and standard error alike.
//
// An output that is full for the moment (a pipe its reader has not emptied
// yet) keeps what it did not take at the head of the queue, offered again
// shortly after, so the program never spins on it; once more than
// MAX_HELD_BYTES are held, the program waits for the output, as it would
// with a blocking console.
//
// Nothing queued is lost when the process ends: a normal exit, process.exit(),
// an uncaught exception (before its report is printed), and SIGINT, SIGTERM or
// SIGHUP all write out the queue first, waiting for a full output. Only a
// kill that no process can see (SIGKILL) can lose what is queued: the lines
// of the last FLUSH_MS and what a full output has not taken yet.
import { EventEmitter } from "node:events";
import { writeSync } from "node:fs";

type Output = 1 | 2;

/**
 * Writes `data` to output `fd`. Without `wait` it writes only what the output
 * takes at once and answers the bytes it could not take yet (a pipe that is
 * full for the moment); with `wait` it writes everything before it returns.
 */
export type OutputWrite = (fd: Output, data: string | Buffer, wait: boolean) => Buffer | undefined;

/** Bytes held back from a full output beyond which the queue waits for it, as a blocking console would. */
export const MAX_HELD_BYTES = 1024 * 1024;
/** Wait before text that a full output did not take is offered again. */
const RETRY_MS = 2;
/** How long the first line queued waits for the lines that follow it to join its write. */
export const FLUSH_MS = 5;

/** Lines in order, each with the output it belongs to. */
export class LogQueue {
  #chunks: Array<string | Buffer> = [];
  #outputs: Output[] = [];
  #held = 0;
  #scheduled = false;
  readonly #write: OutputWrite;
  readonly #schedule: (flush: () => void) => void;
  readonly #retry: (flush: () => void) => void;

  constructor(
    write: OutputWrite = writeOutput,
    schedule: (flush: () => void) => void = (flush) => setTimeout(flush, FLUSH_MS).unref(),
    retry: (flush: () => void) => void = (flush) => setTimeout(flush, RETRY_MS).unref(),
  ) {
    this.#write = write;
    this.#schedule = schedule;
    this.#retry = retry;
  }

  push(fd: Output, text: string): void {
    this.#chunks.push(text);
    this.#outputs.push(fd);
    this.#held += text.length;
    if (this.#held > MAX_HELD_BYTES) {
      this.flush(true);
    } else if (!this.#scheduled) {
      this.#scheduled = true;
      this.#schedule(() => this.flush());
    }
  }

  /**
   * Writes everything queued, each run of lines of one output in one write.
   * An output that is full keeps the rest (its own and everything after it)
   * queued for a moment later, unless `wait` says to wait for it (the process
   * is ending).
   */
  flush(wait = false): void {
    this.#scheduled = false;
    const chunks = this.#chunks;
    const outputs = this.#outputs;
    this.#chunks = [];
    this.#outputs = [];
    this.#held = 0;
    let start = 0;
    while (start < chunks.length) {
      let end = start + 1;
      while (end < chunks.length && outputs[end] === outputs[start]) end++;
      const fd = outputs[start];
      const run = chunks.slice(start, end);
      start = end;
      let rest: Buffer | undefined;
      try {
        rest = this.#write(fd, joinChunks(run), wait);
      } catch {
        // An output that is gone (a closed pipe) takes nothing more; the
        // program goes on as it would with a console nobody reads.
        continue;
      }
      if (rest && rest.length > 0) {
        this.#chunks = [rest, ...chunks.slice(start)];
        this.#outputs = [fd, ...outputs.slice(start)];
        this.#held = this.#chunks.reduce((sum, chunk) => sum + chunk.length, 0);
        this.#scheduled = true;
        this.#retry(() => this.flush());
        return;
      }
    }
  }

  get pending(): number {
    return this.#chunks.length;
  }
}

function joinChunks(chunks: Array<string | Buffer>): string | Buffer {
  if (chunks.every((chunk) => typeof chunk === "string")) return chunks.join("");
  return Buffer.concat(chunks.map((chunk) => (typeof chunk === "string" ? Buffer.from(chunk) : chunk)));
}

function writeOutput(fd: Output, data: string | Buffer, wait: boolean): Buffer | undefined {
  const bytes = typeof data === "string" ? Buffer.from(data) : data;
  let offset = 0;
  while (offset < bytes.length) {
    try {
      offset += writeSync(fd, bytes, offset, bytes.length - offset);
    } catch (error) {
      // A non-blocking pipe that is full for the moment.
      if ((error as NodeJS.ErrnoException).code !== "EAGAIN") throw error;
      if (!wait) return bytes.subarray(offset);
    }
  }
  return undefined;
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

/**
 * Writes `text` as one line of standard output, exactly as console.log(text)
 * does and in the same order with everything else the console writes, but
 * without the console's handling of arguments (a line written for every call
 * the service answers). Without the buffered console it is console.log.
 */
export function logLine(text: string): void {
  if (installed) installed.push(1, `${text}\n`);
  else console.log(text);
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

  const flush = () => queue.flush(true);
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
