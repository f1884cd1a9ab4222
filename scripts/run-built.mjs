// Runs a program of the development build, building first what changed:
//   node scripts/run-built.mjs <entry in the build> [arguments...]
// (`npm start`: scripts/dev-start.js; `npm run sim`: sim/run.js). The program
// runs from its build folder, which is kept until it ends; a failed build
// starts nothing.
import path from "node:path";
import { pathToFileURL } from "node:url";
import { ensureBuiltOrExit } from "./build.mjs";
import process from "node:process";

const [entry, ...args] = process.argv.slice(2);
if (!entry) throw new Error("usage: run-built.mjs <entry> [arguments...]");
const folder = await ensureBuiltOrExit({ run: true }, "Nothing was started.");
const script = path.join(folder, entry);
process.argv = [process.argv[0], script, ...args];
await import(pathToFileURL(script).href);
