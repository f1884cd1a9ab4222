// A browser's WebSocket cannot send pings, so a service that has stopped
// answering (frozen, or a cable pulled without a reset) would keep the socket
// open for ever. While the socket is open, a light call goes out at a steady
// pace; when it has no answer within its deadline the socket is given up on
// as if it had dropped: its calls and streams fail, and it reconnects.
import type { ReconnectingSocket } from "./rpc-socket.js";

export const heartbeatIntervalMs = 5000;
export const heartbeatDeadlineMs = 5000;

export interface HeartbeatOptions {
  /** The light call; it must pass `signal` on so that a late answer is dropped. */
  probe: (signal: AbortSignal) => Promise<unknown>;
  intervalMs?: number;
  deadlineMs?: number;
}

/** Starts the heartbeat of `socket`; returns the function that stops it. */
export function startSocketHeartbeat(
  socket: Pick<ReconnectingSocket, "isOpen" | "drop">,
  { probe, intervalMs = heartbeatIntervalMs, deadlineMs = heartbeatDeadlineMs }: HeartbeatOptions,
): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const beat = async () => {
    if (stopped) return;
    if (socket.isOpen) {
      const controller = new AbortController();
      let deadline: ReturnType<typeof setTimeout> | undefined;
      // An answer, even a failure, shows that the service is there.
      const answered = probe(controller.signal).then(
        () => false,
        () => false,
      );
      const late = await Promise.race([
        answered,
        new Promise<boolean>((resolve) => (deadline = setTimeout(() => resolve(true), deadlineMs))),
      ]);
      clearTimeout(deadline);
      if (late) controller.abort();
      if (late && !stopped) socket.drop();
    }
    if (!stopped) timer = setTimeout(() => void beat(), intervalMs);
  };
  timer = setTimeout(() => void beat(), intervalMs);
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}
