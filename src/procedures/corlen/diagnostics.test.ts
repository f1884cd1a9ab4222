import { mkdir, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { call } from "@orpc/server";
import { afterEach, describe, expect, it, vi } from "vitest";
import { supportBundleInfoPath } from "../../lib/paths.js";
import { supportBundleEntries } from "../../services/support-bundle/catalogue.js";
import { diagnosticsRouter, supportBundleRouter } from "./diagnostics.js";
import { contextFor } from "../../../test/helpers/context.js";

afterEach(() => rm(supportBundleInfoPath, { force: true }));

describe("corlen.diagnostics.supportBundle", () => {
  it("answers the catalogue of 13 rows here", async () => {
    const rows = await call(supportBundleRouter.defaultConfig, undefined, { context: contextFor() });
    expect(rows).toEqual(supportBundleEntries);
    expect(rows.map((r) => r.id)).toEqual([
      "qel_data",
      "qel_logs",
      "qel_dumps",
      "qel_settings",
      "vantyr_logs",
      "vantyr_dumps",
      "vantyr_settings",
      "vantyr_project_file",
      "additional_files",
      "vantyr_corlen_logs",
      "vantyr_corlen_settings",
      "system_info",
      "windows_eventlogs",
    ]);
    expect(diagnosticsRouter.supportBundle).toBe(supportBundleRouter);
  });

  it("reads live systems and settings from the information file, with their defaults", async () => {
    await expect(call(supportBundleRouter.info.liveSystems, undefined, { context: contextFor() })).resolves.toEqual([]);
    await expect(call(supportBundleRouter.info.settings, undefined, { context: contextFor() })).resolves.toEqual({});
    await mkdir(path.dirname(supportBundleInfoPath), { recursive: true });
    await writeFile(
      supportBundleInfoPath,
      JSON.stringify({ liveSystems: [{ ip: "10.0.0.7", name: "FOH" }], settings: { hybridMode: true } }),
    );
    await expect(call(supportBundleRouter.info.liveSystems, undefined, { context: contextFor() })).resolves.toEqual([
      { ip: "10.0.0.7", name: "FOH" },
    ]);
    await expect(call(supportBundleRouter.info.settings, undefined, { context: contextFor() })).resolves.toEqual({ hybridMode: true });
    await writeFile(supportBundleInfoPath, "not json");
    await expect(call(supportBundleRouter.info.liveSystems, undefined, { context: contextFor() })).rejects.toMatchObject({
      code: "INTERNAL_SERVER_ERROR",
    });
  });

  it.each([["bundle.zip"], ["/tmp/bundle.txt"], ["relative/dir/bundle.zip"]])(
    "refuses the save path %j before anything happens",
    async (savePath) => {
      const legacy = { query: vi.fn(), mutation: vi.fn(), subscription: vi.fn() };
      await expect(
        call(supportBundleRouter.generate, { servers: [], selectedIds: [], savePath }, { context: contextFor(legacy) }),
      ).rejects.toMatchObject({ code: "BAD_REQUEST" });
      expect(legacy.mutation).not.toHaveBeenCalled();
    },
  );

  it("calls the legacy twins on an older peer", async () => {
    const legacy = {
      query: vi.fn(async (p: string) =>
        p === "supportBundle.defaultConfig" ? [{ id: "old" }] : p === "vantyr.liveSystems" ? [] : { hybridMode: false },
      ),
      mutation: vi.fn(async () => ({ taskId: "peer-task", filePath: "C:\\bundles\\x.zip" })),
      subscription: vi.fn(),
    };
    const ctx = contextFor(legacy);
    const input = { servers: [], selectedIds: ["system_info"], savePath: path.resolve("/bundles/x.zip"), cutoffDate: 5 };
    await expect(call(supportBundleRouter.defaultConfig, undefined, { context: ctx })).resolves.toEqual([{ id: "old" }]);
    await expect(call(supportBundleRouter.generate, input, { context: ctx })).resolves.toEqual({
      taskId: "peer-task",
      filePath: "C:\\bundles\\x.zip",
    });
    await expect(call(supportBundleRouter.info.liveSystems, undefined, { context: ctx })).resolves.toEqual([]);
    await expect(call(supportBundleRouter.info.settings, undefined, { context: ctx })).resolves.toEqual({ hybridMode: false });
    expect(legacy.query.mock.calls.map((c) => c[0])).toEqual([
      "supportBundle.defaultConfig",
      "vantyr.liveSystems",
      "vantyr.vantyrSettings",
    ]);
    expect(legacy.mutation).toHaveBeenCalledWith("supportBundle.generate", input);
  });
});
