import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startAdminSim, type AdminSim } from "../../../sim/admin/server.js";
import { startControlEndpoint, type ControlEndpoint } from "../../../sim/common/index.js";
import { DevCommandRunner } from "../../platform/dev-command-runner.js";
import { adminSimulatorFileTypes, installDevCommandHandlers } from "./dev-commands.js";

let sim: AdminSim;
let control: ControlEndpoint;
const runner = new DevCommandRunner();

beforeAll(async () => {
  sim = await startAdminSim({ port: 0, seed: { fileTypes: { Vantyr_Project_File: '"C:\\V\\25.2.3\\vantyr.exe" "%1"' } } });
  control = await startControlEndpoint(sim.control, 0, () => sim.machine.snapshot());
  process.env.CORLEN_ADMIN_CONTROL_URL = `http://127.0.0.1:${control.port}`;
  installDevCommandHandlers(runner, { lookupFileType: adminSimulatorFileTypes });
});

afterAll(async () => {
  delete process.env.CORLEN_ADMIN_CONTROL_URL;
  await control.close();
  await sim.stop();
});

describe("development ftype", () => {
  it("prints the simulated admin service's open command as cmd does", async () => {
    await expect(runner.run({ file: "ftype", args: ["vantyr_project_file"] })).resolves.toEqual({
      stdout: 'vantyr_project_file="C:\\V\\25.2.3\\vantyr.exe" "%1"\r\n',
      stderr: "",
    });
  });

  it("fails for a file type without an open command, and for setting one", async () => {
    await expect(runner.run({ file: "ftype", args: ["other_file"] })).rejects.toMatchObject({
      exitCode: 2,
      stderr: "File type 'other_file' not found or no open command associated with it.\r\n",
    });
    await expect(runner.run({ file: "ftype", args: ["x=notepad.exe %1"] })).rejects.toMatchObject({ exitCode: 1 });
  });

  it("knows no file type without a simulator to ask", async () => {
    delete process.env.CORLEN_ADMIN_CONTROL_URL;
    await expect(adminSimulatorFileTypes("vantyr_project_file")).resolves.toBeUndefined();
    process.env.CORLEN_ADMIN_CONTROL_URL = `http://127.0.0.1:${control.port}`;
  });
});
