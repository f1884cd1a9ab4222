// The web UI's production build into a given folder, for scripts/build.mjs:
//   node scripts/build-ui.mjs <output folder> <inputs file>
// Writes into the inputs file the files of the checkout the build was made of
// (the modules of the bundle and the configuration's own), so that the next
// start can tell whether any of them changed.
import { writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import process from "node:process";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const [outDir, inputsFile] = process.argv.slice(2);
if (!outDir || !inputsFile) throw new Error("usage: build-ui.mjs <output folder> <inputs file>");

const inputs = new Set();
/** A module id that is a file of the checkout (outside node_modules), as a path relative to it. */
function checkoutFile(id) {
  const file = id.split("?")[0];
  if (file.includes("\0") || !path.isAbsolute(file)) return undefined;
  const rel = path.relative(root, file);
  return rel.startsWith("..") || path.isAbsolute(rel) || rel.split(path.sep).includes("node_modules") ? undefined : rel;
}
const record = (id) => {
  const rel = checkoutFile(id);
  if (rel) inputs.add(rel);
};

await build({
  configFile: path.join(root, "vite.config.ts"),
  mode: "production",
  logLevel: "warn",
  build: { outDir, emptyOutDir: true },
  plugins: [
    {
      name: "corlen-build-inputs",
      configResolved(config) {
        for (const file of config.configFileDependencies ?? []) record(file);
      },
      generateBundle() {
        for (const id of this.getModuleIds()) record(id);
      },
    },
  ],
});
writeFileSync(inputsFile, JSON.stringify([...inputs].sort()));
