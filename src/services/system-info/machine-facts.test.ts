/*
 * Checks how raw machine readings become the facts shown to users, without asking the real
 * machine. The pure functions for CPU names, drive types, memory figures and Windows releases get
 * literal inputs. The functions that run PowerShell get a hand-written command runner that returns
 * canned output and records or checks the request it was given. The OS description takes its
 * platform, release and caption reader as plain data, so these cases give the same result on any
 * host.
 */
import { describe, expect, it } from "vitest";
import type { CommandRequest, CommandRunner } from "../../platform/command-runner.js";
import {
  BASEBOARD_SCRIPT,
  cleanCpuName,
  describeWindowsRelease,
  driveTypeFromText,
  driveTypeText,
  getBaseboardInfo,
  getOsDescription,
  listLogicalDisks,
  LOGICAL_DISK_SCRIPT,
  memoryUsageOf,
  parseLogicalDisks,
} from "./machine-facts.js";

// The texts are compared exactly, blanks included. In the first row the cut at "@" comes first,
// then "CPU" goes, and the final trim removes the blanks left behind. In the third row removing
// "12th Gen" leaves a leading blank, which the same trim takes away.
describe("cleanCpuName", () => {
  it.each([
    ["Intel(R) Core(TM) i7-9700K CPU @ 3.60GHz", "Intel® Core™ i7-9700K"],
    ["AMD Ryzen 9 5950X 16-Core Processor", "AMD Ryzen 9 5950X"],
    ["12th Gen Intel(R) Core(TM) i9-12900K", "Intel® Core™ i9-12900K"],
    // White space is collapsed before the generation is removed.
    ["Intel 12th Gen Core i5", "Intel  Core i5"],
    ["AMD Ryzen Threadripper PRO 5975WX 32-Cores", "AMD Ryzen Threadripper PRO 5975WX"],
  ])("%j → %j", (raw, cleaned) => expect(cleanCpuName(raw)).toBe(cleaned));
});

describe("logical disks", () => {
  // ConvertTo-Json prints a bare object when a single disk comes down the pipeline, so the parser
  // has to wrap it. Here used is 1000 - 250 = 750, and usage is 750 / 1000 = 75 percent.
  it("reads one object as a list of one and applies the -1 rules", () => {
    expect(parseLogicalDisks('{"Caption":"C:","FreeSpace":250,"Size":1000,"VolumeSerialNumber":"A1B2C3D4","DriveType":3}')).toEqual([
      { caption: "C:", total: 1000, free: 250, used: 750, usage: 75, volumeSerialNumber: "A1B2C3D4", driveType: "Local Disk" },
    ]);
    const [noSize, zeroSize, cdrom] = parseLogicalDisks(
      JSON.stringify([
        { Caption: "E:", FreeSpace: null, Size: null, VolumeSerialNumber: null, DriveType: 5 },
        { Caption: "F:", FreeSpace: 0, Size: 0, DriveType: 2 },
        { Caption: "G:", FreeSpace: 10, DriveType: 9 },
      ]),
    );
    // A null size or free space becomes -1, and used needs both to be known, so it is -1 as well.
    expect(noSize).toMatchObject({ total: -1, free: -1, used: -1, usage: -1, volumeSerialNumber: "", driveType: "Compact Disc" });
    // A size of 0 counts as known, so used is 0 - 0 = 0, but usage stays -1 because it would need
    // a division by zero.
    expect(zeroSize).toMatchObject({ total: 0, used: 0, usage: -1, driveType: "Removable Disk" });
    // The free space of 10 survives although the size is absent. Drive type 9 lies past the end of
    // the table and reads as "Unknown".
    expect(cdrom).toMatchObject({ total: -1, free: 10, used: -1, usage: -1, driveType: "Unknown" });
  });

  it("runs the exact PowerShell script without the code-page switch and fails on output that is not JSON", async () => {
    const requests: CommandRequest[] = [];
    // The runner reads this variable when it is called, so assigning a new text below changes what
    // the second call gets.
    let stdout = '[{"Caption":"C:","Size":1,"FreeSpace":1,"DriveType":3}]';
    const runner: CommandRunner = {
      run: async (request) => {
        requests.push(request);
        return { stdout, stderr: "" };
      },
    };
    await expect(listLogicalDisks(runner)).resolves.toHaveLength(1);
    expect(requests[0]).toMatchObject({ file: "powershell", args: ["-Command", LOGICAL_DISK_SCRIPT], utf8Console: false });
    stdout = "Get-CimInstance : access denied";
    // The command itself succeeds here. The rejection comes from JSON.parse, so a caller sees a
    // SyntaxError and not an empty list.
    await expect(listLogicalDisks(runner)).rejects.toThrow(SyntaxError);
  });

  // The table has entries 0 to 6, so -1 and 7 probe the first index outside it at either end.
  it.each([
    [0, "Unknown"],
    [3, "Local Disk"],
    [4, "Network Drive"],
    [6, "RAM Disk"],
    [7, "Unknown"],
    [-1, "Unknown"],
  ])("drive type %i reads as %j", (n, text) => expect(driveTypeText(n)).toBe(text));

  // A text that is not found must give 0, the index of "Unknown", and not the -1 that findIndex
  // returns.
  it.each([
    ["Local Disk", 3],
    ["LOCAL DISK", 3],
    ["Network Drive", 4],
    ["Floppy", 0],
  ])("drive type text %j reads back as %i", (text, n) => expect(driveTypeFromText(text)).toBe(n));
});

