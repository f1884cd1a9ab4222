import { execFile } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { decodeEdid, edidChecksumsValid } from "../../../sim/admin/edid.js";
import {
  edidPresetFixtureFolder,
  edidPresetFixtures,
  findEdidDecode,
  writeEdidPresetFixtures,
} from "../../../test/fixtures/edid-presets.js";
import { listEdidPresets } from "./edid-presets.js";
import { parseUploadedEdid } from "./edid-upload.js";

function folderWith(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), "edid-presets-"));
  for (const [relative, content] of Object.entries(files)) {
    mkdirSync(join(root, relative, ".."), { recursive: true });
    writeFileSync(join(root, relative), content);
  }
  return root;
}

describe("listEdidPresets", () => {
  it("lists .txt files in any case, recursively, sorted with numbers as numbers", async () => {
    const root = folderWith({
      "Wall 10.txt": "10",
      "Wall 2.txt": "2",
      "sub/Panel.TXT": "P",
      "notes.md": "no",
      "sub/deeper/Wall 1.txt": "1",
    });
    const presets = await listEdidPresets(true, root);
    expect(presets.map((p) => [p.label, p.id, p.relativePath])).toEqual([
      ["Panel.TXT", "sub/panel.txt", "sub/Panel.TXT"],
      ["Wall 1", "sub/deeper/wall 1.txt", "sub/deeper/Wall 1.txt"],
      ["Wall 2", "wall 2.txt", "Wall 2.txt"],
      ["Wall 10", "wall 10.txt", "Wall 10.txt"],
    ]);
    expect(presets[0].absolutePath).toBe(join(root, "sub", "Panel.TXT"));
    expect(presets.map((p) => Buffer.from(p.contentBase64 as string, "base64").toString())).toEqual(["P", "1", "2", "10"]);
    expect((await listEdidPresets(false, root))[0]).not.toHaveProperty("contentBase64");
  });

  it("gives an empty list for a missing folder and fails for a folder that is a file", async () => {
    const root = folderWith({ "file.txt": "x" });
    expect(await listEdidPresets(true, join(root, "absent"))).toEqual([]);
    await expect(listEdidPresets(true, join(root, "file.txt"))).rejects.toThrow();
  });
});

describe("the development preset folder", () => {
  it("holds what its generator writes", () => {
    const fresh = mkdtempSync(join(tmpdir(), "edid-presets-fresh-"));
    writeEdidPresetFixtures(fresh);
    for (const relative of Object.keys(edidPresetFixtures)) {
      expect(existsSync(join(edidPresetFixtureFolder, relative)), relative).toBe(true);
      expect(readFileSync(join(edidPresetFixtureFolder, relative), "utf8"), relative).toBe(readFileSync(join(fresh, relative), "utf8"));
    }
  });

  it("lists every preset, each a valid EDID once its hex text is read", async () => {
    const presets = await listEdidPresets(true, edidPresetFixtureFolder);
    expect(presets.map((p) => p.relativePath).sort()).toEqual(Object.keys(edidPresetFixtures).sort());
    for (const preset of presets) {
      const text = Buffer.from(parseUploadedEdid(preset.contentBase64 as string)).toString("utf8");
      const edid = Buffer.from(text.replace(/\s+/g, ""), "hex");
      expect(edidChecksumsValid(edid), preset.label).toBe(true);
      expect(decodeEdid(edid).monitorName).toBe(edidPresetFixtures[preset.relativePath].monitorName);
    }
  });

  const edidDecode = findEdidDecode() ?? "edid-decode";
  const haveEdidDecode = findEdidDecode() !== undefined;
  if (!haveEdidDecode)
    console.warn("[edid-presets.test] edid-decode is not installed (Debian package edid-decode): skipping its check of the presets");
  it.skipIf(!haveEdidDecode)("every preset is read by edid-decode with valid checksums", async () => {
    const dir = mkdtempSync(join(tmpdir(), "edid-decode-"));
    for (const relative of Object.keys(edidPresetFixtures)) {
      const file = join(dir, "preset.bin");
      writeFileSync(file, Buffer.from(readFileSync(join(edidPresetFixtureFolder, relative), "utf8").replace(/\s+/g, ""), "hex"));
      const { stdout } = await promisify(execFile)(edidDecode, [file]);
      const checksums = stdout.split("\n").filter((line) => /Checksum:/.test(line));
      expect(checksums.length, relative).toBeGreaterThan(0);
      expect(
        checksums.filter((line) => /should be/.test(line)),
        relative,
      ).toEqual([]);
      expect(stdout).toContain(`Display Product Name: '${edidPresetFixtures[relative].monitorName}'`);
    }
  });
});
