import { mkdirSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startAdminSim, type AdminSim } from "../../../sim/admin/server.js";
import { GrpcClientRegistry } from "../../lib/services/grpc-clients.js";
import { DevCommandRunner } from "../../platform/dev-command-runner.js";
import { installDevCommandHandlers } from "./dev-commands.js";
import { defaultVersionCommandLine, getDefaultVersion, setDefaultVersion } from "./default-version.js";
import { settingsStore } from "../../../test/helpers/context-services.js";

const SET = "/vantyr.corlen.admin.FileAssociationService/SetFileTypeAssociation";
let sim: AdminSim;
let installFolder: string;
let runner: DevCommandRunner;
const clients = new GrpcClientRegistry();

beforeAll(async () => {
  sim = await startAdminSim({ port: 0 });
  process.env.CORLEN_ADMIN_ADDRESS = `127.0.0.1:${sim.port}`;
  // `ftype` reads what the simulated admin service set, as on Windows.
  runner = new DevCommandRunner();
  installDevCommandHandlers(runner, { lookupFileType: async (type) => sim.machine.fileTypes.get(type.toLowerCase())?.commandLine });
  installFolder = mkdtempSync(join(tmpdir(), "corlen-default-"));
  settingsStore.set("path.installFolder", installFolder);
  for (const name of ["25.2.3", "25.3.1"]) mkdirSync(join(installFolder, name));
});

afterAll(async () => {
  clients.close();
  await sim.stop();
});

beforeEach(() => {
  sim.machine.fileTypes.clear();
  sim.control.reset();
});

afterEach(() => vi.restoreAllMocks());

describe("default version", () => {
  it("is set as the open command of vantyr_project_file and read back through ftype", async () => {
    await expect(setDefaultVersion(clients, settingsStore, "25.2.3")).resolves.toEqual({ success: true, message: "" });
    const commandLine = `"${join(installFolder, "25.2.3", "vantyr.exe")}" "%1"`;
    expect(sim.control.callsTo(SET).map((c) => c.request)).toEqual([{ fileType: "vantyr_project_file", commandLine }]);
    expect(await getDefaultVersion(runner)).toBe("25.2.3");

    await setDefaultVersion(clients, settingsStore, "25.3.1");
    expect(await getDefaultVersion(runner)).toBe("25.3.1");
  });

  it("refuses a version that is not installed without asking the admin service", async () => {
    await expect(setDefaultVersion(clients, settingsStore, "9.9.9")).resolves.toEqual({
      success: false,
      message: "VANTYR Version not found",
    });
    expect(sim.control.callsTo(SET)).toEqual([]);
  });

  it("rejects with the call's error when the admin service fails", async () => {
    sim.control.setFault(SET, { status: 14, details: "admin service down", times: 1 });
    await expect(setDefaultVersion(clients, settingsStore, "25.2.3")).rejects.toMatchObject({
      grpcCode: 14,
      details: "admin service down",
    });
  });

  it("is null, with a log line, when the file type has no open command", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(await getDefaultVersion(runner)).toBeNull();
    expect(error).toHaveBeenCalledWith("Unknown Error thrown while trying to get default VANTYR Version: ", expect.anything());
  });
});

describe("defaultVersionCommandLine", () => {
  it("quotes the executable and %1, with backslashes for a Windows install folder", () => {
    expect(defaultVersionCommandLine("C:/Program Files/Brennick/Vantyr/25.2.3")).toBe(
      '"C:\\Program Files\\Brennick\\Vantyr\\25.2.3\\vantyr.exe" "%1"',
    );
    expect(defaultVersionCommandLine("/opt/vantyr/25.2.3")).toBe('"/opt/vantyr/25.2.3/vantyr.exe" "%1"');
  });
});
