// The committed generated code must be what `npm run gen:proto` makes from the .proto files now.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";

const repo = fileURLToPath(new URL("../../../", import.meta.url));
const committed = join(repo, "src/lib/services/generated");
const scratch = mkdtempSync(join(tmpdir(), "corlen-gen-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

function listFiles(root: string): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else out.push(relative(root, path));
    }
  };
  walk(root);
  return out.sort();
}

describe("generated protocol code", () => {
  it("matches a fresh generation from every .proto file", () => {
    // Same buf.gen.yaml, output under a scratch folder (buf puts the configured `out` below it).
    execFileSync(join(repo, "node_modules/.bin/buf"), ["generate", "-o", scratch], { cwd: repo, stdio: "pipe" });
    const fresh = join(scratch, "src/lib/services/generated");
    const freshFiles = listFiles(fresh);
    expect(freshFiles.length).toBeGreaterThan(0);
    expect(listFiles(committed), "generated files present vs. expected (run npm run gen:proto)").toEqual(freshFiles);
    const stale = freshFiles.filter((f) => readFileSync(join(fresh, f), "utf8") !== readFileSync(join(committed, f), "utf8"));
    expect(stale, "stale generated files (run npm run gen:proto)").toEqual([]);
  }, 60_000);
});
