// The development build behind `npm start`, `npm run sim` and `npm run build`.
//
// It builds only what changed since the last build: the service (the compiler
// in incremental mode, run only when a file of src/, sim/, scripts/ or the
// compiler and package configuration changed) and the web UI (Vite, run only
// when one of the files its last build was made of, or a build value it
// reads, changed). With nothing changed it answers in a few milliseconds.
//
// Builds are made in dist/stage and then copied to a new folder
// dist/builds/<id>; dist/current then points at it. A running machine keeps
// running from the folder it was started from, so a build never changes a
// file under it. Folders of earlier builds are removed once no run that
// started from them lives. One build at a time per checkout: a start that
// finds another start building waits for it and then uses its build.
//
//   node scripts/build.mjs     builds when needed and prints the build folder
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import console from "node:console";
import process from "node:process";
import { setTimeout } from "node:timers";

export const checkoutRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const distFolder = path.join(checkoutRoot, "dist");
const buildsFolder = path.join(distFolder, "builds");
const stageFolder = path.join(distFolder, "stage");
const currentLink = path.join(distFolder, "current");
const lockFolder = path.join(distFolder, ".build-lock");
const STATE_FILE = "build-state.json";
const RUNS_FOLDER = ".runs";
const BUILD_INFO_FILE = "tsconfig.tsbuildinfo";

/** The port of the release-feed fixture a development run serves its changelog index on. */
export const DEV_UPDATE_SERVER_PORT = 5055;

/** Where the compiler's inputs lie, and the files that configure it. */
const serviceRoots = ["src", "sim", "scripts"];
const serviceConfigFiles = ["tsconfig.json", "tsconfig.build.json", "package.json", "package-lock.json"];
/** Inputs of the UI besides the modules of its bundle (which the build records). */
const uiFixedInputs = ["vite.config.ts", "package-lock.json", "renderer/index.html"];
const uiInputTrees = ["renderer/public", "patches"];
/** The build values the UI reads; no other CORLEN_ or VITE_ variable reaches its build. */
const uiBuildValues = ["CORLEN_UPDATE_SERVER_URL", "CORLEN_INSTALLED", "CORLEN_API_PORT"];

const log = (line) => console.log(`[Build] ${line}`);
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function isAlive(pid) {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === "EPERM";
  }
}

function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, "utf8"));
  } catch {
    return undefined;
  }
}

// ---------------------------------------------------------------------------
// What the sources are now

/** Relative paths of the files below `rel` (no node_modules, no test files). */
function filesBelow(rel, out = []) {
  let entries;
  try {
    entries = fs.readdirSync(path.join(checkoutRoot, rel), { withFileTypes: true });
  } catch {
    return out;
  }
  for (const entry of entries) {
    const child = path.join(rel, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== "node_modules") filesBelow(child, out);
    } else if (entry.isFile() && !/\.test\.tsx?$/.test(entry.name)) {
      out.push(child);
    }
  }
  return out;
}

/** [path, size, mtime] of each file, as the checkout holds it now (size -1: missing). */
function describeFiles(files) {
  return files.map((rel) => {
    try {
      const stat = fs.statSync(path.join(checkoutRoot, rel));
      return [rel, stat.size, Math.trunc(stat.mtimeMs)];
    } catch {
      return [rel, -1, 0];
    }
  });
}

const digest = (value) => createHash("sha256").update(JSON.stringify(value)).digest("hex");

function serviceFingerprint() {
  const files = serviceRoots.flatMap((root) => filesBelow(root));
  return digest(describeFiles([...files.sort(), ...serviceConfigFiles]));
}

/** The build values the UI gets, from this process's environment (the changelog index: the fixture's port). */
function uiBuildEnvironment() {
  const values = {};
  for (const name of uiBuildValues) if (process.env[name] !== undefined) values[name] = process.env[name];
  values.CORLEN_UPDATE_SERVER_URL ??= `http://127.0.0.1:${DEV_UPDATE_SERVER_PORT}`;
  return values;
}

function uiIsCurrent(ui, env) {
  if (!ui || digest(ui.env) !== digest(env) || !Array.isArray(ui.inputs)) return false;
  return digest(describeFiles(ui.inputs.map(([rel]) => rel))) === digest(ui.inputs);
}

/** Every file listed below `folder` exists. */
function outputsPresent(folder, outputs) {
  return Array.isArray(outputs) && outputs.length > 0 && outputs.every((rel) => fs.existsSync(path.join(folder, rel)));
}

/** The files below an output folder, relative to it. */
function listOutputs(folder, rel = "", out = []) {
  for (const entry of fs.readdirSync(path.join(folder, rel), { withFileTypes: true })) {
    const child = path.join(rel, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== RUNS_FOLDER) listOutputs(folder, child, out);
    } else if (entry.name !== STATE_FILE && entry.name !== BUILD_INFO_FILE) {
      out.push(child);
    }
  }
  return out;
}

/** The compiled file of each service source: what the compiler must have left in the stage. */
function expectedServiceOutputs() {
  return serviceRoots
    .flatMap((root) => filesBelow(root))
    .filter((rel) => rel.endsWith(".ts") && !rel.endsWith(".d.ts"))
    .map((rel) => rel.replace(/\.ts$/, ".js"));
}

