// Only one instance of the program runs per data folder. The first instance
// holds a lock file (its pid) and listens on a local socket (a named pipe on
// Windows); a later instance finds the lock, hands its arguments to the first
// one over the socket and then quits. A lock whose holder is gone is taken over.
import { createHash } from "node:crypto";
import { EventEmitter } from "node:events";
import { chmodSync, closeSync, mkdirSync, openSync, readFileSync, unlinkSync, writeSync } from "node:fs";
import { createConnection, createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { isProcessAlive } from "../process-alive.js";

export interface SingleInstanceOptions {
  /** The folder of the lock file and socket (the data folder). */
  folder: string;
  /** This process's arguments, handed over when another instance holds the lock. */
  argv?: readonly string[];
  cwd?: string;
  /** How long a running holder may take to start listening before its lock counts as stale (ms). */
  holderStartTimeout?: number;
}

export interface SecondInstanceMessage {
  argv: string[];
  cwd: string;
}

export interface SingleInstanceLock {
  /** True when this process holds the lock; false when its arguments went to the running instance. */
  readonly acquired: boolean;
  /**
   * Calls the listener for each later instance. Messages that arrived before
   * the first listener was attached are delivered to it.
   */
  onSecondInstance(listener: (message: SecondInstanceMessage) => void): void;
  release(): void;
}

const lockFileName = "corlen.lock";
const maxMessageBytes = 1024 * 1024;
const unixSocketPathLimit = 100;

/** The socket of the lock in `folder`: a named pipe on Windows, a socket file elsewhere. */
export function singleInstanceSocketPath(folder: string, platform: NodeJS.Platform = process.platform): string {
  const hash = createHash("sha256").update(path.resolve(folder)).digest("hex").slice(0, 16);
  if (platform === "win32") return `\\\\.\\pipe\\corlen-${hash}`;
  const inFolder = path.join(folder, "corlen.sock");
  // Socket paths have a short length limit; a deep data folder uses the temp folder.
  return inFolder.length < unixSocketPathLimit ? inFolder : path.join(tmpdir(), `corlen-${hash}.sock`);
}

function readHolderPid(lockPath: string): number | undefined {
  try {
    const pid = Number.parseInt(readFileSync(lockPath, "utf8").trim(), 10);
    return Number.isInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  }
}

function removeQuietly(file: string): void {
  try {
    unlinkSync(file);
  } catch {}
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Hands the message to the instance listening on `socketPath`; false when none answers. */
function forwardToRunningInstance(socketPath: string, message: SecondInstanceMessage): Promise<boolean> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (ok: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(ok);
    };
    const socket = createConnection(socketPath);
    const timer = setTimeout(() => finish(false), 2000);
    let reply = "";
    socket.setEncoding("utf8");
    socket.on("connect", () => socket.write(`${JSON.stringify(message)}\n`));
    socket.on("data", (chunk: string) => {
      reply += chunk;
      if (reply.includes("\n")) finish(reply.startsWith("ok"));
    });
    socket.on("error", () => finish(false));
    socket.on("close", () => finish(false));
  });
}

function parseMessage(text: string): SecondInstanceMessage | undefined {
  try {
    const value = JSON.parse(text) as Partial<SecondInstanceMessage>;
    if (!Array.isArray(value.argv) || !value.argv.every((entry) => typeof entry === "string")) return undefined;
    return { argv: value.argv, cwd: typeof value.cwd === "string" ? value.cwd : "" };
  } catch {
    return undefined;
  }
}

class HeldLock implements SingleInstanceLock {
  readonly acquired = true;
  readonly #events = new EventEmitter();
  readonly #pending: SecondInstanceMessage[] = [];
  #released = false;
  readonly #onExit = () => this.release();

  constructor(
    private readonly server: Server,
    private readonly lockPath: string,
    private readonly socketPath: string,
  ) {
    server.on("connection", (socket) => this.#accept(socket));
    process.once("exit", this.#onExit);
  }

  #accept(socket: Socket): void {
    let received = "";
    socket.setEncoding("utf8");
    socket.on("error", () => socket.destroy());
    socket.on("data", (chunk: string) => {
      received += chunk;
      if (received.length > maxMessageBytes) {
        socket.destroy();
        return;
      }
      const end = received.indexOf("\n");
      if (end < 0) return;
      const message = parseMessage(received.slice(0, end));
      socket.end(message ? "ok\n" : "bad\n");
      if (message) this.#deliver(message);
    });
  }

  #deliver(message: SecondInstanceMessage): void {
    if (this.#events.listenerCount("second-instance") === 0) this.#pending.push(message);
    else this.#events.emit("second-instance", message);
  }

  onSecondInstance(listener: (message: SecondInstanceMessage) => void): void {
    this.#events.on("second-instance", (message: SecondInstanceMessage) => {
      try {
        listener(message);
      } catch (error) {
        console.error("[Shell] Handling a second instance failed:", error);
      }
    });
    for (const message of this.#pending.splice(0)) this.#events.emit("second-instance", message);
  }

  release(): void {
    if (this.#released) return;
    this.#released = true;
    process.off("exit", this.#onExit);
    this.server.close();
    if (readHolderPid(this.lockPath) === process.pid) removeQuietly(this.lockPath);
    if (!this.socketPath.startsWith("\\\\.\\pipe\\")) removeQuietly(this.socketPath);
  }
}

const notAcquired: SingleInstanceLock = {
  acquired: false,
  onSecondInstance() {},
  release() {},
};

function listen(server: Server, socketPath: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => reject(error);
    server.once("error", onError);
    server.listen(socketPath, () => {
      server.off("error", onError);
      resolve();
    });
  });
}

/**
 * Takes the lock of `folder`, or hands this process's arguments to the
 * instance that holds it. Never leaves two holders: the lock file is created
 * exclusively, and a stale one is removed only when its process is gone or
 * never started listening.
 */
export async function requestSingleInstanceLock(options: SingleInstanceOptions): Promise<SingleInstanceLock> {
  const { folder } = options;
  const message: SecondInstanceMessage = { argv: [...(options.argv ?? process.argv)], cwd: options.cwd ?? process.cwd() };
  const lockPath = path.join(folder, lockFileName);
  const socketPath = singleInstanceSocketPath(folder);
  const startTimeout = options.holderStartTimeout ?? 5000;
  mkdirSync(folder, { recursive: true });

  const startedAt = Date.now();
  for (;;) {
    let fd: number | undefined;
    try {
      fd = openSync(lockPath, "wx", 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
    if (fd !== undefined) {
      writeSync(fd, String(process.pid));
      closeSync(fd);
      break;
    }
    if (await forwardToRunningInstance(socketPath, message)) return notAcquired;
    const holder = readHolderPid(lockPath);
    const holderStarting = holder !== undefined && holder !== process.pid && isProcessAlive(holder);
    if (holderStarting && Date.now() - startedAt < startTimeout) {
      await delay(50);
      continue;
    }
    // The holder is gone (or never listened): its lock is stale.
    console.warn(`[Shell] Removing a stale instance lock${holder ? ` of process ${holder}` : ""}`);
    removeQuietly(lockPath);
  }

  // This process holds the lock file: a socket file left behind is stale.
  if (!socketPath.startsWith("\\\\.\\pipe\\")) removeQuietly(socketPath);
  const server = createServer();
  try {
    await listen(server, socketPath);
  } catch (error) {
    removeQuietly(lockPath);
    throw error;
  }
  if (!socketPath.startsWith("\\\\.\\pipe\\")) {
    try {
      chmodSync(socketPath, 0o600);
    } catch {}
  }
  return new HeldLock(server, lockPath, socketPath);
}
