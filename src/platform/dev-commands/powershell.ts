// `powershell` in development runs: the Get-CimInstance queries the service
// makes are answered from this host's own facts (/proc/mounts and statfs for
// the logical disks, /sys/class/dmi for the mainboard, /etc/os-release for the
// OS caption), in the JSON form PowerShell prints. Other scripts are refused:
// nothing is run. A runner that answers further scripts registers its own
// `powershellCommandWith([...powershellScriptHandlers, ...])`.
import { readFileSync, readdirSync, readlinkSync, statfsSync } from "node:fs";
import path from "node:path";
import type { DevCommandCall, DevCommandOutput } from "./handler.js";

/** Answers one script, or undefined when it is not its script. */
export type PowerShellScriptHandler = (script: string) => DevCommandOutput | undefined;

/** The script of a "powershell [-NoProfile] -Command <script...>" call, or undefined. */
export function powershellScript(args: readonly string[]): string | undefined {
  const index = args.findIndex((a) => /^-command$/i.test(a) || /^-c$/i.test(a));
  if (index < 0 || index + 1 >= args.length) return undefined;
  return args
    .slice(index + 1)
    .join(" ")
    .trim();
}

function readText(file: string): string | undefined {
  try {
    return readFileSync(file, "utf8").trim();
  } catch {
    return undefined;
  }
}

const json = (value: unknown): DevCommandOutput => ({ stdout: `${JSON.stringify(value, null, 4)}\r\n` });

// ---------------------------------------------------------------------------
// Win32_LogicalDisk

interface Mount {
  source: string;
  target: string;
  fsType: string;
}

const NETWORK_FS = new Set(["nfs", "nfs4", "cifs", "smb3", "smbfs", "sshfs", "fuse.sshfs"]);

/** /proc/mounts lines as records (octal escapes of blanks decoded). */
export function parseMounts(text: string): Mount[] {
  const decode = (s: string) => s.replace(/\\([0-7]{3})/g, (_, oct: string) => String.fromCharCode(Number.parseInt(oct, 8)));
  return text
    .split("\n")
    .map((line) => line.split(" "))
    .filter((parts) => parts.length >= 3)
    .map(([source, target, fsType]) => ({ source: decode(source), target: decode(target), fsType }));
}

function volumeSerials(): Map<string, string> {
  const serials = new Map<string, string>();
  const folder = "/dev/disk/by-uuid";
  try {
    for (const uuid of readdirSync(folder)) {
      const device = path.resolve(folder, readlinkSync(path.join(folder, uuid)));
      serials.set(
        device,
        uuid
          .replace(/[^0-9a-f]/gi, "")
          .slice(0, 8)
          .toUpperCase(),
      );
    }
  } catch {
    // No such folder (containers): no serial numbers.
  }
  return serials;
}

function isRemovable(device: string): boolean {
  const name = path.basename(device);
  const own = readText(`/sys/class/block/${name}/removable`);
  const parent = readText(`/sys/class/block/${name}/../removable`);
  return own === "1" || parent === "1";
}

/** The host's file systems as Win32_LogicalDisk rows: "/" is C:, every further disk the next letter. */
export function logicalDiskRows(mounts: Mount[] = parseMounts(readText("/proc/mounts") ?? "")): Record<string, unknown>[] {
  const serials = volumeSerials();
  const root = mounts.find((m) => m.target === "/");
  const others = mounts.filter((m) => m.target !== "/" && (m.source.startsWith("/dev/") || NETWORK_FS.has(m.fsType)));
  const seen = new Set<string>();
  const chosen: Mount[] = [];
  for (const mount of [...(root ? [root] : [{ source: "rootfs", target: "/", fsType: "rootfs" }]), ...others]) {
    if (mount.target !== "/" && seen.has(mount.source)) continue;
    seen.add(mount.source);
    chosen.push(mount);
  }
  return chosen.slice(0, 24).map((mount, i) => {
    let size: number | null = null;
    let free: number | null = null;
    try {
      const stats = statfsSync(mount.target);
      size = stats.blocks * stats.bsize;
      free = stats.bavail * stats.bsize;
    } catch {
      // Unreadable mount: the disk is listed without sizes.
    }
    const network = NETWORK_FS.has(mount.fsType);
    return {
      Caption: `${String.fromCharCode(67 + i)}:`,
      FreeSpace: free,
      Size: size,
      VolumeSerialNumber: serials.get(mount.source) ?? null,
      DriveType: network ? 4 : mount.source.startsWith("/dev/") && isRemovable(mount.source) ? 2 : 3,
    };
  });
}

const logicalDisks: PowerShellScriptHandler = (script) => {
  if (!/Get-CimInstance -ClassName Win32_LogicalDisk\b/.test(script)) return undefined;
  const rows = logicalDiskRows();
  return json(rows.length === 1 ? rows[0] : rows);
};

const baseboard: PowerShellScriptHandler = (script) => {
  if (!/Get-CimInstance -ClassName Win32_BaseBoard\b/.test(script)) return undefined;
  return json({
    Manufacturer: readText("/sys/class/dmi/id/board_vendor") ?? null,
    Product: readText("/sys/class/dmi/id/board_name") ?? null,
  });
};

const osCaption: PowerShellScriptHandler = (script) => {
  if (!/\(Get-CimInstance -ClassName Win32_OperatingSystem\)\.caption/i.test(script)) return undefined;
  const release = readText("/etc/os-release") ?? "";
  const pretty = /^PRETTY_NAME="?([^"\n]*)"?$/m.exec(release)?.[1] ?? "";
  return { stdout: `${pretty}\r\n` };
};

/** The scripts development runs answer, tried in order. */
export const powershellScriptHandlers: readonly PowerShellScriptHandler[] = [logicalDisks, baseboard, osCaption];

/** A `powershell` stand-in answering the scripts of `handlers`, tried in order. */
export function powershellCommandWith(handlers: readonly PowerShellScriptHandler[]): (call: DevCommandCall) => DevCommandOutput {
  return ({ args }) => {
    const script = powershellScript(args);
    if (script !== undefined) {
      for (const handler of handlers) {
        const output = handler(script);
        if (output) return output;
      }
    }
    return { stderr: `powershell: this script is not available in development runs: ${script ?? args.join(" ")}\r\n`, exitCode: 1 };
  };
}

/** The `powershell` stand-in of development runs. */
export const powershellCommand = powershellCommandWith(powershellScriptHandlers);