// ---------------------------------------------------------------------------
// The steps of a build

/** Runs a node script to its end; resolves with its exit code and output. */
function runNode(args, env = process.env) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, { cwd: checkoutRoot, env, stdio: ["ignore", "pipe", "pipe"] });
    let output = "";
    child.stdout.on("data", (chunk) => (output += chunk));
    child.stderr.on("data", (chunk) => (output += chunk));
    child.once("error", (error) => resolve({ code: 1, output: `${output}${error.message}\n` }));
    child.once("close", (code) => resolve({ code: code ?? 1, output }));
  });
}

function compilerPath() {
  return createRequire(import.meta.url).resolve("typescript/bin/tsc");
}

async function buildService() {
  const args = [
    compilerPath(),
    "-p",
    "tsconfig.build.json",
    "--outDir",
    stageFolder,
    "--incremental",
    "--tsBuildInfoFile",
    path.join(stageFolder, BUILD_INFO_FILE),
  ];
  let result = await runNode(args);
  if (result.code === 0 && !expectedServiceOutputs().every((rel) => fs.existsSync(path.join(stageFolder, rel)))) {
    // Compiled files removed by hand: the compiler's record no longer matches them; compile everything again.
    fs.rmSync(path.join(stageFolder, BUILD_INFO_FILE), { force: true });
    result = await runNode(args);
  }
  if (result.code !== 0) return result;
  // The data files beside the sources (fixtures) go where the built programs look for them.
  for (const root of ["sim", "src"]) {
    for (const rel of filesBelow(root)) {
      if (!rel.split(path.sep).includes("fixtures")) continue;
      fs.mkdirSync(path.dirname(path.join(stageFolder, rel)), { recursive: true });
      fs.copyFileSync(path.join(checkoutRoot, rel), path.join(stageFolder, rel));
    }
  }
  return result;
}

async function buildUi(env) {
  const inputsFile = path.join(stageFolder, "ui-inputs.json");
  fs.rmSync(inputsFile, { force: true });
  const childEnv = { ...env, NODE_ENV: "production" };
  for (const name of Object.keys(process.env)) {
    if (!/^(CORLEN_|VITE_)/.test(name)) childEnv[name] ??= process.env[name];
  }
  const result = await runNode(
    [path.join(checkoutRoot, "scripts", "build-ui.mjs"), path.join(stageFolder, "renderer"), inputsFile],
    childEnv,
  );
  if (result.code !== 0) return { ...result, ui: undefined };
  const recorded = readJson(inputsFile) ?? [];
  const inputs = [...new Set([...recorded, ...uiFixedInputs, ...uiInputTrees.flatMap((tree) => filesBelow(tree))])].sort();
  return { ...result, ui: { env, inputs: describeFiles(inputs) } };
}

// ---------------------------------------------------------------------------
// Builds, the current one, and the runs that use them

function currentBuild() {
  try {
    const folder = path.resolve(distFolder, fs.readlinkSync(currentLink));
    return { folder, state: readJson(path.join(folder, STATE_FILE)) };
  } catch {
    return undefined;
  }
}

function isUsable(build, service, uiEnv) {
  return (
    build?.state !== undefined &&
    build.state.service === service &&
    uiIsCurrent(build.state.ui, uiEnv) &&
    outputsPresent(build.folder, build.state.outputs)
  );
}

function livingRuns(folder) {
  try {
    return fs.readdirSync(path.join(folder, RUNS_FOLDER)).filter((name) => isAlive(Number(name)));
  } catch {
    return [];
  }
}

