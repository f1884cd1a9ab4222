// `netstat -ano -p tcp` over the host's TCP sockets, in the Windows tool's output
// form. IPv6 sockets are listed too ("[::]:4000"): on this host a listener with
// no address is an IPv6 socket, and port holders must be found there as well.
// A socket whose owner cannot be read (another user's process) shows "-" as PID.
import type { DevCommandCall, DevCommandOutput } from "./handler.js";
import type { TcpSocketEntry } from "./procfs.js";

function endpoint(family: 4 | 6, address: string, port: number): string {
  return family === 6 ? `[${address}]:${port}` : `${address}:${port}`;
}

function column(text: string, width: number): string {
  return text.length >= width ? `${text} ` : text.padEnd(width);
}

export function formatNetstatLine(socket: TcpSocketEntry): string {
  return (
    "  " +
    column("TCP", 7) +
    column(endpoint(socket.family, socket.localAddress, socket.localPort), 23) +
    column(endpoint(socket.family, socket.remoteAddress, socket.remotePort), 23) +
    column(socket.state, 16) +
    (socket.pid === undefined ? "-" : String(socket.pid))
  );
}

const USAGE = "Displays protocol statistics and current TCP/IP network connections.\r\n";

export async function netstatCommand({ args, machine }: DevCommandCall): Promise<DevCommandOutput> {
  const families: Array<4 | 6> = [4, 6];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i].toLowerCase();
    if (arg === "-p" && i + 1 < args.length) {
      const protocol = args[++i].toLowerCase();
      if (protocol === "tcp") continue;
      if (protocol === "tcpv6") families.splice(0, 1);
      else return { stdout: USAGE, exitCode: 1 };
    } else if (!/^-[ano]+$/.test(arg)) {
      // Only what the service uses is served: -a, -n, -o and -p tcp / tcpv6.
      return { stdout: USAGE, exitCode: 1 };
    }
  }
  const sockets = (await machine.listTcpSockets()).filter((socket) => families.includes(socket.family));
  const lines = ["", "Active Connections", "", "  Proto  Local Address          Foreign Address        State           PID"];
  lines.push(...sockets.map(formatNetstatLine));
  return { stdout: lines.map((line) => `${line}\r\n`).join("") };
}
