// One flat config for the whole repository. Each block says what it covers;
// add a block for another part of the tree (for example renderer/) rather
// than widening an existing one.
import js from "@eslint/js";
import importX, { createNodeResolver } from "eslint-plugin-import-x";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import folderCycles from "./eslint-rules/folder-cycles.js";
import noModuleState from "./eslint-rules/no-module-state.js";

// Our own rules, one plugin for every block that uses them.
const local = { rules: { "no-folder-cycles": folderCycles, "no-module-state": noModuleState } };

const root = import.meta.dirname;

// ---------------------------------------------------------------------------
// Layers of src/, lowest first. A file imports only from its own layer or a
// lower one, never from sim/. Tests (*.test.ts, test/) may reach across.
//
//   1 src/common         records shared with the UI, error codes     nothing of ours
//   2 src/platform       stand-ins for platform facilities, the      common
//                        desktop shell
//     src/window-bridge  the window's bridge script and endpoint     common, platform
//   3 src/lib            foundations; src/lib/services gRPC clients   platform, common
//   4 src/services       long-lived services                         lib, platform, common
//   5 src/rpc            RPC spine: base, pipeline, peer links       lib, platform, common, and the
//                                                                    service record's type declarations
//   6 src/procedures     RPC procedure tree                          rpc and everything below
//     src/legacy-api     legacy API                                  rpc and everything below
//     src/rest-api       public REST API                             rpc and everything below
//     src/http-routes    plain HTTP routes                           rpc and everything below
//     src/http           HTTP server, origins, bearer gate, upgrades rpc and everything below
//   7 src/startup, src/app, src/main.ts                              anything in src/ (composition)
//
// Folders of one layer do not import each other (a procedure never reaches
// into the legacy API, nor the reverse). No import loops: import-x/no-cycle
// between files, local/no-folder-cycles between folders.
// ---------------------------------------------------------------------------

const below = {
  platform: ["./common", "./window-bridge"],
  lib: ["./common", "./platform", "./window-bridge"],
  services: ["./common", "./platform", "./window-bridge", "./lib"],
  rpc: ["./common", "./platform", "./window-bridge", "./lib", "./services/service-record.ts"],
  api: ["./common", "./platform", "./window-bridge", "./lib", "./services", "./rpc"],
};

/** A zone: files under `folder` may import from src/ only what `allowed` names (and their own folder). */
const layer = (folder, allowed, name) => ({
  target: `./src/${folder}`,
  from: "./src",
  except: [...new Set([`./${folder}`, ...allowed])],
  message: `${name} may import only from ${allowed.length ? allowed.map((p) => p.replace("./", "src/")).join(", ") : "nothing else of ours"}.`,
});

const layerZones = [
  layer("common", [], "src/common"),
  layer("platform", below.platform, "src/platform"),
  layer("window-bridge", below.platform, "src/window-bridge"),
  layer("lib", below.lib, "src/lib"),
  layer("services", below.services, "src/services"),
  layer("rpc", below.rpc, "The RPC spine"),
  layer("procedures", below.api, "The procedure tree"),
  layer("legacy-api", below.api, "The legacy API"),
  layer("rest-api", below.api, "The REST API"),
  layer("http-routes", below.api, "The plain HTTP routes"),
  layer("http", below.api, "The HTTP server"),
  { target: "./src", from: "./sim", message: "The simulators are for development and tests; src/ never imports them." },
];

// ---------------------------------------------------------------------------
// Layers of renderer/ (the web UI), lowest first. A file imports only from its
// own layer or a lower one; folders of one layer do not import each other.
//
//   1 renderer/ui        the shared controls                         nothing else of the UI
//   2 renderer/data      RPC clients, stores, query utilities,       ui
//                        record helpers and formatters
//   3 renderer/shell     header, title bar, dialogs, preferences,    data, ui
//                        the manage frame (shell/manage)
//   4 renderer/servers   the server list and its dialogs             shell, data, ui
//     renderer/tasks     the tasks panel
//     renderer/versions  the media-application version controls
//     renderer/hardware  the hardware tables and their column pickers
//   5 renderer/pages/*   one folder per page; never another page     layers 1-4
//   6 renderer/app, renderer/main.tsx: routes, root layout, start-up anything in renderer/
//
// Of src/, the UI takes only src/common and the RPC router's type.
// ---------------------------------------------------------------------------

const uiBelow = {
  data: ["./ui"],
  shell: ["./ui", "./data"],
  feature: ["./ui", "./data", "./shell"],
  page: ["./ui", "./data", "./shell", "./servers", "./tasks", "./versions", "./hardware"],
};
const uiFeatures = ["servers", "tasks", "versions", "hardware"];
const uiPages = ["dashboard", "installs", "manage", "nvidia"];