/** Removes the builds that are not current and from which no living run started. */
function removeUnusedBuilds(current) {
  let names;
  try {
    names = fs.readdirSync(buildsFolder);
  } catch {
    return;
  }
  for (const name of names) {
    const folder = path.join(buildsFolder, name);
    if (folder === current) continue;
    const copying = /^\.tmp-(\d+)-/.exec(name);
    if (copying ? isAlive(Number(copying[1])) : livingRuns(folder).length > 0) continue;
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

/** Marks `folder` as used by this process until it exits. */
function registerRun(folder) {
  const file = path.join(folder, RUNS_FOLDER, String(process.pid));
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, "");
  process.once("exit", () => fs.rmSync(file, { force: true }));
}

function switchCurrent(folder) {
  const temporary = `${currentLink}.${process.pid}`;
  fs.rmSync(temporary, { force: true });
  fs.symlinkSync(path.relative(distFolder, folder), temporary);
  fs.renameSync(temporary, currentLink);
}

// ---------------------------------------------------------------------------
// One build at a time

function lockHolder() {
  const pid = Number(readJson(path.join(lockFolder, "owner.json"))?.pid);
  return Number.isInteger(pid) ? pid : undefined;
}

function lockAgeMs() {
  try {
    return Date.now() - fs.statSync(lockFolder).mtimeMs;
  } catch {
    return 0;
  }
}

async function withBuildLock(work) {
  fs.mkdirSync(distFolder, { recursive: true });
  let told = false;
  for (;;) {
    try {
      fs.mkdirSync(lockFolder);
      fs.writeFileSync(path.join(lockFolder, "owner.json"), JSON.stringify({ pid: process.pid }));
      break;
    } catch (error) {
      if (error.code !== "EEXIST") throw error;
    }
    const holder = lockHolder();
    // A lock whose owner has gone (or that never got its owner written) is taken over.
    const stale = holder === undefined ? lockAgeMs() > 10_000 : !isAlive(holder) || lockAgeMs() > 15 * 60_000;
    if (stale) {
      const aside = `${lockFolder}.stale-${process.pid}`;
      try {
        fs.renameSync(lockFolder, aside);
        fs.rmSync(aside, { recursive: true, force: true });
      } catch {}
      continue;
    }
    if (!told) log(`Waiting for the build of another start (process ${holder ?? "unknown"})`);
    told = true;
    await sleep(150);
  }
  try {
    return await work();
  } finally {
    if (lockHolder() === process.pid) fs.rmSync(lockFolder, { recursive: true, force: true });
  }
}

function failure(text) {
  const error = new Error(text);
  error.buildFailure = true;
  return error;
}

/**
 * Makes sure a build of the current sources exists and returns its folder.
 * With `run`, the folder is kept for this process until it exits. Fails
 * (error.buildFailure) when the build fails; the current build stays as it was.
 */
export async function ensureBuilt({ run = false } = {}) {
  const started = Date.now();
  return withBuildLock(async () => {
    const service = serviceFingerprint();
    const uiEnv = uiBuildEnvironment();
    let build = currentBuild();
    if (isUsable(build, service, uiEnv)) {
      log(`Up to date (${Date.now() - started} ms)`);
    } else {
      const stage = readJson(path.join(stageFolder, STATE_FILE)) ?? {};
      const serviceStale =
        stage.service !== service || !expectedServiceOutputs().every((rel) => fs.existsSync(path.join(stageFolder, rel)));
      const uiStale = !uiIsCurrent(stage.ui, uiEnv) || !outputsPresent(path.join(stageFolder, "renderer"), stage.uiOutputs);
      const parts = [serviceStale && "the service", uiStale && "the web UI"].filter(Boolean);
      log(parts.length > 0 ? `Building ${parts.join(" and ")}` : "Restoring the build folder");
      fs.mkdirSync(stageFolder, { recursive: true });
      // What is being rebuilt counts as stale until its build has succeeded.
      const pending = { ...stage, service: serviceStale ? null : stage.service, ui: uiStale ? null : stage.ui };
      fs.writeFileSync(path.join(stageFolder, STATE_FILE), JSON.stringify(pending));
      const [serviceResult, uiResult] = await Promise.all([
        serviceStale ? buildService() : { code: 0, output: "" },
        uiStale ? buildUi(uiEnv) : { code: 0, output: "", ui: stage.ui },
      ]);
      const failed = [serviceResult.code !== 0 && "service", uiResult.code !== 0 && "web UI"].filter(Boolean);
      if (failed.length > 0) {
        const output = [serviceResult, uiResult].map((result) => result.output.trim()).filter(Boolean);
        throw failure(`The ${failed.join(" and ")} build failed:\n${output.join("\n")}`);
      }
      const uiOutputs = uiStale ? listOutputs(path.join(stageFolder, "renderer")) : stage.uiOutputs;
      fs.writeFileSync(path.join(stageFolder, STATE_FILE), JSON.stringify({ service, ui: uiResult.ui, uiOutputs }));

      // A new folder for the new build, complete before it becomes the current one.
      fs.mkdirSync(buildsFolder, { recursive: true });
      const id = Date.now().toString(36).padStart(9, "0");
      const copying = path.join(buildsFolder, `.tmp-${process.pid}-${id}`);
      fs.cpSync(stageFolder, copying, {
        recursive: true,
        filter: (source) => ![STATE_FILE, BUILD_INFO_FILE, "ui-inputs.json"].includes(path.basename(source)),
      });
      const outputs = listOutputs(copying);
      fs.writeFileSync(path.join(copying, STATE_FILE), JSON.stringify({ service, ui: uiResult.ui, outputs }));
      const folder = path.join(buildsFolder, id);
      fs.renameSync(copying, folder);
      switchCurrent(folder);
      build = { folder };
      log(`Built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    }
    if (run) registerRun(build.folder);
    removeUnusedBuilds(build.folder);
    return build.folder;
  });
}

/** Runs `ensureBuilt`; a failed build is reported (with `note`) and ends this process with 1. */
export async function ensureBuiltOrExit(options, note) {
  try {
    return await ensureBuilt(options);
  } catch (error) {
    if (!error.buildFailure) throw error;
    console.error(`[Build] ${error.message}`);
    if (note) console.error(`[Build] ${note}`);
    process.exit(1);
  }
}

if (process.argv[1] && pathToFileURL(path.resolve(process.argv[1])).href === import.meta.url) {
  console.log(await ensureBuiltOrExit({}, "The current build was kept."));
}
