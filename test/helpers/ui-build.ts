// The built web UI for the browser tests and the benchmark: dist/renderer is
// built with Vite when it is missing or older than any of its sources. Test
// files run in parallel processes, so one build runs at a time (a lock folder)
// and the others wait for it and then find it fresh.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { InlineConfig, PluginOption } from "vite";

export const projectRoot = path.join(import.meta.dirname, "../..");
export const uiOutput = path.join(projectRoot, "dist/renderer");
const uiSources = ["renderer", "release-notes", "src/common", "vite.config.ts", "package-lock.json"];
const lockFolder = path.join(projectRoot, "dist/.ui-build.lock");
const staleLockMs = 120_000;

function newestChange(target: string): number {
  const full = path.join(projectRoot, target);
  if (!existsSync(full)) return 0;
  const stat = statSync(full);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(full, { withFileTypes: true })) {
    if (entry.name === "node_modules") continue;
    newest = Math.max(newest, newestChange(path.join(target, entry.name)));
  }
  return newest;
}

function isFresh(): boolean {
  const index = path.join(uiOutput, "index.html");
  if (!existsSync(index)) return false;
  const built = statSync(index).mtimeMs;
  return uiSources.every((source) => newestChange(source) <= built);
}

/**
 * Runs a Vite build as a production build: under the test runner NODE_ENV is
 * "test", which would otherwise bundle React's development build.
 */
async function productionBuild(config: InlineConfig): Promise<void> {
  const { build } = await import("vite");
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({ mode: "production", ...config });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

async function withBuildLock<T>(work: () => Promise<T>): Promise<T> {
  mkdirSync(path.dirname(lockFolder), { recursive: true });
  for (;;) {
    try {
      mkdirSync(lockFolder);
      break;
    } catch {
      try {
        if (Date.now() - statSync(lockFolder).mtimeMs > staleLockMs) rmSync(lockFolder, { recursive: true, force: true });
      } catch {}
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  try {
    return await work();
  } finally {
    rmSync(lockFolder, { recursive: true, force: true });
  }
}

/** Makes sure dist/renderer holds a build of the current sources; returns its folder. */
export async function ensureUiBuilt(): Promise<string> {
  if (isFresh()) return uiOutput;
  await withBuildLock(async () => {
    if (isFresh()) return;
    await productionBuild({ configFile: path.join(projectRoot, "vite.config.ts"), logLevel: "warn" });
  });
  return uiOutput;
}

/**
 * Builds a small page with Vite + React from inline files (`index.html`, an
 * entry module, ...) into a fresh folder below dist/, and returns the output
 * folder. The page's modules may import the UI's own modules by path.
 */
export async function buildInlinePage(name: string, files: Record<string, string>, { tailwind = false } = {}): Promise<string> {
  const pagesFolder = path.join(projectRoot, "dist/test-pages");
  mkdirSync(pagesFolder, { recursive: true });
  const root = mkdtempSync(path.join(pagesFolder, `${name}-`));
  for (const [file, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), text);
  }
  const { default: react } = await import("@vitejs/plugin-react");
  const plugins: PluginOption[] = [react()];
  if (tailwind) plugins.push((await import("@tailwindcss/vite")).default());
  const outDir = path.join(root, "out");
  await productionBuild({ root, configFile: false, logLevel: "warn", plugins, build: { outDir, emptyOutDir: true } });
  return outDir;
}
