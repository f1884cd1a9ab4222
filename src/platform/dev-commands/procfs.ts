// The host's process table and TCP sockets, read from Linux procfs. Missing or
// unreadable entries (processes that ended meanwhile, other users' file
// descriptors) are left out rather than failing the whole list.
import { readdir, readFile, readlink } from "node:fs/promises";
import { endianness } from "node:os";
import pLimit from "p-limit";

// Processes read at once. Each read holds a few descriptors open, so a table
// of many hundred processes, read by many callers at a time, must not open
// them all at once (the process would run out of descriptors).
const PROCESS_READS_AT_ONCE = 16;

export interface ProcessEntry {
  pid: number;
  /** What Windows would call the image name: the program's file name. */
  imageName: string;
  /** Resident memory in KiB. */
  memoryKb?: number;
  /** The program's file (the script an interpreter runs), when known. */
  programPath?: string;
}

export type TcpState =
  | "ESTABLISHED"
  | "SYN_SENT"
  | "SYN_RECEIVED"
  | "FIN_WAIT_1"
  | "FIN_WAIT_2"
  | "TIME_WAIT"
  | "CLOSED"
  | "CLOSE_WAIT"
  | "LAST_ACK"
  | "LISTENING"
  | "CLOSING";

export interface TcpSocketEntry {
  family: 4 | 6;
  localAddress: string;
  localPort: number;
  remoteAddress: string;
  remotePort: number;
  state: TcpState;
  /** The owning process, when it could be found. */
  pid?: number;
}

const INTERPRETERS = new Set(["node", "nodejs", "python", "python3", "sh", "bash", "dash"]);

function baseName(path: string): string {
  return path.split("/").pop() ?? path;
}

/** The program of a command line: the program itself, or the script an interpreter runs. */
function programOfArgv(argv: readonly string[]): string | undefined {
  const program = argv[0];
  if (!program) return undefined;
  const script = argv[1];
  if (INTERPRETERS.has(baseName(program)) && script && !script.startsWith("-")) return script;
  return program;
}

/** Image name from a command line: the program, or the script an interpreter runs. */
export function imageNameFromArgv(argv: readonly string[], fallback: string): string {
  const program = programOfArgv(argv);
  return program ? baseName(program) || fallback : fallback;
}

async function readProcess(pid: number): Promise<ProcessEntry | undefined> {
  try {
    const [cmdline, comm, statm] = await Promise.all([
      readFile(`/proc/${pid}/cmdline`, "utf8"),
      readFile(`/proc/${pid}/comm`, "utf8"),
      readFile(`/proc/${pid}/statm`, "utf8").catch(() => ""),
    ]);
    const argv = cmdline.split("\0").filter((part) => part !== "");
    const residentPages = Number(statm.split(" ")[1]);
    const entry: ProcessEntry = { pid, imageName: imageNameFromArgv(argv, comm.trim()) };
    const program = programOfArgv(argv);
    if (program?.startsWith("/")) entry.programPath = program;
    // statm counts 4 KiB pages on the hosts this runs on
    if (Number.isFinite(residentPages)) entry.memoryKb = residentPages * 4;
    return entry;
  } catch {
    return undefined;
  }
}

function numericEntries(names: string[]): number[] {
  return names.filter((name) => /^\d+$/.test(name)).map(Number);
}

async function readProcessTable(): Promise<ProcessEntry[]> {
  const pids = numericEntries(await readdir("/proc"));
  const limit = pLimit(PROCESS_READS_AT_ONCE);
  const entries = await Promise.all(pids.map((pid) => limit(() => readProcess(pid))));
  return entries.filter((entry): entry is ProcessEntry => entry !== undefined);
}

// eslint-disable-next-line local/no-module-state -- shares a running read of the host's process table; nothing is kept between reads
let tableRead: Promise<ProcessEntry[]> | undefined;

/** The process table. Callers that ask while a read runs share that read. */
export function listProcesses(): Promise<ProcessEntry[]> {
  tableRead ??= readProcessTable().finally(() => {
    tableRead = undefined;
  });
  return tableRead;
}

const TCP_STATES: Record<string, TcpState> = {
  "01": "ESTABLISHED",
  "02": "SYN_SENT",
  "03": "SYN_RECEIVED",
  "04": "FIN_WAIT_1",
  "05": "FIN_WAIT_2",
  "06": "TIME_WAIT",
  "07": "CLOSED",
  "08": "CLOSE_WAIT",
  "09": "LAST_ACK",
  "0A": "LISTENING",
  "0B": "CLOSING",
};

