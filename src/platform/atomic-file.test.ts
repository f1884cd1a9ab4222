import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { serializeByKey, writeFileAtomic, writeFileAtomicSync } from "./atomic-file.js";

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
