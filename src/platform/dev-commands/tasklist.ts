// `tasklist` over the host's process table (plus the simulated processes), in the
// output forms of the Windows tool: the default table and CSV, with /FI filters on
// IMAGENAME (eq/ne, a trailing "*" as wildcard) and PID, and /NH.
import type { DevCommandCall, DevCommandOutput } from "./handler.js";
import type { ProcessEntry } from "./procfs.js";

const NO_MATCH = "INFO: No tasks are running which match the specified criteria.\r\n";
const BAD_FILTER = "ERROR: The search filter cannot be recognized.\r\n";

type Filter = (entry: ProcessEntry) => boolean;

function parseFilter(text: string): Filter | undefined {
  const match = /^\s*(\w+)\s+(eq|ne|gt|lt|ge|le)\s+(.*?)\s*$/i.exec(text);
  if (!match) return undefined;
  const key = match[1].toUpperCase();
  const op = match[2].toLowerCase();
  const value = match[3];
  if (key === "IMAGENAME" && (op === "eq" || op === "ne")) {
    const wanted = value.toLowerCase();
    const matches = wanted.endsWith("*")
      ? (name: string) => name.toLowerCase().startsWith(wanted.slice(0, -1))
      : (name: string) => name.toLowerCase() === wanted;
    return op === "eq" ? (e) => matches(e.imageName) : (e) => !matches(e.imageName);
  }
  if (key === "PID" && /^\d+$/.test(value)) {
    const pid = Number(value);
    const compare: Record<string, (p: number) => boolean> = {
      eq: (p) => p === pid,
      ne: (p) => p !== pid,
      gt: (p) => p > pid,
      lt: (p) => p < pid,
      ge: (p) => p >= pid,
      le: (p) => p <= pid,
    };
    return (e) => compare[op](e.pid);
  }
  return undefined;
}

function memory(entry: ProcessEntry): string {
  return `${new Intl.NumberFormat("en-US").format(entry.memoryKb ?? 0)} K`;
}

function row(entry: ProcessEntry): string[] {
  return [entry.imageName, String(entry.pid), "Console", "1", memory(entry)];
}

const HEADER = ["Image Name", "PID", "Session Name", "Session#", "Mem Usage"];
// Column widths and alignment of the Windows table; image names are cut at 25 characters there too.
const WIDTHS = [25, 8, 16, 11, 12];
const RIGHT = [false, true, false, true, true];

function tableLine(cells: string[]): string {
  return cells
    .map((cell, i) => {
      const text = cell.slice(0, WIDTHS[i]);
      return RIGHT[i] ? text.padStart(WIDTHS[i]) : text.padEnd(WIDTHS[i]);
    })
    .join(" ");
}

function csvLine(cells: string[]): string {
  return cells.map((cell) => `"${cell.replace(/"/g, '""')}"`).join(",");
}

export async function tasklistCommand({ args, machine }: DevCommandCall): Promise<DevCommandOutput> {
  const filters: Filter[] = [];
  let format = "TABLE";
  let header = true;
  for (let i = 0; i < args.length; i++) {
    const option = args[i].toUpperCase().replace(/^-/, "/");
    if (option === "/FI" && i + 1 < args.length) {
      const filter = parseFilter(args[++i]);
      if (!filter) return { stderr: BAD_FILTER, exitCode: 1 };
      filters.push(filter);
    } else if (option === "/FO" && i + 1 < args.length) {
      format = args[++i].toUpperCase();
      if (format !== "TABLE" && format !== "CSV") return { stderr: `ERROR: Invalid argument/option - '${args[i]}'.\r\n`, exitCode: 1 };
    } else if (option === "/NH") {
      header = false;
    } else {
      return { stderr: `ERROR: Invalid argument/option - '${args[i]}'.\r\nType "TASKLIST /?" for usage.\r\n`, exitCode: 1 };
    }
  }

  const all = [...(await machine.listProcesses()), ...machine.processes].sort((a, b) => a.pid - b.pid);
  const matching = all.filter((entry) => filters.every((filter) => filter(entry)));
  if (matching.length === 0) return { stdout: NO_MATCH };

  const lines =
    format === "CSV"
      ? [...(header ? [csvLine(HEADER)] : []), ...matching.map((entry) => csvLine(row(entry)))]
      : [
          "",
          ...(header ? [tableLine(HEADER), WIDTHS.map((width) => "=".repeat(width)).join(" ")] : []),
          ...matching.map((entry) => tableLine(row(entry))),
        ];
  return { stdout: lines.map((line) => `${line}\r\n`).join("") };
}
