// The lint configuration fails `npm test` on the faults it exists for: an
// import across the layers, an import loop between folders, a promise left
// floating, an untyped value outside the tests, module state in the lower layers.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { ESLint } from "eslint";
import tseslint from "typescript-eslint";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import folderCycles from "../../eslint-rules/folder-cycles.js";

/**
 * Two separate ESLint set-ups are exercised. `complaints` lints snippets with the repository's own
 * configuration under made-up paths, since the path decides which layer's rules apply; one table
 * lists snippets with the complaint they must draw, the other snippets that must draw none. The
 * folder-loop tests write a small source tree to a temporary folder and run the loop rule alone
 * over it, because a loop needs several files that import each other's folders.
 */
const repository = fileURLToPath(new URL("../../", import.meta.url));
// The repository's own configuration; only the type information of the probe
// files, which exist in memory alone, comes from the default project.
const eslint = new ESLint({
  cwd: repository,
  overrideConfig: {
    files: ["**/*.ts"],
    languageOptions: {
      parserOptions: {
        projectService: {
          allowDefaultProject: ["src/*/x.ts", "src/*/x.test.ts"],
          defaultProject: "tsconfig.json",
          maximumDefaultProjectFileMatchCount_THIS_WILL_SLOW_DOWN_LINTING: 20,
        },
      },
    },
  },
});

/** The rules that complain about `code` placed at `filePath` (relative to the repository). */
async function complaints(filePath: string, code: string): Promise<string[]> {
  // Nothing is written to disk: the text is linted as though it stood at that path, and one text
  // gives one result. A snippet that does not parse also yields a message, with `null` in place of
  // the rule name, so a typing slip in an accepted snippet fails its test.
  const [result] = await eslint.lintText(code, { filePath: path.join(repository, filePath) });
  return result.messages.map((message) => `${message.ruleId}: ${message.message}`);
}

