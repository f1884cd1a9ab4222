import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { makeFolder, removeLeftoverTempFiles, serializeByKey, writeFileAtomic, writeFileAtomicSync } from "./atomic-file.js";

// Lets a test make the rename step fail, as a crash before it would.
const faults = vi.hoisted(() => ({ failRename: false }));
vi.mock("node:fs", async (importOriginal) => {
  const actual = await importOriginal<typeof import("node:fs")>();
  return {
    ...actual,
    renameSync: (...args: Parameters<typeof actual.renameSync>) => {
      if (faults.failRename) throw Object.assign(new Error("simulated crash"), { code: "EIO" });
      return actual.renameSync(...args);
    },
  };
});
vi.mock("node:fs/promises", async (importOriginal) => {
  const actual = await importOriginal<typeof import("node:fs/promises")>();
  return {
    ...actual,
    rename: async (...args: Parameters<typeof actual.rename>) => {
      if (faults.failRename) throw Object.assign(new Error("simulated crash"), { code: "EIO" });
      return actual.rename(...args);
    },
  };
});

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(process.env.CORLEN_DATA_DIR ?? tmpdir(), "atomic-"));
  faults.failRename = false;
});
afterEach(() => {
  faults.failRename = false;
});

describe.each([
  ["writeFileAtomicSync", async (p: string, d: string) => writeFileAtomicSync(p, d)],
  ["writeFileAtomic", (p: string, d: string) => writeFileAtomic(p, d)],
])("%s", (_name, write) => {
  it("creates missing folders and replaces the content", async () => {
    const file = join(folder, "a", "b", "data.json");
    await write(file, "first");
    await write(file, "second");
    expect(readFileSync(file, "utf8")).toBe("second");
    expect(readdirSync(join(folder, "a", "b"))).toEqual(["data.json"]);
  });

  it("leaves the old content and no temporary file when the replace fails", async () => {
    const file = join(folder, "data.json");
    writeFileSync(file, "old");
    faults.failRename = true;
    await expect(write(file, "new")).rejects.toThrow("simulated crash");
    expect(readFileSync(file, "utf8")).toBe("old");
    expect(readdirSync(folder)).toEqual(["data.json"]);
  });
});

describe("serializeByKey", () => {
  it("runs calls on one key one after another, even after a failure", async () => {
    const events: string[] = [];
    let release!: () => void;
    const first = serializeByKey("file", async () => {
      events.push("first start");
      await new Promise<void>((resolve) => (release = resolve));
      events.push("first end");
      throw new Error("first failed");
    });
    const second = serializeByKey("file", () => {
      events.push("second");
      return 2;
    });
    const other = serializeByKey("other file", () => {
      events.push("other");
      return 3;
    });
    await expect(other).resolves.toBe(3);
    expect(events).toEqual(["first start", "other"]);
    release();
    await expect(first).rejects.toThrow("first failed");
    await expect(second).resolves.toBe(2);
    expect(events).toEqual(["first start", "other", "first end", "second"]);
  });
});

describe("removeLeftoverTempFiles", () => {
  it("removes the temporary files of writers that no longer run, and nothing else", async () => {
    // A writer killed mid-write: its process id is free again.
    const killed = spawnSync(process.execPath, ["-e", "process.kill(process.pid, 'SIGKILL')"]).pid!;
    const names = {
      killedWriter: `.settings.json.${killed}.0123456789ab.tmp`,
      ownWrite: `.instance.dat.${process.pid}.0123456789ab.tmp`,
      runningWriter: `.instance.dat.${process.ppid}.ba9876543210.tmp`,
      target: "settings.json",
      lookalike: ".settings.json.tmp",
    };
    for (const name of Object.values(names)) writeFileSync(join(folder, name), "x");

    expect(await removeLeftoverTempFiles(folder)).toEqual([join(folder, names.killedWriter)]);
    expect(readdirSync(folder).sort()).toEqual([names.ownWrite, names.runningWriter, names.lookalike, names.target].sort());
    expect(await removeLeftoverTempFiles(join(folder, "missing"))).toEqual([]);
  });
});

describe("makeFolder", () => {
  it("makes missing parents, accepts an existing folder and fails where a folder cannot be made", async () => {
    await makeFolder(join(folder, "a", "b", "c"));
    await makeFolder(join(folder, "a", "b"));
    expect(readdirSync(join(folder, "a", "b"))).toEqual(["c"]);
    writeFileSync(join(folder, "file"), "x");
    await expect(makeFolder(join(folder, "file"))).rejects.toMatchObject({ code: "ENOTDIR" });
    await expect(makeFolder(join(folder, "file", "below"))).rejects.toMatchObject({ code: "ENOTDIR" });
    await expect(makeFolder("/proc/corlen-test/below")).rejects.toMatchObject({ code: "ENOENT" });
  });
});
