// os.shares against the admin simulator's drives, with the development drive list.
import { call } from "@orpc/server";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startAdminSim, type AdminSim } from "../../../sim/admin/server.js";
import { DevDriveManagement } from "../../platform/native/drive-management.js";
import { ServiceError } from "../../common/service-error.js";
import { sharesRouter } from "./shares.js";
import { contextFor } from "../../../test/helpers/context.js";

const SHARE = "/vantyr.corlen.admin.DriveShareService/";
let sim: AdminSim;

function throwingDrives(error: unknown): DevDriveManagement {
  const drives = new DevDriveManagement();
  vi.spyOn(drives, "getAvailableDrives").mockImplementation(() => {
    throw error;
  });
  return drives;
}

beforeAll(async () => {
  sim = await startAdminSim({ port: 0 });
  process.env.CORLEN_ADMIN_ADDRESS = `127.0.0.1:${sim.port}`;
});

afterAll(async () => {
  await sim.stop();
});

beforeEach(() => {
  sim.control.reset();
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("on this machine", () => {
  it("lists the drives of the simulated machine as the library names them", async () => {
    await expect(call(sharesRouter.available, undefined, { context: contextFor() })).resolves.toEqual(["C:\\", "D:\\", "E:\\"]);
  });

  it("fails a throwing drive list with the log line and INTERNAL_SERVER_ERROR; a coded failure passes unchanged", async () => {
    const cause = new Error("WMI unavailable");
    await expect(
      call(sharesRouter.available, undefined, { context: contextFor(undefined, { nativeDriveManagement: throwingDrives(cause) }) }),
    ).rejects.toMatchObject({
      code: "INTERNAL_SERVER_ERROR",
      message: "Failed to fetch available drives",
      cause,
    });
    expect(console.error).toHaveBeenCalledWith("[ShareDrive] Error fetching available drives:", cause);

    const coded = throwingDrives(new ServiceError("BAD_REQUEST", "No drives here"));
    await expect(
      call(sharesRouter.available, undefined, { context: contextFor(undefined, { nativeDriveManagement: coded }) }),
    ).rejects.toMatchObject({ code: "BAD_REQUEST", message: "No drives here" });
  });

  it.each([
    ["D:\\", "D:", true],
    ["C:", "C:", false],
    ["E:\\\\", "E:\\", false],
  ])("status of %j asks the admin service about %j", async (drive, sent, isShared) => {
    await expect(call(sharesRouter.status, { drive }, { context: contextFor() })).resolves.toEqual({ isShared });
    expect(sim.control.callsTo(`${SHARE}IsDriveShared`).map((c) => c.request)).toEqual([{ drive: sent }]);
  });

  it("shares and unshares a drive, logging the drive as given", async () => {
    await call(sharesRouter.share, { drive: "E:\\" }, { context: contextFor() });
    expect(console.log).toHaveBeenCalledWith("[ShareDrive] Successfully enabled drive sharing for E:\\");
    await expect(call(sharesRouter.status, { drive: "E:" }, { context: contextFor() })).resolves.toEqual({ isShared: true });
    await call(sharesRouter.unshare, { drive: "E:\\" }, { context: contextFor() });
    expect(console.log).toHaveBeenCalledWith("[ShareDrive] Successfully disabled drive sharing for E:\\");
    expect(sim.control.callsTo(`${SHARE}SetDriveShare`).map((c) => c.request)).toEqual([
      { drive: "E:", enable: true },
      { drive: "E:", enable: false },
    ]);
  });

  it("fails a refused share with UNPROCESSABLE_CONTENT carrying the service's message", async () => {
    await expect(call(sharesRouter.share, { drive: "Q:" }, { context: contextFor() })).rejects.toMatchObject({
      code: "UNPROCESSABLE_CONTENT",
      message: "Drive Q: was not found.",
    });
  });

  it("fails with INTERNAL_SERVER_ERROR while the admin service is down", async () => {
    await sim.control.down();
    try {
      for (const [procedure, message, line] of [
        [sharesRouter.status, "Failed to check share status", "[ShareDrive] Error checking status:"],
        [sharesRouter.share, "Failed to enable share", "[ShareDrive] Error enabling share:"],
        [sharesRouter.unshare, "Failed to disable share", "[ShareDrive] Error disabling share:"],
      ] as const) {
        await expect(call(procedure as typeof sharesRouter.share, { drive: "D:" }, { context: contextFor() })).rejects.toMatchObject({
          code: "INTERNAL_SERVER_ERROR",
          message,
        });
        expect(console.error).toHaveBeenCalledWith(line, expect.anything());
      }
    } finally {
      await sim.control.up();
    }
  });
});
