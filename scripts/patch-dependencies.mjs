// Applies the project's own fixes to installed dependencies: every
// patches/<package>+<version>.patch is a unified diff as `git diff` writes it
// (so it applies with `git apply` or patch-package too), against files under
// node_modules. Run by `npm ci` / `npm install` (postinstall). Each hunk is
// found by its text, not by its line numbers; a hunk already in place is left
// alone, and one whose text is in neither form fails the install, so an
// upgraded dependency never runs without its fix unnoticed.
//   node scripts/patch-dependencies.mjs [--check]
import { readFileSync, readdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import process from "node:process";
import { fileURLToPath } from "node:url";

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/** The file diffs of every patch: {patch, file, hunks: [{before, after}]}. */
export function readPatches(root = repoRoot) {
  const folder = path.join(root, "patches");
  const diffs = [];
  for (const patch of readdirSync(folder)
    .filter((name) => name.endsWith(".patch"))
    .sort()) {
    let diff;
    let hunk;
    for (const line of readFileSync(path.join(folder, patch), "utf8").split("\n")) {
      if (line.startsWith("+++ b/")) {
        diff = { patch, file: line.slice("+++ b/".length), hunks: [] };
        diffs.push(diff);
      } else if (line.startsWith("@@") && diff) {
        hunk = { before: [], after: [] };
        diff.hunks.push(hunk);
      } else if (hunk && /^[ +-]/.test(line) && !line.startsWith("--- ") && !line.startsWith("diff ")) {
        if (line[0] !== "+") hunk.before.push(line.slice(1));
        if (line[0] !== "-") hunk.after.push(line.slice(1));
      } else if (line.startsWith("diff ")) {
        hunk = undefined;
      }
    }
  }
  for (const diff of diffs) {
    diff.hunks = diff.hunks.map((h) => ({ before: `${h.before.join("\n")}\n`, after: `${h.after.join("\n")}\n` }));
  }
  return diffs;
}

const occurrences = (text, part) => text.split(part).length - 1;

/** Where each hunk stands in the installed file: "applied", "applicable" or "conflict". */
function hunkState(content, hunk) {
  if (content.includes(hunk.after)) return "applied";
  return occurrences(content, hunk.before) === 1 ? "applicable" : "conflict";
}

/** Every file diff with the state of each of its hunks. */
export function patchStates(root = repoRoot) {
  return readPatches(root).map((diff) => {
    let content;
    try {
      content = readFileSync(path.join(root, diff.file), "utf8");
    } catch {
      return { patch: diff.patch, file: diff.file, hunks: diff.hunks.map(() => "missing") };
    }
    return { patch: diff.patch, file: diff.file, hunks: diff.hunks.map((hunk) => hunkState(content, hunk)) };
  });
}

/** Applies every hunk not yet in place; throws, changing nothing of that file, when one fits neither form. */
export function applyPatches(root = repoRoot) {
  for (const diff of readPatches(root)) {
    const target = path.join(root, diff.file);
    let content = readFileSync(target, "utf8");
    const states = diff.hunks.map((hunk) => hunkState(content, hunk));
    const broken = states.indexOf("conflict");
    if (broken !== -1) throw new Error(`${diff.patch}: hunk ${broken + 1} no longer applies to ${diff.file}`);
    diff.hunks.forEach((hunk, i) => {
      if (states[i] === "applicable") content = content.replace(hunk.before, () => hunk.after);
    });
    if (states.includes("applicable")) writeFileSync(target, content);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    if (process.argv.includes("--check")) {
      const states = patchStates();
      for (const state of states) process.stdout.write(`${state.file}: ${state.hunks.join(", ")}\n`);
      if (states.some((state) => state.hunks.some((hunk) => hunk !== "applied"))) process.exitCode = 1;
    } else {
      applyPatches();
    }
  } catch (error) {
    process.stderr.write(`[patch-dependencies] ${error instanceof Error ? error.message : error}\n`);
    process.exitCode = 1;
  }
}
