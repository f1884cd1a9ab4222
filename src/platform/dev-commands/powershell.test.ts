/*
 * Checks that the known CIM queries are answered from the host through the runner and the
 * service's own parsers, that another script is rejected, and that mount text turns into lettered
 * disks.
 */
import { describe, expect, it } from "vitest";
import { parseBaseboard, parseLogicalDisks } from "../../services/system-info/machine-facts.js";
import { DevCommandRunner } from "../dev-command-runner.js";
import { logicalDiskRows, parseMounts, powershellScript } from "./powershell.js";

/**
 * The answering handler matches this text up to the class name; a changed wording there would be
 * refused as an unknown script.
 */
const LOGICAL =
  "Get-CimInstance -ClassName Win32_LogicalDisk | Select-Object Caption, FreeSpace, Size, VolumeSerialNumber, DriveType | ConvertTo-Json";

describe("powershell in development runs", () => {
  it("answers the CIM queries from this host in PowerShell's JSON form", async () => {
    const runner = new DevCommandRunner();
    const disks = parseLogicalDisks((await runner.run({ file: "powershell.exe", args: ["-Command", LOGICAL] })).stdout);
    expect(disks[0]).toMatchObject({ caption: "C:", driveType: "Local Disk" });
    expect(disks[0].total).toBeGreaterThan(0);
    const board = parseBaseboard(
      (
        await runner.run({
          file: "powershell",
          args: ["-Command", "Get-CimInstance -ClassName Win32_BaseBoard | Select-Object Manufacturer, Product | ConvertTo-Json"],
        })
      ).stdout,
    );
    // The vendor differs by host, so just its type is checked.
    expect(typeof board.manufacturer).toBe("string");
  });

  it("refuses any other script instead of running it", async () => {
    await expect(new DevCommandRunner().run({ file: "powershell", args: ["-Command", "Remove-Item C:\\ -Recurse"] })).rejects.toThrow(
      /not available in development runs/,
    );
  });

  it("maps mounts to drive letters: / first, each device once, network shares as network drives", () => {
    // Root takes C: although it is third in the text. The proc line has neither a device nor a
    // network type and is dropped, the second /dev/sdb1 line is a repeat, and \040 is octal for
    // character 32, the blank.
    const mounts = parseMounts(
      [
        "proc /proc proc rw 0 0",
        "/dev/sdb1 /mnt/media\\040files ext4 rw 0 0",
        "/dev/sda2 / ext4 rw 0 0",
        "/dev/sdb1 /srv/again ext4 rw 0 0",
        "nas:/share /mnt/nas nfs4 rw 0 0",
      ].join("\n"),
    );
    expect(mounts[1].target).toBe("/mnt/media files");
    const rows = logicalDiskRows(mounts);
    expect(rows.map((r) => [r.Caption, r.DriveType])).toEqual([
      ["C:", 3],
      ["D:", 3],
      ["E:", 4],
    ]);
  });

  it("finds the script after -Command", () => {
    expect(powershellScript(["-NoProfile", "-Command", "a", "b"])).toBe("a b");
    expect(powershellScript(["-File", "x.ps1"])).toBeUndefined();
  });
});
