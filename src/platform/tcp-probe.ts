// Whether a local TCP service answers: used wherever a process waits for a
// simulator or service to come up or go away on its port.
import { connect } from "node:net";

/** Whether something accepts TCP connections on 127.0.0.1:port now. */
export function isListening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: "127.0.0.1", port });
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}
