// The project's fixes to installed dependencies (patches/): each must still
// fit the installed package, the installer step must apply them exactly, and,
// where they are in place, RPC calls must finish without aborting anything.
import { cpSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { runWithSpan, setGlobalOtelConfig } from "@orpc/shared";
import { afterEach, describe, expect, it, vi } from "vitest";
import { applyPatches, patchStates, readPatches } from "../scripts/patch-dependencies.mjs";
import { rootRouter } from "../src/procedures/router.js";
import { connectRpcClient, startRpcServer } from "./helpers/rpc-server.js";

const repoRoot = path.resolve(import.meta.dirname, "..");
/**
 * Read once when the module loads. One hunk in another state makes this false, and the three tests
 * guarded by it are skipped, since the behaviour they check comes from the patches.
 */
const allApplied = patchStates().every((state) => state.hunks.every((hunk) => hunk === "applied"));

/** A copy of the patched files as they were before patching, with the patches beside them. */
function pristineCopy(): string {
  // A fresh folder for each call lets a test patch or spoil its copy without touching the
  // installed packages.
  const root = mkdtempSync(path.join(tmpdir(), "corlen-patches-"));
  cpSync(path.join(repoRoot, "patches"), path.join(root, "patches"), { recursive: true });
  for (const diff of readPatches()) {
    let content = readFileSync(path.join(repoRoot, diff.file), "utf8");
    // Where the patched text is not found, replace leaves the content as it is, so this works on
    // patched and unpatched installs. The original text comes from a function because a
    // replacement string would have sequences such as $& expanded.
    for (const hunk of diff.hunks) content = content.replace(hunk.after, () => hunk.before);
    mkdirSync(path.dirname(path.join(root, diff.file)), { recursive: true });
    writeFileSync(path.join(root, diff.file), content);
  }
  return root;
}

describe("dependency patches", () => {
  // Runs after a failed test too, so a silenced console or a counting spy does not reach the next
  // one.
  afterEach(() => vi.restoreAllMocks());

  it("every hunk still fits the installed package", () => {
    const states = patchStates();
    // With an empty list the loop below would pass without checking anything.
    expect(states.length).toBeGreaterThan(0);
    for (const state of states) {
      // The file name is part of the tested string so that a failure tells which file no longer
      // fits.
      for (const hunk of state.hunks) expect(`${state.file}: ${hunk}`).toMatch(/: (applied|applicable)$/);
    }
  });

  it("the install step applies every hunk once and leaves patched files alone", () => {
    const root = pristineCopy();
    // Checks the starting point: if a hunk were already applied here, the first run would prove
    // less than it claims.
    expect(patchStates(root).flatMap((state) => state.hunks)).not.toContain("applied");
    applyPatches(root);
    const patched = readPatches(root).map((diff) => readFileSync(path.join(root, diff.file), "utf8"));
    for (const state of patchStates(root)) expect(state.hunks.every((hunk) => hunk === "applied")).toBe(true);
    // The second run finds every hunk applied; the contents must equal those read after the first
    // run, so nothing is inserted twice.
    applyPatches(root);
    expect(readPatches(root).map((diff) => readFileSync(path.join(root, diff.file), "utf8"))).toEqual(patched);
  });

  it("a package that fits neither form fails the install and stays as it was", () => {
    const root = pristineCopy();
    const [first] = readPatches(root);
    const target = path.join(root, first.file);
    // In the unpatched copy, overwriting the original text of the first hunk leaves neither its
    // old nor its new form to find. The message counts hunks from one, so hunks[0] is reported as
    // hunk 1.
    const changed = readFileSync(target, "utf8").replace(first.hunks[0].before, () => "// rewritten upstream\n");
    writeFileSync(target, changed);
    expect(() => applyPatches(root)).toThrow(`${first.patch}: hunk 1 no longer applies to ${first.file}`);
    expect(readFileSync(target, "utf8")).toBe(changed);
  });

  it.runIf(allApplied)("a step's span adds no promise of its own without a tracer, and still wraps the step with one", async () => {
    const own = Promise.resolve("answer");
    // toBe compares identity: the very promise the callback returned must come back, not another
    // one that settles with it.
    expect(runWithSpan({ name: "step" }, () => own)).toBe(own);
    await expect(runWithSpan({ name: "step" }, () => "plain")).resolves.toBe("plain");
    // The throw has to arrive as a rejection; if it escaped synchronously, this call itself would
    // fail the test.
    const thrown = runWithSpan({ name: "step" }, () => {
      throw new Error("sync failure");
    });
    await expect(thrown).rejects.toThrow("sync failure");

    const spans: string[] = [];
    const span = (name: string) => ({
      end: () => spans.push(`end ${name}`),
      recordException: (error: { message: string }) => spans.push(`error ${error.message}`),
      setStatus: () => undefined,
    });
    const tracer = {
      startActiveSpan: (name: string, _options: unknown, callback: (s: ReturnType<typeof span>) => unknown) => callback(span(name)),
    };
    // The configuration is global, so the finally block clears it even when an expectation fails;
    // otherwise later calls would still be traced.
    setGlobalOtelConfig({ tracer } as unknown as Parameters<typeof setGlobalOtelConfig>[0]);
    try {
      await expect(runWithSpan({ name: "traced" }, async () => "answer")).resolves.toBe("answer");
      await expect(runWithSpan({ name: "failing" }, () => Promise.reject(new Error("lost")))).rejects.toThrow("lost");
    } finally {
      setGlobalOtelConfig(undefined);
    }
    // The successful step leaves one entry, the failing one two: its error is recorded before its
    // span ends.
    expect(spans).toEqual(["end traced", "error lost", "end failing"]);
  });

  it.runIf(allApplied)("finished calls abort nothing on either side of the socket", async () => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    const server = await startRpcServer({ router: rootRouter, instanceId: "machine-a" });
    const client = connectRpcClient(server.url);
    try {
      // Connecting and a first call come before the spy, so aborts during that setup are not
      // counted.
      await client.call("corlen.tasks.list");
      // Spying on the prototype catches every controller in this process, whichever side created
      // it.
      const abort = vi.spyOn(AbortController.prototype, "abort");
      for (let i = 0; i < 20; i++) expect(await client.call("corlen.tasks.list")).toEqual(expect.any(Object));
      expect(abort).not.toHaveBeenCalled();
    } finally {
      client.close();
      await server.close();
    }
  });

  it.runIf(allApplied)("tRPC's object-spread helper, server and client, builds what a native spread builds", async () => {
    const symbol = Symbol("policy");
    const hidden = Object.defineProperty({ shown: 1 }, "hidden", { value: 2, enumerable: false });
    // Sources are functions because each case is built twice per file, once for the helper and
    // once for the native spread; objects made anew keep a change by one from reaching the other.
    const cases: Array<[string, () => unknown[]]> = [
      ["plain data, later keys winning", () => [{ a: 1, b: 2 }, {}, { b: 3, c: undefined }]],
      ["symbol keys", () => [{ [symbol]: "on" }, {}, { d: 4 }]],
      ["non-enumerable keys left out", () => [hidden]],
      ["an own __proto__ key stays a key", () => [JSON.parse('{"__proto__": {"polluted": true}, "e": 5}'), {}, { f: 6 }]],
      ["absent sources", () => [null, {}, undefined]],
    ];
    for (const file of ["@trpc/server/dist/getErrorShape-B5jPKHJ3.mjs", "@trpc/client/dist/objectSpread2-weooBxVk.mjs"]) {
      // Importing by file URL reaches a file inside the package directly, past its exports map.
      // The exact file name must exist, so a package update that renames it fails here.
      const helpers = (await import(pathToFileURL(path.join(repoRoot, "node_modules", file)).href)) as Record<string, unknown>;
      const spread = (file.includes("client") ? helpers.t : helpers.n) as (target: object, ...sources: unknown[]) => object;
      for (const [name, sources] of cases) {
        const built = spread({}, ...sources());
        // The expected result, folded one source at a time: { a: 1, b: 2 }, then {}, then { b: 3,
        // c: undefined } gives a 1, b 3 and a key c that is present but undefined. Spreading null
        // or undefined adds nothing.
        const native = sources().reduce<object>((into, source) => ({ ...into, ...(source as object) }), {});
        // Reflect.ownKeys also lists symbols and non-enumerable keys, and its order counts. The
        // prototype is compared because plainly assigning a key named __proto__ would replace it
        // instead of adding a key.
        expect({ file, name, keys: Reflect.ownKeys(built), proto: Object.getPrototypeOf(built) }).toEqual({
          file,
          name,
          keys: Reflect.ownKeys(native),
          proto: Object.prototype,
        });
        for (const key of Reflect.ownKeys(native))
          expect((built as Record<PropertyKey, unknown>)[key]).toEqual((native as Record<PropertyKey, unknown>)[key]);
      }
    }
  });
});