describe("memory and mainboard", () => {
  it("derives used and usage, and a total of 0 gives usage 0", () => {
    // Usage is 100 * (1 - 250 / 1000) = 75. With a total of 0 the division would give NaN, hence
    // the separate case.
    expect(memoryUsageOf(1000, 250)).toEqual({ total: 1000, free: 250, used: 750, usage: 75 });
    expect(memoryUsageOf(0, 0).usage).toBe(0);
  });

  it("reads maker and product, empty when absent", async () => {
    // One output is shifted off per call, so the two calls below must run one after the other, in
    // this order.
    const outputs = ['{"Manufacturer":"ASUSTeK COMPUTER INC.","Product":"Pro WS W790-ACE"}', '{"Manufacturer":null}'];
    const runner: CommandRunner = {
      run: async (request) => {
        // A mismatch throws inside the runner, which rejects the call and so fails the test.
        expect(request.args).toEqual(["-Command", BASEBOARD_SCRIPT]);
        return { stdout: outputs.shift()!, stderr: "" };
      },
    };
    await expect(getBaseboardInfo(runner)).resolves.toEqual({ manufacturer: "ASUSTeK COMPUTER INC.", model: "Pro WS W790-ACE" });
    await expect(getBaseboardInfo(runner)).resolves.toEqual({ manufacturer: "", model: "" });
  });
});

describe("OS description", () => {
  // "Server" in the caption picks the table: 10.0.20348 is known only among the server releases.
  // An empty caption falls back even though the client table has 10.0.19045.
  it.each([
    ["Microsoft Windows 10 Pro", "10.0.19045", "Microsoft Windows 10 Pro (22H2) [10.0.19045]"],
    ["Microsoft Windows Server 2022 Standard", "10.0.20348", "Microsoft Windows Server 2022 Standard (21H2) [10.0.20348]"],
    // The client table has no such row.
    ["Microsoft Windows 10 Pro", "10.0.20348", "win32 (10.0.20348)"],
    ["Microsoft Windows 11 Pro", "10.0.99999", "win32 (10.0.99999)"],
    ["", "10.0.19045", "win32 (10.0.19045)"],
  ])("%j on %s → %j", (caption, release, expected) => {
    expect(describeWindowsRelease("win32", release, caption)).toBe(expected);
  });

  it("asks for the caption only on Windows and trims it", async () => {
    // Counts the caption reads, to show that the linux path returns before it would start a
    // command.
    let asked = 0;
    const readCaption = async () => {
      asked++;
      return "Microsoft Windows 11 Pro\r\n";
    };
    await expect(getOsDescription({ platform: "linux", release: "6.8.0", readCaption })).resolves.toBe("linux (6.8.0)");
    expect(asked).toBe(0);
    // Without the trim, the line break at the end of the caption would land in front of "(23H2)".
    await expect(getOsDescription({ platform: "win32", release: "10.0.22631", readCaption })).resolves.toBe(
      "Microsoft Windows 11 Pro (23H2) [10.0.22631]",
    );
  });
});
