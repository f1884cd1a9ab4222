// The media-application routes of the REST API against the real service, the
// admin simulator (whose machine runs Vantyr 25.2.3) and a release list on
// loopback, over plain HTTP: every operation, the typed errors and bad input.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { status as grpcStatus } from "@grpc/grpc-js";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { DevCommandRunner } from "../src/platform/dev-command-runner.js";
import { installDevCommandHandlers } from "../src/services/installs/index.js";
import { restCall, type RestRequest } from "./helpers/rest-client.js";
import { startTestService, type TestService } from "./helpers/service.js";

const token = "v".repeat(48);
const root = mkdtempSync(join(tmpdir(), "corlen-rest-vantyr-"));
/**
 * The installed versions are laid out as one folder per version number below this one, each with
 * vantyr.exe and ostrelle/ostrelle.exe.
 */
const installFolder = join(root, "Vantyr");
/**
 * Stands for an installation folder without versions. Tests switch the setting to it instead of
 * deleting the real folders, which later rows need.
 */
const emptyInstallFolder = join(root, "Nothing");
const installerFolder = join(root, "installers");
const downloadFolder = join(root, "downloads");
/**
 * This is the path of a single installer file. Its name carries the version 25.1.3, which the
 * installer list is expected to report.
 */
const installers = join(installerFolder, "Vantyr_25.1.3.exe");
let service: TestService;
let releases: Server;

const KILL = "/vantyr.corlen.admin.ProcessService/KillProcessByName";

const api = (call: Omit<RestRequest, "target"> & { path: string }) =>
  restCall(service.port, { token, ...call, target: `/api/v1/vantyr${call.path}` });

/** A program that exits at once, standing in for an application's executable. */
function program(path: string): void {
  // Joining ".." gives the parent folder. The recursive option creates missing parents and accepts
  // existing ones, which is needed when the second program goes below a version folder made for
  // the first.
  mkdirSync(join(path, ".."), { recursive: true });
  writeFileSync(path, "#!/bin/sh\nexit 0\n");
  // A newly written file has no execute permission, so without this step the service could not
  // start it.
  chmodSync(path, 0o755);
}

