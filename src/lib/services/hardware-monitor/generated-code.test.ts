// The committed generated code of the hardware-monitor protocol must match its .proto files.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, expect, it } from "vitest";

/**
 * Four levels up from this folder (services, lib, src, then the root), so the paths hold whatever
 * directory the tests start in.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "../../../..");
const out = mkdtempSync(join(tmpdir(), "corlen-gen-"));

afterAll(() => rmSync(out, { recursive: true, force: true }));

it("regenerates to exactly the committed files", () => {
  // A non-zero exit of buf throws here and fails the test before anything is compared.
  execFileSync(join(root, "node_modules/.bin/buf"), ["generate", "--path", "protocols/hardwaremonitor", "-o", out], { cwd: root });
  const dir = "src/lib/services/generated/hardwaremonitor";
  const fresh = readdirSync(join(out, dir)).sort();
  // Names are compared first, so a missing or left-over committed file fails even when the shared
  // files match.
  expect(fresh).toEqual(readdirSync(join(root, dir)).sort());
  for (const name of fresh) {
    expect(readFileSync(join(out, dir, name), "utf8"), `${name} is stale: run npm run gen:proto`).toBe(readFileSync(join(root, dir, name), "utf8"));
  }
}, 60_000);
