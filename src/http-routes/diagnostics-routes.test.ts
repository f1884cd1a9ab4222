/*
 * Exercises the two support-bundle download routes over real HTTP. One seeded folder tree and one
 * server are set up for the whole file and shared by the tests; `get` fetches a path and the ZIP
 * helpers then list or check the body. The collecting route is pointed back at that same server as
 * its one machine. A test that changes the shared tree, or needs a broken one, cleans up in
 * `finally`, because later tests rely on the standard content.
 */
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createBundleFixture, seedStandardMachine, standardEntries, type BundleFixture } from "../../test/support-bundle/fixture.js";
import { startDiagnosticsServer, type DiagnosticsServer } from "../../test/support-bundle/servers.js";
import { entryNames, readZipEntries, unzipTest } from "../../test/support-bundle/zip-helpers.js";

/**
 * Shared by the tests and compared as a whole with `standardEntries`, so a file left behind by one
 * test can break another.
 */
let fixture: BundleFixture;
let server: DiagnosticsServer;
let scratch: string;

beforeAll(async () => {
  fixture = await createBundleFixture();
  await seedStandardMachine(fixture);
  scratch = await mkdtemp(path.join(os.tmpdir(), "corlen-diag-route-"));
  // Event logs are left out and the system information is a fixed text, so the archive's content
  // does not depend on the machine running the tests.
  server = await startDiagnosticsServer("machine-a", {
    build: { rootFolder: fixture.root, includeEventLogs: false, systemInfoText: async () => "info\n" },
  });
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterAll(async () => {
  // The server closes before the tree it reads from is deleted.
  await server.close();
  await rm(fixture.root, { recursive: true, force: true });
  await rm(scratch, { recursive: true, force: true });
});

/**
 * Buffers the whole body as bytes, since most answers are archives. The abort test calls `fetch`
 * itself because it has to leave after the first chunk.
 */
async function get(pathAndQuery: string) {
  const response = await fetch(`${server.url}${pathAndQuery}`);
  return { response, body: Buffer.from(await response.arrayBuffer()) };
}

describe("GET /diagnostics/support-bundle", () => {
  it("streams an archive that unzip accepts, holding exactly the selected entries", async () => {
    // `selection` is repeated for each part wanted; the unknown `bogus` is dropped without failing
    // the request.
    const { response, body } = await get("/diagnostics/support-bundle?selection=vantyr_logs&selection=system_info&selection=bogus");
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("application/zip");
    // The time stamp in the file name differs from run to run, so its shape alone is checked.
    expect(response.headers.get("content-disposition")).toMatch(
      new RegExp(`^attachment; filename=VantyrSupportBundle_${os.hostname()}_\\d{4}-\\d\\d-\\d\\d_\\d\\d-\\d\\d-\\d\\d[+-]\\d{4}\\.zip$`),
    );
    const check = await unzipTest(body, scratch, "selected.zip");
    expect(check.output).toContain("No errors detected");
    expect(check.code).toBe(0);
    expect(await entryNames(body)).toEqual([
      "system_info/system_info.txt",
      "vantyr_logs/",
      "vantyr_logs/logs/app.log",
      "vantyr_logs/logs/sub/old.log",
      "vantyr_logs/tc_logs/tc.log",
    ]);
  });

  it("without a selection takes every entry; a cutoff leaves older files out", async () => {
    expect(await entryNames((await get("/diagnostics/support-bundle")).body)).toEqual(standardEntries);
    // The cutoff travels as milliseconds since the epoch. With it, `logs/sub/old.log` drops out of
    // the list the previous test got for the same selection.
    const cutoff = new Date("2025-01-01T00:00:00Z").getTime();
    const names = await entryNames((await get(`/diagnostics/support-bundle?selection=vantyr_logs&cutoffDate=${cutoff}`)).body);
    expect(names).toEqual(["vantyr_logs/", "vantyr_logs/logs/app.log", "vantyr_logs/tc_logs/tc.log"]);
  });

  it("an unknown-only selection gives an empty archive that is still a valid ZIP", async () => {
    // Naming nothing known must not be treated like naming nothing, which would take the full
    // bundle.
    const { response, body } = await get("/diagnostics/support-bundle?selection=qel_data");
    expect(response.status).toBe(200);
    expect(await readZipEntries(body)).toEqual([]);
  });

  it("a reader that goes away mid-download stops the build and the server keeps serving", async () => {
    const { randomBytes } = await import("node:crypto");
    // Random bytes hardly compress, so about 24 MiB have to travel and the build should still be
    // running when the reader leaves.
    await fixture.write("ProgramData/Brennick/Vantyr/dumps/huge.dmp", randomBytes(24 * 1024 * 1024));
    try {
      const controller = new AbortController();
      const response = await fetch(`${server.url}/diagnostics/support-bundle?selection=vantyr_dumps`, { signal: controller.signal });
      const reader = response.body!.getReader();
      expect((await reader.read()).done).toBe(false);
      controller.abort();
      await expect(reader.read()).rejects.toThrow();
      // The dump's file handle is closed once the build notices.
      const { readdirSync, readlinkSync } = await import("node:fs");
      // Counts this process's open descriptors that link to the dump. That covers the server's
      // handles because it runs in the same process; `/proc` makes the check Linux-only.
      const openOnDump = () =>
        readdirSync("/proc/self/fd").filter((fd) => {
          try {
            return readlinkSync(`/proc/self/fd/${fd}`).endsWith("huge.dmp");
          } catch {
            // A descriptor can be closed between listing and reading its link, as the one used for
            // the listing itself is; it counts as not open.
            return false;
          }
        }).length;
      // The server learns of the abort asynchronously, so the count is polled for up to five
      // seconds.
      await vi.waitFor(() => expect(openOnDump()).toBe(0), { timeout: 5000 });
      const next = await get("/diagnostics/support-bundle?selection=system_info");
      expect(await entryNames(next.body)).toEqual(["system_info/system_info.txt"]);
    } finally {
      // Runs even when an assertion failed, because the dump lies in the shared tree.
      await rm(path.join(fixture.vantyr, "dumps", "huge.dmp"), { force: true });
    }
  });

  it("refuses a cutoff that is not a number", async () => {
    // This route names the bad parameter; the collecting route answers the same mistake with the
    // general "Invalid request".
    const { response, body } = await get("/diagnostics/support-bundle?cutoffDate=yesterday");
    expect(response.status).toBe(400);
    expect(body.toString()).toBe("Invalid cutoffDate");
  });

  it("answers 500 and ends the response when the bundle fails before anything was sent", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const broken = await createBundleFixture();
    // Invalid JSON makes the build fail while it gathers the additional files. Nothing has been
    // sent by then, so the status can still become 500.
    await broken.write("ProgramData/Brennick/Vantyr/support_bundle_info.json", "{oops");
    const failing = await startDiagnosticsServer("machine-b", {
      build: { rootFolder: broken.root, includeEventLogs: false, systemInfoText: async () => "info\n" },
    });
    try {
      const response = await fetch(`${failing.url}/diagnostics/support-bundle?selection=additional_files`);
      expect(response.status).toBe(500);
      expect(await response.text()).toBe("Failed to generate support bundle");
    } finally {
      error.mockRestore();
      await failing.close();
      await rm(broken.root, { recursive: true, force: true });
    }
  });
});

describe("GET /diagnostics/collect-support-bundle", () => {
  // Lists the test server itself, under the uid it was started with. JSON has to be encoded to fit
  // into a query value.
  const servers = (port: number) =>
    encodeURIComponent(JSON.stringify([{ displayName: "A", serviceAddress: "127.0.0.1", servicePort: port, uid: "machine-a" }]));

  // The queries are functions because the rows are built before `beforeAll` has assigned `server`;
  // reading `server.port` directly in a row would throw.
  it.each([
    ["no servers", () => "?selection=system_info"],
    ["no selection", () => `?servers=${servers(server.port)}`],
    ["servers given twice", () => `?servers=${servers(server.port)}&servers=x&selection=system_info`],
    ["servers not JSON", () => "?servers=%7Bnope&selection=system_info"],
    ["servers not a list of servers", () => `?servers=${encodeURIComponent('[{"displayName":1}]')}&selection=system_info`],
    ["a cut-off that is no number", () => `?servers=${servers(server.port)}&selection=system_info&cutoffDate=soon`],
  ])("answers 400 Invalid request for %s", async (_case, query) => {
    const { response, body } = await get(`/diagnostics/collect-support-bundle${query()}`);
    expect(response.status).toBe(400);
    expect(body.toString()).toBe("Invalid request");
  });

  it("packs this machine's bundle, with its additional files, as <displayName>.zip", async () => {
    const { response, body } = await get(
      `/diagnostics/collect-support-bundle?servers=${servers(server.port)}&selection=additional_files&selection=system_info`,
    );
    expect(response.status).toBe(200);
    const entries = await readZipEntries(body);
    expect(entries.map((e) => e.name)).toEqual(["A.zip"]);
    // The entry is itself a ZIP, so its data is opened a second time to see the machine's own
    // files.
    expect(await entryNames(entries[0].data)).toEqual([
      "Show Assets/",
      "Show Assets/floor.png",
      "Show Assets/wall.png",
      "system_info/system_info.txt",
    ]);
  });

  it("hands a cut-off on to every machine's bundle", async () => {
    const cutoff = new Date("2025-01-01T00:00:00Z").getTime();
    const { body } = await get(
      `/diagnostics/collect-support-bundle?servers=${servers(server.port)}&selection=vantyr_logs&cutoffDate=${cutoff}`,
    );
    const entries = await readZipEntries(body);
    // The same list as the direct route gives for this selection and cutoff, which shows that the
    // cutoff reached the inner build.
    expect(await entryNames(entries[0].data)).toEqual(["vantyr_logs/", "vantyr_logs/logs/app.log", "vantyr_logs/tc_logs/tc.log"]);
  });
});
