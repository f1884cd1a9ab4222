// The UI's one WebSocket to the service's /rpc. It reconnects for ever: the
// wait before the next attempt starts at 1000 ms and grows by half after every
// failed attempt, up to 10000 ms, and goes back to 1000 ms once a socket opens.
// Messages sent while no socket is open wait in a queue and leave, in order,
// on the next open. Listeners belong to this wrapper and outlive each socket.

export const initialReconnectDelayMs = 1000;
export const reconnectGrowthFactor = 1.5;
export const maxReconnectDelayMs = 10_000;

const OPEN = 1;
const CLOSED = 3;

type SocketEventType = "open" | "message" | "close";
type Listener = (event: Event) => void;
type SocketData = string | ArrayBufferLike | Blob | ArrayBufferView;

/** The wait after `failures` failed attempts in a row (1 = the first failure). */
export function reconnectDelayAfter(failures: number): number {
  return Math.min(initialReconnectDelayMs * reconnectGrowthFactor ** Math.max(0, failures - 1), maxReconnectDelayMs);
}

export interface ReconnectingSocketOptions {
  /** The WebSocket class (the page's own unless a test hands in another). */
  WebSocketClass?: typeof WebSocket;
}

export class ReconnectingSocket {
  readonly url: string;
  private socket: WebSocket | undefined;
  private readonly listeners: Record<SocketEventType, Set<Listener>> = { open: new Set(), message: new Set(), close: new Set() };
  private readonly queue: SocketData[] = [];
  private closed = false;
  private delay = initialReconnectDelayMs;
  private readonly WebSocketClass: typeof WebSocket;
  /** Sockets opened so far (the first open is 1; every later one is a reconnect). */
  opens = 0;
  private readonly statusListeners = new Set<(open: boolean) => void>();

  constructor(url: string, options: ReconnectingSocketOptions = {}) {
    this.url = url;
    this.WebSocketClass = options.WebSocketClass ?? WebSocket;
    this.connect();
  }

  /**
   * For the RPC link: the wrapper counts as open until close() is called, so
   * that the link hands every message to send(), which queues it while no
   * socket is open.
   */
  get readyState(): number {
    return this.closed ? CLOSED : OPEN;
  }

  /** Whether a socket is open right now. */
  get isOpen(): boolean {
    return this.socket?.readyState === OPEN;
  }

  get reconnectDelay(): number {
    return this.delay;
  }

  addEventListener(type: SocketEventType, listener: Listener, _options?: unknown): void {
    this.listeners[type].add(listener);
  }

  removeEventListener(type: SocketEventType, listener: Listener): void {
    this.listeners[type].delete(listener);
  }

  send(message: SocketData): void {
    if (this.socket?.readyState === OPEN) this.socket.send(message);
    else this.queue.push(message);
  }

  close(): void {
    this.closed = true;
    this.socket?.close();
  }

  /**
   * Gives up on the current socket as if it had dropped: for a service that
   * has stopped answering, whose socket may never report its own close. The
   * calls and streams waiting on it end at once and the next attempt follows
   * after the usual wait.
   */
  drop(): void {
    const socket = this.socket;
    if (this.closed || !socket || socket.readyState !== OPEN) return;
    this.abandon(socket, new Event("close"));
    socket.close();
  }

  /** Calls `listener` with true on every open and false on every close or failed attempt; returns the unsubscribe. */
  onStatus(listener: (open: boolean) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  private notify(type: SocketEventType, event: Event): void {
    for (const listener of [...this.listeners[type]]) listener(event);
  }

  private notifyStatus(open: boolean): void {
    for (const listener of [...this.statusListeners]) listener(open);
  }

  /** Sockets given up on by drop(): their own later events are ignored. */
  private readonly abandoned = new WeakSet<WebSocket>();
  private readonly openedSockets = new WeakSet<WebSocket>();

  private abandon(socket: WebSocket, event: Event): void {
    if (this.abandoned.has(socket)) return;
    this.abandoned.add(socket);
    // What is sent from now on waits in the queue for the next socket.
    if (this.socket === socket) this.socket = undefined;
    if (this.closed) {
      this.notify("close", event);
      return;
    }
    // A socket that was open has dropped: the link ends the calls and
    // streams that were waiting on it. A failed attempt has nothing waiting.
    if (this.openedSockets.has(socket)) this.notify("close", event);
    this.notifyStatus(false);
    const wait = this.delay;
    setTimeout(() => {
      if (this.closed) return;
      this.delay = Math.min(this.delay * reconnectGrowthFactor, maxReconnectDelayMs);
      this.connect();
    }, wait);
  }

  private connect(): void {
    const socket = new this.WebSocketClass(this.url);
    socket.binaryType = "arraybuffer";
    this.socket = socket;
    socket.addEventListener("open", (event) => {
      if (this.abandoned.has(socket)) return;
      this.openedSockets.add(socket);
      this.opens += 1;
      this.delay = initialReconnectDelayMs;
      while (this.queue.length > 0 && socket.readyState === OPEN) socket.send(this.queue.shift()!);
      this.notifyStatus(true);
      this.notify("open", event);
    });
    socket.addEventListener("message", (event) => {
      if (!this.abandoned.has(socket)) this.notify("message", event);
    });
    // An error is always followed by a close.
    socket.addEventListener("close", (event) => this.abandon(socket, event));
  }
}

/**
 * ws://<host>:<port>/rpc for a page at `location`: the page's host, and the
 * API port when the build names one, else the page's own port.
 */
export function rpcSocketUrl(location: Pick<Location, "hostname" | "port" | "protocol">, apiPort?: string): string {
  const port = apiPort ? Number(apiPort) : Number(location.port || (location.protocol === "https:" ? 443 : 80));
  const { hostname } = location;
  const host = hostname.includes(":") && !hostname.startsWith("[") ? `[${hostname}]` : hostname;
  return `ws://${host}:${port}/rpc`;
}
