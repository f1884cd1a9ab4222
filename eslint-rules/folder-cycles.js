// Lint rule: no import loop between folders. import-x/no-cycle sees loops
// between files only; two folders can still depend on each other through
// different files (a/x imports b/y while b/z imports a/w). To the files and
// folders beside it, a folder is one unit: an import from src/a/x/f.ts of
// src/a/y/g.ts is an edge from unit src/a/x to unit src/a/y, an import of
// src/a/h.ts an edge from src/a/x to the file unit src/a/h.ts. This rule reads
// the run-time imports of every source file under `root` once per lint run
// and reports an import whose target unit leads back to the importing unit
// (loops of files alone are import-x/no-cycle's). Type-only imports do not
// count: they leave nothing behind at run time. `knownLoops` names pairs of
// folders whose imports of each other are not counted, `exemptFiles` files
// whose imports are not counted (both for loops that are being taken apart).
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import ts from "typescript";

/** @typedef {{ from: string, to: string, file: string }} Edge */

const graphs = new Map();

function isSource(file, ignore) {
  return /\.(ts|js|mjs)$/.test(file) && !file.endsWith(".d.ts") && !ignore.some((pattern) => pattern.test(file));
}

function listSources(folder, ignore, out = []) {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) {
      if (!ignore.some((pattern) => pattern.test(full + path.sep))) listSources(full, ignore, out);
    } else if (isSource(full, ignore)) {
      out.push(full);
    }
  }
  return out;
}

/** The relative specifiers a file loads at run time, read with the TypeScript parser. */
function runtimeSpecifiers(file, text) {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false);
  const found = [];
  const visit = (node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const typeOnly =
        clause?.isTypeOnly ||
        (clause &&
          !clause.name &&
          clause.namedBindings &&
          ts.isNamedImports(clause.namedBindings) &&
          clause.namedBindings.elements.length > 0 &&
          clause.namedBindings.elements.every((element) => element.isTypeOnly));
      if (!typeOnly) found.push(node.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      if (!node.isTypeOnly) found.push(node.moduleSpecifier.text);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [argument] = node.arguments;
      if (argument && ts.isStringLiteralLike(argument)) found.push(argument.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found.filter((specifier) => specifier.startsWith("."));
}

const targetOf = (file, specifier) => path.resolve(path.dirname(file), specifier);

/**
 * The two units an import from `from` of `to` joins: the entries beside each
 * other, below the deepest folder that holds both files. `isFolder` tells
 * whether each is a folder (else the file itself).
 */
function unitsOf(from, to) {
  const a = from.split(path.sep);
  const b = to.split(path.sep);
  let i = 0;
  while (i < a.length - 1 && i < b.length - 1 && a[i] === b[i]) i++;
  return {
    from: a.slice(0, i + 1).join(path.sep),
    to: b.slice(0, i + 1).join(path.sep),
    fromIsFolder: i < a.length - 1,
    toIsFolder: i < b.length - 1,
  };
}

function isKnown(knownLoops, a, b) {
  return knownLoops.some(([x, y]) => (x === a && y === b) || (x === b && y === a));
}

const within = (folder, child) => child.startsWith(folder + path.sep);

/** Unit edges of every file under `root`, keyed by importing unit. */
function folderGraph(root, ignore, knownLoops, exemptFiles) {
  const key = JSON.stringify([root, ignore.map(String), knownLoops, exemptFiles]);
  let graph = graphs.get(key);
  if (graph) return graph;
  graph = new Map();
  for (const file of listSources(root, ignore)) {
    if (exemptFiles.includes(file)) continue;
    for (const specifier of runtimeSpecifiers(file, readFileSync(file, "utf8"))) {
      const target = targetOf(file, specifier);
      if (!within(root, target)) continue;
      const { from, to } = unitsOf(file, target);
      if (from === to || isKnown(knownLoops, from, to)) continue;
      if (!graph.has(from)) graph.set(from, []);
      graph.get(from).push({ from, to, file });
    }
  }
  graphs.set(key, graph);
  return graph;
}

/** A path of units from `start` to `goal` that uses no edge of `skipFile`, or undefined. */
function findPath(graph, start, goal, skipFile) {
  const previous = new Map([[start, undefined]]);
  const queue = [start];
  while (queue.length > 0) {
    const folder = queue.shift();
    if (folder === goal) {
      const route = [];
      for (let at = goal; at !== undefined; at = previous.get(at)?.from) {
        route.unshift(at);
        if (at === start) break;
      }
      return route;
    }
    for (const edge of graph.get(folder) ?? []) {
      if (edge.file === skipFile || previous.has(edge.to)) continue;
      previous.set(edge.to, edge);
      queue.push(edge.to);
    }
  }
  return undefined;
}

export default {
  meta: {
    type: "problem",
    docs: { description: "Forbid an import into a folder that imports the importing folder back" },
    schema: [
      {
        type: "object",
        properties: {
          root: { type: "string" },
          ignore: { type: "array", items: { type: "string" } },
          knownLoops: { type: "array", items: { type: "array", items: { type: "string" }, minItems: 2, maxItems: 2 } },
          exemptFiles: { type: "array", items: { type: "string" } },
        },
        required: ["root"],
        additionalProperties: false,
      },
    ],
    messages: { loop: "Import loop between folders: {{route}}." },
  },
  create(context) {
    const options = context.options[0];
    const base = context.cwd;
    const root = path.resolve(base, options.root);
    const ignore = (options.ignore ?? []).map((pattern) => new RegExp(pattern));
    const knownLoops = (options.knownLoops ?? []).map((pair) => pair.map((folder) => path.resolve(base, folder)));
    const exemptFiles = (options.exemptFiles ?? []).map((file) => path.resolve(base, file));
    const file = context.physicalFilename;
    if (!within(root, file) || !isSource(file, ignore) || exemptFiles.includes(file)) return {};
    const relative = (unit) => path.relative(base, unit).split(path.sep).join("/");

    const check = (node, specifier) => {
      if (typeof specifier !== "string" || !specifier.startsWith(".")) return;
      const target = targetOf(file, specifier);
      if (!within(root, target)) return;
      const units = unitsOf(file, target);
      if (!units.fromIsFolder && !units.toIsFolder) return;
      if (isKnown(knownLoops, units.from, units.to)) return;
      const route = findPath(folderGraph(root, ignore, knownLoops, exemptFiles), units.to, units.from, file);
      if (route) context.report({ node, messageId: "loop", data: { route: [units.from, ...route].map(relative).join(" → ") } });
    };
    const typeOnlyImport = (node) =>
      node.importKind === "type" || (node.specifiers.length > 0 && node.specifiers.every((specifier) => specifier.importKind === "type"));

    return {
      ImportDeclaration(node) {
        if (!typeOnlyImport(node)) check(node.source, node.source.value);
      },
      ExportNamedDeclaration(node) {
        if (node.source && node.exportKind !== "type") check(node.source, node.source.value);
      },
      ExportAllDeclaration(node) {
        if (node.exportKind !== "type") check(node.source, node.source.value);
      },
      ImportExpression(node) {
        if (node.source.type === "Literal") check(node.source, node.source.value);
      },
    };
  },
};