beforeAll(async () => {
  // Two versions are needed: 25.2.3 is the default and what the simulated machine runs, while
  // 25.1.3 can be made the default, removed and installed again.
  for (const version of ["25.2.3", "25.1.3"]) {
    program(join(installFolder, version, "vantyr.exe"));
    program(join(installFolder, version, "ostrelle", "ostrelle.exe"));
  }
  mkdirSync(emptyInstallFolder);
  mkdirSync(installerFolder);
  mkdirSync(downloadFolder);
  // This text is 15 bytes long, which is the size the installer list has to report below.
  writeFileSync(installers, "installer bytes");

  releases = createServer((req, res) => {
    // The address is worked out per request, because the port is not known until the server
    // listens.
    const base = `http://127.0.0.1:${(releases.address() as AddressInfo).port}`;
    if (req.url === "/vantyr/releases") {
      res.writeHead(200, { "content-type": "application/json" });
      // The older release comes first and has no tags. The expected answer has 25.2.4 first and an
      // empty tag list for 25.1.2, so both the order and the missing tags are handled by the
      // service.
      res.end(
        JSON.stringify([
          { file: "Vantyr_25.1.2.exe", filePath: `${base}/files/Vantyr_25.1.2.exe`, size: 5 },
          { file: "Vantyr_25.2.4.exe", filePath: `${base}/files/Vantyr_25.2.4.exe`, size: 5, tags: ["stable"] },
        ]),
      );
    } else if (req.url?.startsWith("/files/")) {
      // The announced length of 5 matches both the body "bytes" and the size given in the release
      // list; change all three together.
      res.writeHead(200, { "content-type": "application/octet-stream", "content-length": "5" });
      res.end("bytes");
    } else {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system choose a free port. The address can be read only after listening has
  // begun, so this wait has to come before the next line.
  await new Promise<void>((resolve) => releases.listen(0, "127.0.0.1", resolve));
  // Set before the service starts, so the loopback list is in place whenever the service reads the
  // variable.
  process.env.CORLEN_UPDATE_SERVER_URL = `http://127.0.0.1:${(releases.address() as AddressInfo).port}`;

  service = await startTestService({
    settings: {
      "experimental.publicApi.enabled": true,
      "experimental.publicApi.token": token,
      "path.installFolder": installFolder,
      "path.installerFolder": installerFolder,
      "path.downloadFolder": downloadFolder,
    },
    // What runs is what the simulated machine runs, whatever other tests start on this host.
    simulatedProcessList: true,
  });
  // `ftype` reads the file associations the admin simulator keeps.
  installDevCommandHandlers(service.services.commandRunner as DevCommandRunner, {
    // The type is lowercased before the lookup, so the keys in the simulator's map have to be
    // lower case. A type without an association gives undefined.
    lookupFileType: async (fileType) => service.admin.machine.fileTypes.get(fileType.toLowerCase())?.commandLine,
  });
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterAll(async () => {
  // The release server is closed as well, since a listening server would otherwise stay open after
  // the tests.
  releases?.close();
  await service?.stop();
});

/**
 * The expected version in full. It is compared with toEqual, so any further field in an answer
 * would fail.
 */
const version25_2_3 = { major: 25, minor: 2, patch: 3, str: "25.2.3", fsStr: "25-2-3" };

describe("the typed errors", () => {
  // A function and not a constant, because this body runs during collection, when the service has
  // not been started yet.
  const admin = () => service.admin;

  // Each row may prepare the machine with its second entry, which can return a function that
  // undoes the change. The rows expect 25.2.3 running, no ostrelle and both versions installed, so
  // they have to come before the block that starts ostrelle and deletes 25.1.3.
  it.each<[string, () => void | (() => void), string, string, unknown, number, Record<string, unknown>]>([
    [
      "the type runs already",
      () => {},
      "POST",
      "/instances",
      { type: "vantyr" },
      409,
      {
        code: "ALREADY_RUNNING",
        message: "An instance of this type is already running",
        data: { runningVersion: "25.2.3", type: "vantyr" },
      },
    ],
    [
      "a version that is not installed",
      () => {},
      "POST",
      "/instances",
      { type: "ostrelle", version: "24.0.1" },
      404,
      {
        code: "VERSION_NOT_FOUND",
        data: { requestedVersion: "24.0.1", availableVersions: ["25.2.3", "25.1.3"] },
      },
    ],
    [
      "a default that is no longer installed",
      () => {
        // The file association still names 25.2.3 while the installation folder is now empty. The
        // default is therefore found but not installed, which gives VERSION_NOT_FOUND with an
        // empty list of versions.
        service.services.settingsStore.set("path.installFolder", emptyInstallFolder);
        return () => service.services.settingsStore.set("path.installFolder", installFolder);
      },
      "POST",
      "/instances",
      { type: "ostrelle" },
      404,
      {
        code: "VERSION_NOT_FOUND",
        data: { requestedVersion: "25.2.3", availableVersions: [] },
      },
    ],
    [
      "nothing installed and no default",
      () => {
        // Differs from the row above by also removing the association. With no versions and no
        // default there is nothing to name as requested, and the code becomes
        // NO_VERSIONS_INSTALLED.
        service.services.settingsStore.set("path.installFolder", emptyInstallFolder);
        const association = admin().machine.fileTypes.get("vantyr_project_file");
        admin().machine.fileTypes.delete("vantyr_project_file");
        return () => {
          service.services.settingsStore.set("path.installFolder", installFolder);
          // The association is put back only if there was one, so that no undefined entry gets
          // into the map.
          if (association) admin().machine.fileTypes.set("vantyr_project_file", association);
        };
      },
      "POST",
      "/instances",
      { type: "ostrelle" },
      404,
      { code: "NO_VERSIONS_INSTALLED", message: "No VANTYR versions are installed" },
    ],
    ["nothing of the type runs (read)", () => {}, "GET", "/instances/ostrelle", undefined, 404, { code: "NOT_RUNNING" }],
    ["nothing of the type runs (stop)", () => {}, "DELETE", "/instances/ostrelle", { force: true }, 404, { code: "NOT_RUNNING" }],
    [
      "the kill fails",
      () => {
        // One failing kill is enough, and the request of this row uses it up, so there is nothing
        // to undo. The body returns nothing for that reason.
        admin().control.setFault(KILL, { status: grpcStatus.INTERNAL, times: 1 });
      },
      "DELETE",
      "/instances/vantyr?force=true",
      undefined,
      500,
      { code: "STOP_FAILED", message: "Failed to stop the running instance" },
    ],
  ])("%s", async (_name, arrange, method, path, body, status, expected) => {
    // The preparation runs here and not while the table is built, because the service does not
    // exist at that time.
    const restore = arrange();
    // The service keeps a list of running processes. Dropping it makes each row look at the
    // machine as it is now and not at what an earlier row saw.
    service.services.runningProcesses.invalidate();
    try {
      const answer = await api({ method, path, body });
      expect(answer.status).toBe(status);
      // The body has to repeat the HTTP status in its own status field, so that is checked along
      // with the code and data of the row.
      expect(answer.json).toMatchObject({ status, ...expected });
    } finally {
      // Runs even when an assertion fails, so a changed folder or association does not reach the
      // next row.
      if (typeof restore === "function") restore();
    }
  });

  it("lists the whole instance set on every route built on it", async () => {
    // The specification is fetched without a token and through restCall directly, because it lies
    // outside the /vantyr prefix that the local helper adds.
    const document = (await restCall(service.port, { target: "/api/v1/spec.json" })).json;
    // Gives the documented status codes of one operation as sorted strings. Paths are written as
    // in the specification, with {type} as a literal placeholder.
    const statuses = (path: string, method: string) => Object.keys(document.paths[path][method].responses).sort();
    for (const [path, method] of [
      ["/vantyr/instances", "post"],
      ["/vantyr/instances/{type}", "get"],
      ["/vantyr/instances/{type}", "delete"],
      ["/vantyr/instances/{type}/restart", "post"],
    ]) {
      // The three codes have to be among those listed; a route may document others, such as its
      // success code.
      expect(statuses(path, method)).toEqual(expect.arrayContaining(["404", "409", "500"]));
    }
    expect(statuses("/vantyr/versions/{version}", "delete")).toContain("404");
    // The plain list of instances concerns no single type, so it must not take over the conflict
    // answer of the other instance routes.
    expect(statuses("/vantyr/instances", "get")).not.toContain("409");
  });
});

describe("every operation", () => {
  // The order of rows matters. The default is read as 25.2.3 before it is set to 25.1.3, and
  // 25.1.3 is deleted before it is installed again. That install needs the local installer, which
  // a later test removes.
  it.each<[string, string, unknown, number, (json: any) => void]>([
    [
      "GET",
      "/instances",
      undefined,
      200,
      (json) => expect(json).toEqual([{ type: "vantyr", version: version25_2_3, path: "C:\\Program Files\\Brennick\\Vantyr\\25.2.3" }]),
    ],
    // The version form carries no release type, branch or suffix.
    [
      "GET",
      "/instances/vantyr",
      undefined,
      200,
      (json) => expect(json).toEqual({ version: version25_2_3, path: "C:\\Program Files\\Brennick\\Vantyr\\25.2.3" }),
    ],
    ["GET", "/instances/live-systems", undefined, 200, (json) => expect(json).toEqual([])],
    // An empty version is no version: the default (the file association's 25.2.3) starts.
    [
      "POST",
      "/instances",
      { type: "ostrelle", version: "" },
      201,
      (json) => expect(json).toEqual({ pid: expect.any(Number), version: "25.2.3" }),
    ],
    [
      "GET",
      "/versions",
      undefined,
      200,
      (json) =>
        expect(json).toEqual({
          versions: [
            { version: "25.2.3", path: join(installFolder, "25.2.3"), isDefault: true },
            { version: "25.1.3", path: join(installFolder, "25.1.3"), isDefault: false },
          ],
          defaultVersion: "25.2.3",
        }),
    ],
    [
      "GET",
      "/versions/downloadable",
      undefined,
      200,
      (json) =>
        expect(json).toEqual([
          { version: "25.2.4", fileName: "Vantyr_25.2.4.exe", size: 5, tags: ["stable"] },
          { version: "25.1.2", fileName: "Vantyr_25.1.2.exe", size: 5, tags: [] },
        ]),
    ],
    ["GET", "/versions/default", undefined, 200, (json) => expect(json).toEqual({ defaultVersion: "25.2.3" })],
    ["PUT", "/versions/default", { version: "25.1.3" }, 200, (json) => expect(json).toEqual({ success: true })],
    // Not installed: a plain refusal, no typed error.
    ["PUT", "/versions/default", { version: "9.9.9" }, 200, (json) => expect(json).toEqual({ success: false })],
    [
      "GET",
      "/installers",
      undefined,
      200,
      (json) => expect(json).toEqual([{ version: "25.1.3", fileName: "Vantyr_25.1.3.exe", filePath: installers, size: 15, tags: [] }]),
    ],
    ["GET", "/settings", undefined, 200, (json) => expect(json).toEqual({})],
    ["POST", "/actions/add-autostart", { version: "default" }, 200, (json) => expect(json).toEqual({ success: true })],
    ["POST", "/actions/add-autostart", { version: "9.9.9", type: "ostrelle" }, 200, (json) => expect(json).toEqual({ success: false })],
    [
      "POST",
      "/actions/create-link",
      { targetPath: join(root, "Vantyr.lnk") },
      200,
      (json) => {
        // The answer alone could be wrong, so the next line also looks for the shortcut on the
        // disk.
        expect(json).toEqual({ success: true });
        expect(existsSync(join(root, "Vantyr.lnk"))).toBe(true);
      },
    ],
    // The shortcut's folder does not exist: logged, and answered as a failure.
    [
      "POST",
      "/actions/create-link",
      { type: "ostrelle", targetPath: join(root, "missing", "Ostrelle.lnk") },
      200,
      (json) => expect(json).toEqual({ success: false }),
    ],
    [
      "DELETE",
      "/versions/9.9.9",
      undefined,
      500,
      (json) => expect(json).toMatchObject({ code: "INTERNAL_SERVER_ERROR", message: "Install not found" }),
    ],
    ["DELETE", "/versions/25.1.3", undefined, 204, (json) => expect(json).toBeUndefined()],
    ["POST", "/versions/install", { version: "9.9.9" }, 500, (json) => expect(json).toMatchObject({ message: "Installer not found" })],
    ["POST", "/versions/install", { version: "25.1.3" }, 201, (json) => expect(json).toEqual({ taskId: expect.any(String) })],
    ["POST", "/versions/download", { version: "9.9.9" }, 500, (json) => expect(json).toMatchObject({ message: "Installer not found" })],
    ["DELETE", "/installers/9.9.9", undefined, 204, (json) => expect(json).toBeUndefined()],
  ])("%s %s %j -> %i", async (method, path, body, status, shape) => {
    const answer = await api({ method, path, body });
    expect(answer.status, answer.text).toBe(status);
    // For the 204 rows there is no body, and the parsed JSON handed to the check is undefined.
    shape(answer.json);
  });

  it("deletes a local installer, and a second delete changes nothing", async () => {
    // The file exists in the first round and is gone in the second. Both have to give the same
    // empty 204, so a client can repeat the request without special handling.
    for (let round = 0; round < 2; round++) {
      const answer = await api({ method: "DELETE", path: "/installers/25.1.3" });
      expect(answer.status).toBe(204);
      expect(answer.text).toBe("");
    }
    expect(existsSync(installers)).toBe(false);
  });

  it("downloads a release; with install, the install that follows the download joins the download's task group", async () => {
    // Every download passes the signature check here: what follows it is under test, not the check.
    const verifier = service.services.signatureVerifier;
    // Replaces the signature check with one that accepts any file, as the five bytes from the
    // release server carry no signature. The real verifier is kept above and put back in the
    // finally block.
    service.services.signatureVerifier = {
      companionFiles: () => [],
      fetchCompanions: async () => {},
      verifySameSigner: async () => ({ valid: true, signer: "test" }),
    };
    try {
      // Keeps a reference to the service's live table and not a copy, so later reads through it
      // show the progress of the tasks.
      const tasks = service.services.tasks.taskTable;
      const plain = await api({ method: "POST", path: "/versions/download", body: { version: "25.1.2" } });
      // The two downloads differ in version and in the install flag, so their tasks can be told
      // apart by their text.
      const withInstall = await api({ method: "POST", path: "/versions/download", body: { version: "25.2.4", install: true } });
      expect([plain.status, withInstall.status]).toEqual([201, 201]);
      // This has to be read before the waits below: the text changes to "Downloaded" once a
      // download is finished, as the check for 25.2.4 shows.
      expect(tasks[plain.json.taskId]).toMatchObject({ infoText: "Downloading 25.1.2" });
      // A download on its own belongs to no group. A group id appears when an install is to
      // follow, and it is already set when the request is answered.
      expect(tasks[plain.json.taskId].groupId).toBeUndefined();
      const groupId = tasks[withInstall.json.taskId].groupId;
      expect(groupId).toEqual(expect.any(String));
      // Polls until the group holds exactly two tasks, the finished download followed by the
      // install. The pattern leaves the ending of "Install" open, so the check does not depend on
      // how far the install has come.
      await vi.waitFor(() => {
        const group = Object.values(tasks).filter((task) => task.groupId === groupId);
        expect(group.map((task) => task.infoText)).toEqual(["Downloaded 25.2.4", expect.stringMatching(/^Install.* 25\.2\.4/)]);
      });
      // Waits for the plain download too, so that it is finished before the finally block brings
      // back the real signature check.
      await vi.waitFor(() => expect(existsSync(join(downloadFolder, "Vantyr_25.1.2.exe"))).toBe(true));
    } finally {
      service.services.signatureVerifier = verifier;
    }
  });
});

describe("stopping and restarting", () => {
  const admin = () => service.admin;
  // The path has the folder layout of the simulated machine, not of the temporary folder. Its last
  // part is the image name that the kill request has to carry.
  const vantyrExe = "C:\\Program Files\\Brennick\\Vantyr\\25.2.3\\vantyr.exe";

  it("restarts what runs, and with nothing running fails with the service's message", async () => {
    // No delay keeps the test short. The shutdown timeout of 1000 is accepted, while the bad input
    // table shows 999 being refused.
    const restart = await api({ method: "POST", path: "/instances/vantyr/restart", body: { delayMs: 0, shutdownTimeoutMs: 1000 } });
    expect(restart.status).toBe(200);
    expect(admin().control.callsTo(KILL).at(-1)?.request).toMatchObject({ imageName: "vantyr.exe" });
    // The restart ended the simulated process, and the program it launched is not entered on the
    // simulated machine. With the stored list dropped, the second restart finds nothing running.
    service.services.runningProcesses.invalidate();
    const again = await api({ method: "POST", path: "/instances/vantyr/restart", body: {} });
    // This failure is a plain 500 with a message, not the typed NOT_RUNNING with 404 that reading
    // or stopping gives.
    expect(again.status).toBe(500);
    expect(again.json).toMatchObject({ message: "No running VANTYR instance found to restart" });
  });

  it("answers a close request at once, even when the application ignores it", async () => {
    // The restart test left nothing running, so the process is added again. It stays there after
    // this test, and the next one stops it.
    admin().machine.addProcess(vantyrExe);
    service.services.runningProcesses.invalidate();
    const answer = await api({ method: "DELETE", path: "/instances/vantyr" });
    // Without force, 204 means that the close request was sent, not that the application has
    // ended. The next line shows it still running.
    expect(answer.status).toBe(204);
    expect((await api({ path: "/instances/vantyr" })).status).toBe(200);
  });

  it("stops by force through the query (a DELETE body may be dropped) and the stop shows at once", async () => {
    const stop = await api({ method: "DELETE", path: "/instances/vantyr?force=true" });
    expect(stop.status).toBe(204);
    expect(stop.text).toBe("");
    expect(admin().control.callsTo(KILL).at(-1)?.request).toMatchObject({ imageName: "vantyr.exe" });
    // The stored process list is deliberately not dropped by the test here. The stop itself has to
    // do that, or this read could still find the old process.
    expect((await api({ path: "/instances/vantyr" })).status).toBe(404);
    expect((await api({ path: "/instances" })).json).toEqual([]);
  });
});

describe("bad input", () => {
  // The two numbers lie just outside what is accepted: 30001 for the delay and 999 for the
  // shutdown timeout. The other rows cover unknown types, values of the wrong type, a shortcut
  // target ending in .bat, a missing version and a body that cannot be read.
  it.each<[string, string, unknown]>([
    ["POST", "/instances", { type: "resolume" }],
    ["POST", "/instances", { type: "vantyr", newProject: "yes" }],
    ["GET", "/instances/other", undefined],
    ["POST", "/instances/vantyr/restart", { delayMs: 30001 }],
    ["POST", "/instances/vantyr/restart", { shutdownTimeoutMs: 999 }],
    ["PUT", "/versions/default", { version: 25 }],
    ["POST", "/actions/create-link", { targetPath: "C:\\Users\\Public\\Desktop\\run.bat" }],
    ["POST", "/actions/add-autostart", {}],
    ["POST", "/versions/download", "{ not json"],
  ])("%s %s %j -> 400", async (method, path, body) => {
    const answer = await api({ method, path, body });
    expect(answer.status).toBe(400);
    // The code separates these refusals from the typed errors, so a client can tell a malformed
    // request from one that did not fit the state of the machine.
    expect(answer.json).toMatchObject({ code: "BAD_REQUEST" });
  });
});