// procfs writes each 32-bit word of an address in host byte order.
function wordBytes(hex: string, littleEndian: boolean): number[] {
  const bytes = [0, 2, 4, 6].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return littleEndian ? bytes.reverse() : bytes;
}

/** IPv6 text in its shortest form ("::", "::1", "::ffff:127.0.0.1", "fe80::1"). */
export function formatIpv6(bytes: readonly number[]): string {
  const groups: number[] = [];
  for (let i = 0; i < 16; i += 2) groups.push((bytes[i] << 8) | bytes[i + 1]);
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    return `::ffff:${bytes.slice(12).join(".")}`;
  }
  let bestStart = -1;
  let bestLength = 0;
  for (let i = 0; i < 8;) {
    if (groups[i] !== 0) {
      i++;
      continue;
    }
    let j = i;
    while (j < 8 && groups[j] === 0) j++;
    if (j - i > bestLength && j - i >= 2) {
      bestStart = i;
      bestLength = j - i;
    }
    i = j;
  }
  const hex = groups.map((g) => g.toString(16));
  if (bestStart < 0) return hex.join(":");
  return `${hex.slice(0, bestStart).join(":")}::${hex.slice(bestStart + bestLength).join(":")}`;
}

/** "0100007F:1F90" -> ["127.0.0.1", 8080] on a little-endian host. */
export function decodeProcAddress(field: string, family: 4 | 6, littleEndian = endianness() === "LE"): [string, number] {
  const [hexAddress, hexPort] = field.split(":");
  const port = parseInt(hexPort, 16);
  if (family === 4) return [wordBytes(hexAddress, littleEndian).join("."), port];
  const bytes: number[] = [];
  for (let i = 0; i < 32; i += 8) bytes.push(...wordBytes(hexAddress.slice(i, i + 8), littleEndian));
  return [formatIpv6(bytes), port];
}

/** Rows of /proc/net/tcp or tcp6, with the socket inode that links them to a process. */
export function parseProcNetTcp(text: string, family: 4 | 6): Array<TcpSocketEntry & { inode: string }> {
  const rows: Array<TcpSocketEntry & { inode: string }> = [];
  for (const line of text.split("\n").slice(1)) {
    const fields = line.trim().split(/\s+/);
    if (fields.length < 10) continue;
    const [localAddress, localPort] = decodeProcAddress(fields[1], family);
    const [remoteAddress, remotePort] = decodeProcAddress(fields[2], family);
    const state = TCP_STATES[fields[3].toUpperCase()];
    if (!state) continue;
    rows.push({ family, localAddress, localPort, remoteAddress, remotePort, state, inode: fields[9] });
  }
  return rows;
}

async function socketOwners(inodes: Set<string>): Promise<Map<string, number>> {
  const owners = new Map<string, number>();
  if (inodes.size === 0) return owners;
  const pids = numericEntries(await readdir("/proc"));
  const limit = pLimit(PROCESS_READS_AT_ONCE);
  const readOwner = async (pid: number) => {
    let fds: string[];
    try {
      fds = await readdir(`/proc/${pid}/fd`);
    } catch {
      return;
    }
    for (const fd of fds) {
      try {
        const match = /^socket:\[(\d+)\]$/.exec(await readlink(`/proc/${pid}/fd/${fd}`));
        if (match && inodes.has(match[1]) && !owners.has(match[1])) owners.set(match[1], pid);
      } catch {}
    }
  };
  await Promise.all(pids.map((pid) => limit(() => readOwner(pid))));
  return owners;
}

export async function listTcpSockets(): Promise<TcpSocketEntry[]> {
  const tables = await Promise.all(
    ([4, 6] as const).map(async (family) => {
      try {
        return parseProcNetTcp(await readFile(family === 4 ? "/proc/net/tcp" : "/proc/net/tcp6", "utf8"), family);
      } catch {
        return [];
      }
    }),
  );
  const rows = tables.flat();
  const owners = await socketOwners(new Set(rows.map((row) => row.inode).filter((inode) => inode !== "0")));
  return rows.map(({ inode, ...row }) => {
    const pid = owners.get(inode);
    return pid === undefined ? row : { ...row, pid };
  });
}