describe("lint configuration", () => {
  // The first typed lint starts the TypeScript project service; on a busy machine that takes a while.
  beforeAll(() => complaints("src/lib/x.ts", "export const ready = true;\n"), 120_000);

  it.each([
    [
      "a platform file importing a service",
      "src/platform/x.ts",
      'import { createServerInfoSource } from "../services/server-info/server-info.js";\nexport const s = createServerInfoSource;\n',
      "src/platform may import only from src/common",
    ],
    [
      "a platform file importing lib",
      "src/platform/x.ts",
      'import { settingsStore } from "../lib/settings.js";\nexport const s = settingsStore;\n',
      "import-x/no-restricted-paths",
    ],
    [
      "a common file importing the platform",
      "src/common/x.ts",
      'import { isPackaged } from "../platform/build.js";\nexport const p = isPackaged;\n',
      "src/common may import only from nothing else of ours",
    ],
    [
      "a service importing the RPC spine",
      "src/services/x.ts",
      'import { baseProcedure } from "../rpc/base.js";\nexport const b = baseProcedure;\n',
      "src/services may import only from",
    ],
    [
      "the RPC spine importing a service",
      "src/rpc/x.ts",
      'import type { ServerRegistry } from "../services/server-registry.js";\nexport type R = ServerRegistry;\n',
      "The RPC spine may import only from",
    ],
    [
      "the legacy API importing a procedure",
      "src/legacy-api/x.ts",
      'import { rootRouter } from "../procedures/router.js";\nexport const r = rootRouter;\n',
      "The legacy API may import only from",
    ],
    [
      "src/ importing a simulator",
      "src/startup/x.ts",
      'import { startAdminSim } from "../../sim/admin/server.js";\nexport const s = startAdminSim;\n',
      "src/ never imports them",
    ],
    [
      "a floating promise",
      "src/lib/x.ts",
      "async function work(): Promise<void> {}\nexport function run(): void {\n  work();\n}\n",
      "@typescript-eslint/no-floating-promises",
    ],
    [
      "a promise where a callback's result is ignored",
      "src/lib/x.ts",
      'import { EventEmitter } from "node:events";\nexport function listen(events: EventEmitter): void {\n  events.on("x", async () => {});\n}\n',
      "@typescript-eslint/no-misused-promises",
    ],
    ["an untyped value outside the tests", "src/lib/x.ts", "export const loose: any = 1;\n", "@typescript-eslint/no-explicit-any"],
    [
      "a module-level let in a service",
      "src/services/x.ts",
      "let calls = 0;\nexport function count(): number {\n  calls += 1;\n  return calls;\n}\n",
      "local/no-module-state: Module-level `let calls`",
    ],
    ["an exported module-level let in the platform layer", "src/platform/x.ts", "export let current = 1;\n", "local/no-module-state"],
    [
      "a module-level let in a procedure",
      "src/procedures/x.ts",
      "let last = 0;\nexport const stamp = (): number => (last = Date.now());\n",
      "local/no-module-state",
    ],
    [
      "an exported setter of module state in lib",
      "src/lib/x.ts",
      'const state = { folder: "" };\nexport function setFolder(folder: string): void {\n  state.folder = folder;\n}\nexport const folderOf = (): string => state.folder;\n',
      "local/no-module-state: Exported setter `setFolder`",
    ],
    [
      "an exported arrow setter of module state",
      "src/services/x.ts",
      "const seen = new Map<string, number>();\nexport const setSeen = (key: string): void => {\n  seen.set(key, 1);\n};\n",
      "local/no-module-state: Exported setter `setSeen`",
    ],
  ])("refuses %s", async (_what, filePath, code, expected) => {
    // The messages are joined and searched, so further complaints about the same snippet do no
    // harm. An expected text may be a rule name, part of a message, or both across the colon, as
    // in "local/no-module-state: Exported setter `setSeen`"; those rows depend on the format
    // `complaints` builds.
    expect((await complaints(filePath, code)).join("\n")).toContain(expected);
  });

  // These rows mark where the rules stop. `void work()` passes where a bare `work()` is refused
  // above, a `let` inside a method passes where one at module level is refused, and a test file
  // may do what its layer may not.
  it.each([
    [
      "a procedure using the spine, services and lib",
      "src/procedures/x.ts",
      'import { baseProcedure } from "../rpc/base.js";\nimport { createServerInfoSource } from "../services/server-info/server-info.js";\nimport { createSettingsStore } from "../lib/settings.js";\nexport const all = [baseProcedure, createServerInfoSource, createSettingsStore];\n',
    ],
    [
      "a test reaching across the layers with a loosely typed stand-in",
      "src/platform/x.test.ts",
      'import { createServerInfoSource } from "../services/server-info/server-info.js";\nexport const stub: any = createServerInfoSource;\n',
    ],
    [
      "the RPC spine taking types from the service record",
      "src/rpc/x.ts",
      'import type { Services } from "../services/service-record.js";\nexport type S = Services;\n',
    ],
    [
      "a promise marked as started in the background",
      "src/lib/x.ts",
      "async function work(): Promise<void> {}\nexport function run(): void {\n  void work();\n}\n",
    ],
    [
      "state kept by a class whose instance the service record holds",
      "src/services/x.ts",
      "export class Counter {\n  #calls = 0;\n  count(): number {\n    let next = this.#calls;\n    next += 1;\n    this.#calls = next;\n    return next;\n  }\n}\n",
    ],
    [
      "a setter-named function that changes only its own values",
      "src/services/x.ts",
      "export function setIniValue(text: string, value: string): string {\n  let out = text;\n  out += value;\n  const lines = new Map<string, string>();\n  lines.set(out, value);\n  return [...lines.keys()].join();\n}\n",
    ],
    ["a module-level let in a test of a service", "src/services/x.test.ts", "let calls = 0;\nexport const next = (): number => ++calls;\n"],
  ])("accepts %s", async (_what, filePath, code) => {
    // The list must be empty, so a complaint from a rule the row is not about fails it too. Keep
    // new snippets free of other faults, such as unused names.
    expect(await complaints(filePath, code)).toEqual([]);
  });
});