/** A zone: files under renderer/`folder` may import from renderer/ only what `allowed` names (and their own folder). */
const uiLayer = (folder, allowed, name) => ({
  target: `./renderer/${folder}`,
  from: "./renderer",
  except: [`./${folder}`, ...allowed],
  message: `${name} may import only from ${allowed.length ? allowed.map((p) => p.replace("./", "renderer/")).join(", ") : "nothing else of the UI"}.`,
});

const uiZones = [
  uiLayer("ui", [], "renderer/ui"),
  uiLayer("data", uiBelow.data, "The UI's data layer"),
  uiLayer("shell", uiBelow.shell, "The UI's shell"),
  ...uiFeatures.map((folder) => uiLayer(folder, uiBelow.feature, `renderer/${folder}`)),
  ...uiPages.map((page) =>
    uiLayer(`pages/${page}`, uiBelow.page, `The ${page} page (what two pages share moves down into data, shell or a part folder)`),
  ),
  {
    target: "./renderer",
    from: "./src",
    except: ["./common", "./procedures/router.ts"],
    message:
      "The UI takes from src/ only src/common and the RPC router's type (src/procedures/router.ts); read records off the router's type in renderer/data/rpc-records.ts.",
  },
  { target: "./renderer", from: "./sim", message: "The simulators are for development and tests; the UI never imports them." },
];

const resolver = createNodeResolver({
  extensions: [".ts", ".tsx", ".js", ".mjs", ".json", ".node"],
  extensionAlias: { ".js": [".ts", ".tsx", ".js"] },
});

export default tseslint.config(
  { ignores: ["dist/**", "node_modules/**", "src/lib/services/generated/**", ".dev/**", "coverage/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrorsIgnorePattern: "^_" }],
      "no-empty": ["error", { allowEmptyCatch: true }],
    },
  },
  {
    // The web UI: React hooks follow their rules.
    files: ["renderer/**/*.{ts,tsx}", "test/browser/**/*.tsx"],
    plugins: { "react-hooks": reactHooks },
    rules: { ...reactHooks.configs.flat.recommended.rules },
  },

  // Typed rules for the TypeScript of the service, the simulators, the tests,
  // the benchmarks and the scripts: the faults the type checker alone misses.
  {
    files: ["{src,sim,test,bench,scripts}/**/*.ts"],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: root },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
      "@typescript-eslint/no-explicit-any": "error",
    },
  },
  // Test stand-ins may be loosely typed.
  {
    files: ["**/*.test.ts", "test/**/*.ts"],
    rules: { "@typescript-eslint/no-explicit-any": "off" },
  },

  // The layers above, and no import loops.
  {
    files: ["src/**/*.ts"],
    ignores: ["**/*.test.ts"],
    plugins: { "import-x": importX, local },
    settings: { "import-x/resolver-next": [resolver] },
    rules: {
      "import-x/no-restricted-paths": ["error", { basePath: root, zones: layerZones }],
      "local/no-folder-cycles": ["error", { root: "src", ignore: ["\\.test\\.ts$", "/generated/"] }],
    },
  },
  // No import loop between the files of the service, the simulators and the
  // scripts, type imports included: a loop of types is still two modules that
  // cannot be read one without the other.
  {
    files: ["{src,sim,scripts}/**/*.ts"],
    ignores: ["**/*.test.ts"],
    plugins: { "import-x": importX },
    settings: {
      "import-x/resolver-next": [resolver],
      // The loop check reads the files an import leads to: TypeScript, parsed as TypeScript.
      "import-x/extensions": [".ts"],
      "import-x/parsers": { "@typescript-eslint/parser": [".ts"] },
    },
    rules: { "import-x/no-cycle": ["error", { includeTypes: true }] },
  },
  // The UI's layers above, and no import loops, type imports included.
  {
    files: ["renderer/**/*.{ts,tsx}"],
    ignores: ["**/*.test.ts"],
    plugins: { "import-x": importX },
    settings: {
      "import-x/resolver-next": [resolver],
      // The loop check reads the files an import leads to: TypeScript, parsed as TypeScript.
      "import-x/extensions": [".ts", ".tsx"],
      "import-x/parsers": { "@typescript-eslint/parser": [".ts", ".tsx"] },
    },
    rules: {
      "import-x/no-restricted-paths": ["error", { basePath: root, zones: uiZones }],
      "import-x/no-cycle": ["error", { includeTypes: true }],
    },
  },
  // No module holds process state of its own: it lives in the service record.
  {
    files: [
      "src/services/**/*.ts",
      "src/lib/**/*.ts",
      "src/platform/**/*.ts",
      "src/rpc/**/*.ts",
      "src/procedures/**/*.ts",
      "src/legacy-api/**/*.ts",
      "src/rest-api/**/*.ts",
      "src/http/**/*.ts",
      "src/http-routes/**/*.ts",
    ],
    ignores: ["**/*.test.ts", "src/lib/services/generated/**"],
    plugins: { local },
    rules: { "local/no-module-state": "error" },
  },
);
