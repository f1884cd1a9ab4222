// Finding a peer that stopped answering: a socket that is open but hears
// nothing (a frozen process, a cable pulled without a reset) would otherwise
// hold every call on it for as long as the peer stays silent. Each open
// socket is pinged at a fifth of the silence limit; every pong and every
// message counts as a sign of life. Once nothing came for the limit (and
// several pings went unanswered, so a stall of this process alone does not
// count), the socket is terminated: its close event fails what waits on it,
// as when the peer goes away.
import type WebSocket from "ws";

/** How long an open peer socket may stay silent before it counts as lost. */
export const silentPeerLimitMs = 15_000;

/** Beats in a row without a sign of life before a silent socket counts as lost. */
const UNANSWERED_PINGS = 3;

export interface HeartbeatOptions {
  /** The silence limit (default `silentPeerLimitMs`). */
  limitMs?: number;
  /** Told once, just before the silent socket is terminated. */
  onSilent?: (silentForMs: number) => void;
}

/**
 * Watches `socket` until it closes: one that is still connecting counts as
 * silent from now, so a peer that takes the connection and never completes
 * it is given up after the same limit. The watch's timer never keeps the
 * process alive.
 */
export function keepAlive(socket: WebSocket, options: HeartbeatOptions = {}): void {
  const limitMs = options.limitMs ?? silentPeerLimitMs;
  const tickMs = Math.max(1, Math.floor(limitMs / 5));
  let lastHeard = Date.now();
  let unanswered = 0;
  let timer: NodeJS.Timeout | undefined;

  const heard = () => {
    lastHeard = Date.now();
    unanswered = 0;
  };
  const stop = () => {
    clearInterval(timer);
    timer = undefined;
  };
  const tick = () => {
    const silentFor = Date.now() - lastHeard;
    // The check runs a tick before the limit: the next one would come after it.
    if (unanswered >= UNANSWERED_PINGS && silentFor >= limitMs - tickMs) {
      stop();
      options.onSilent?.(silentFor);
      // Ending a socket that never opened reports an error; its owner may not listen for one.
      socket.on("error", () => undefined);
      socket.terminate();
      return;
    }
    unanswered += 1;
    if (socket.readyState !== socket.OPEN) return;
    try {
      socket.ping();
    } catch {
      // The socket is closing; the next tick or its close event settles it.
    }
  };
  socket.on("pong", heard);
  socket.on("message", heard);
  socket.once("open", heard);
  socket.once("close", stop);
  timer = setInterval(tick, tickMs);
  timer.unref();
}