describe("folder loops", () => {
  // The tree is built while the tests are being collected, so it is complete before either of them
  // runs; neither changes it.
  const tree = mkdtempSync(path.join(tmpdir(), "corlen-folder-loops-"));
  // The parent folders are made on the way and existing ones are accepted, so files can be written
  // in any order.
  const write = (file: string, text: string) => {
    mkdirSync(path.dirname(path.join(tree, file)), { recursive: true });
    writeFileSync(path.join(tree, file), text);
  };
  // The loop is spread over files that never meet: `a/x` imports `b/y`, which imports nothing,
  // while `b/z` imports `c/w`, which imports `a/v`. No chain of files returns to its start, yet
  // the folders go a → b → c → a.
  write("src/a/x.ts", 'import { y } from "../b/y.js";\nexport const x = y;\n');
  write("src/b/y.ts", "export const y = 1;\n");
  write("src/b/z.ts", 'import { w } from "../c/w.js";\nexport const z = w;\n');
  write("src/c/w.ts", 'import { v } from "../a/v.js";\nexport const w = v;\n');
  write("src/a/v.ts", "export const v = 1;\n");
  // A type-only import from c to b. Together with `b/z` importing from c it would close a second
  // loop, b → c → b, if the rule counted types; the expected total of three shows that it does
  // not.
  write("src/c/types.ts", 'import type { y } from "../b/y.js";\nexport type T = typeof y;\n');
  // A folder's file using its subfolder, which uses a helper beside that file: a tree, not a loop.
  write("src/d/index.ts", 'import { s } from "./sub/s.js";\nexport const d = s;\n');
  write("src/d/sub/s.ts", 'import { h } from "../helper.js";\nexport const s = h;\n');
  write("src/d/helper.ts", "export const h = 1;\n");
  afterAll(() => rmSync(tree, { recursive: true, force: true }));

  // `overrideConfigFile: true` stops ESLint from looking for a configuration file, so only the
  // rule given here runs. The parser gets no project, so the rule works without type information.
  // `options` is spread after `root`, which lets a test add settings such as `knownLoops`.
  const lintTree = (options: Record<string, unknown> = {}) =>
    new ESLint({
      cwd: tree,
      overrideConfigFile: true,
      overrideConfig: {
        files: ["**/*.ts"],
        languageOptions: { parser: tseslint.parser },
        plugins: { local: { rules: { "no-folder-cycles": folderCycles } } },
        rules: { "local/no-folder-cycles": ["error", { root: "src", ...options }] },
      },
    });

  it("reports an import into a folder that leads back, with the route, though no file imports itself", async () => {
    const results = await lintTree().lintFiles(["src/**/*.ts"]);
    // Paths are made relative to the tree because the temporary folder's name differs on every
    // run.
    const found = results.flatMap((result) =>
      result.messages.map((message) => `${path.relative(tree, result.filePath)}: ${message.message}`),
    );
    // One loop gives three messages, one at each import that takes part. Each route starts from
    // the importing file's own folder, so the three are rotations of the same circle.
    expect(found).toEqual(
      expect.arrayContaining([
        "src/a/x.ts: Import loop between folders: src/a → src/b → src/c → src/a.",
        "src/b/z.ts: Import loop between folders: src/b → src/c → src/a → src/b.",
        "src/c/w.ts: Import loop between folders: src/c → src/a → src/b → src/c.",
      ]),
    );
    // `arrayContaining` tolerates extra entries, so the length is what proves that the type import
    // and the d folders are not reported.
    expect(found).toHaveLength(3);
  });

  it("leaves out a pair of folders named as a known loop", async () => {
    // Naming one pair silences all three messages: without the step from a to b, what remains is b
    // → c → a, which does not lead back.
    const results = await lintTree({ knownLoops: [["src/a", "src/b"]] }).lintFiles(["src/**/*.ts"]);
    expect(results.flatMap((result) => result.messages)).toEqual([]);
  });
});
