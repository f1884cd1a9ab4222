// Copies the data files that sit beside the sources (fixtures, pages) into the
// build output, so the built programs find them where the sources do.
import { cpSync, existsSync, mkdirSync, readdirSync, statSync } from "node:fs";
import { dirname, join } from "node:path";

const roots = ["sim", "src"];

function copyFixtureFolders(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (!statSync(path).isDirectory()) continue;
    if (name === "fixtures") cpSync(path, join("dist", path), { recursive: true });
    else copyFixtureFolders(path);
  }
}

for (const root of roots) if (existsSync(root)) copyFixtureFolders(root);

// The documentation page's script of the REST API, from the installed package
// into the generated assets (the route that serves it says where).
const { installedReferenceScript, referenceScriptCopy } = await import("../dist/src/http-routes/reference-script-route.js");
const script = installedReferenceScript();
if (!script || !existsSync(script)) throw new Error("@scalar/api-reference is not installed");
mkdirSync(dirname(referenceScriptCopy), { recursive: true });
cpSync(script, referenceScriptCopy);
