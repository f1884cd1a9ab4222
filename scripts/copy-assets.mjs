// Copies the data files that sit beside the sources (fixtures, pages) into the
// build output, so the built programs find them where the sources do.
import { cpSync, existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";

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
