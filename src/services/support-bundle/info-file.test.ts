import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { getAdditionalFiles, getLiveSystems, getProjectPath, getVantyrSettings } from "./info-file.js";

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), "corlen-info-"));
});
afterAll(() => rm(folder, { recursive: true, force: true }));

async function infoFile(content: unknown): Promise<string> {
  const file = path.join(folder, `${Math.random().toString(36).slice(2)}.json`);
  await writeFile(file, typeof content === "string" ? content : JSON.stringify(content));
  return file;
}

describe("support bundle info readers", () => {
  it("read the media application's record", async () => {
    const file = await infoFile({
      liveSystems: [{ ip: "10.0.0.5", name: "Stage Right" }],
      settings: { hybridMode: false },
      projectPath: "D:/Shows/show.vproj",
      additionalFiles: [{ bundlePath: "assets", localPaths: ["D:/Shows/assets/**/*"] }],
      unknownMember: 1,
    });
    await expect(getLiveSystems(file)).resolves.toEqual([{ ip: "10.0.0.5", name: "Stage Right" }]);
    await expect(getVantyrSettings(file)).resolves.toEqual({ hybridMode: false });
    await expect(getProjectPath(file)).resolves.toBe("D:/Shows/show.vproj");
    await expect(getAdditionalFiles(file)).resolves.toEqual([{ bundlePath: "assets", localPaths: ["D:/Shows/assets/**/*"] }]);
  });

  it("a missing file, or one without the members, gives the defaults", async () => {
    const missing = path.join(folder, "none.json");
    await expect(getLiveSystems(missing)).resolves.toEqual([]);
    await expect(getVantyrSettings(missing)).resolves.toEqual({});
    await expect(getProjectPath(missing)).resolves.toBeUndefined();
    const bare = await infoFile({ projectPath: "x" });
    await expect(getLiveSystems(bare)).resolves.toEqual([]);
    await expect(getAdditionalFiles(bare)).resolves.toEqual([]);
  });

  it("a record that does not validate is logged and gives the defaults", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const file = await infoFile({ liveSystems: "10.0.0.5", settings: { hybridMode: true } });
    await expect(getLiveSystems(file)).resolves.toEqual([]);
    await expect(getVantyrSettings(file)).resolves.toEqual({});
    expect(error).toHaveBeenCalledWith("Failed to parse support bundle info file", expect.any(Array));
    error.mockRestore();
  });

  it("a text that is not JSON fails the reader", async () => {
    await expect(getLiveSystems(await infoFile("{not json"))).rejects.toThrow(SyntaxError);
  });
});
