// Toggling a drive's network share through the admin simulator.
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from "vitest";
import { startAdminSim, type AdminSim } from "../../../sim/admin/server.js";
import { createTestServices } from "../../../test/helpers/context-services.js";
import { getDriveShareStatus, toggleDriveShare } from "./shares.js";

let sim: AdminSim;
const services = createTestServices();

beforeAll(async () => {
  sim = await startAdminSim({ port: 0 });
  process.env.CORLEN_ADMIN_ADDRESS = `127.0.0.1:${sim.port}`;
});

afterAll(async () => {
  services.grpcClients.close();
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

it("shares an unshared drive, then unshares it, answering the new state", async () => {
  await expect(toggleDriveShare(services.grpcClients, "E:\\")).resolves.toEqual({ success: true, newState: true });
  expect(console.log).toHaveBeenCalledWith("[ShareDrive] Successfully enabled share for drive E:\\");
  await expect(getDriveShareStatus(services.grpcClients, "E:")).resolves.toEqual({ isShared: true });
  await expect(toggleDriveShare(services.grpcClients, "E:")).resolves.toEqual({ success: true, newState: false });
});

it("fails a refused change and an unreachable admin service alike, with the log line", async () => {
  await expect(toggleDriveShare(services.grpcClients, "Q:")).rejects.toMatchObject({
    code: "INTERNAL_SERVER_ERROR",
    message: "Failed to toggle share",
  });
  await sim.control.down();
  try {
    await expect(toggleDriveShare(services.grpcClients, "D:")).rejects.toMatchObject({
      code: "INTERNAL_SERVER_ERROR",
      message: "Failed to toggle share",
    });
  } finally {
    await sim.control.up();
  }
  expect(console.error).toHaveBeenCalledTimes(2);
  expect(console.error).toHaveBeenCalledWith("[ShareDrive] Error toggling share:", expect.anything());
});
