// The development drive library: the admin simulator's drives, their share flags, and a broken fixture.
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { DevDriveManagement } from "./drive-management.js";

describe("DevDriveManagement", () => {
  it("lists the simulator fixture's drives with a trailing backslash and their share state", () => {
    const drives = new DevDriveManagement();
    expect(drives.getAvailableDrives()).toEqual(["C:\\", "D:\\", "E:\\"]);
    expect([drives.isDriveShared("D:\\"), drives.isDriveShared("e:"), drives.isDriveShared("Z:")]).toEqual([true, false, false]);
  });

  it("shares D: only when the machine has one", () => {
    const folder = mkdtempSync(join(tmpdir(), "corlen-drives-"));
    const withoutD = join(folder, "c-only.json");
    writeFileSync(withoutD, JSON.stringify({ drives: [{ drive: "C:", shared: false }] }));
    expect(new DevDriveManagement(withoutD).shareDDrive()).toBe(false);

    const withD = join(folder, "c-and-d.json");
    writeFileSync(
      withD,
      JSON.stringify({
        drives: [
          { drive: "C:", shared: false },
          { drive: "D:", shared: false },
        ],
      }),
    );
    const drives = new DevDriveManagement(withD);
    expect(drives.shareDDrive()).toBe(true);
    expect(drives.isDriveShared("D:")).toBe(true);
  });

  it("throws when the fixture cannot be read, as the library may", () => {
    const folder = mkdtempSync(join(tmpdir(), "corlen-drives-"));
    const broken = join(folder, "broken.json");
    writeFileSync(broken, "{ not json");
    expect(() => new DevDriveManagement(broken).getAvailableDrives()).toThrow();
    expect(() => new DevDriveManagement(join(folder, "missing.json")).getAvailableDrives()).toThrow();
  });
});
