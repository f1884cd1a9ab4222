// Lint rule: no module-level mutable state. A module of the lower layers holds
// no state of the process: what lives as long as the process is a member of
// the service record (or of the service that uses it), made at start-up and
// handed down. Reported:
// - a `let` or `var` at the top level of a module (exported or not);
// - an exported function or arrow function named `set<Name>` that assigns a
//   module-level binding or a property of one (`current = x`, `state.x = y`)
//   or changes one in place (`cache.set(k, v)`, `list.push(x)`).
// A pure cache of data that never changes for the life of the process (the
// program's version, a loaded native module) says so in a disable comment
// with its reason.

const MUTATING_METHODS = new Set(["set", "add", "delete", "clear", "push", "pop", "shift", "unshift", "splice"]);

/** @type {import("eslint").Rule.RuleModule} */
const rule = {
  meta: {
    type: "problem",
    docs: { description: "No module-level mutable state: keep it in the service record" },
    schema: [],
    messages: {
      moduleLet:
        "Module-level `{{kind}} {{name}}`: process state belongs in the service record (or the service that uses it), handed down.",
      exportedSetter: "Exported setter `{{name}}` changes module state: make the state a member of the service record instead.",
    },
  },
  create(context) {
    const sourceCode = context.sourceCode;

    function declaredNames(declaration) {
      return declaration.declarations.flatMap((declarator) => sourceCode.getDeclaredVariables(declarator).map((v) => v.name));
    }

    function checkTopLevel(statement) {
      const declaration = statement.type === "ExportNamedDeclaration" ? statement.declaration : statement;
      if (declaration?.type === "VariableDeclaration" && (declaration.kind === "let" || declaration.kind === "var")) {
        context.report({
          node: declaration,
          messageId: "moduleLet",
          data: { kind: declaration.kind, name: declaredNames(declaration).join(", ") },
        });
      }
    }

    /** The identifier at the root of `a`, `a.b`, `a[b].c`, `(a as T).b`. */
    function rootIdentifier(node) {
      let current = node;
      while (
        current.type === "MemberExpression" ||
        current.type === "TSAsExpression" ||
        current.type === "TSNonNullExpression" ||
        current.type === "TSSatisfiesExpression"
      ) {
        current = current.type === "MemberExpression" ? current.object : current.expression;
      }
      return current.type === "Identifier" ? current : undefined;
    }

    /** The object whose contents a call like `x.set(k, v)` or `x.push(v)` changes, if it is one. */
    function mutatedByCall(node) {
      if (node.type !== "CallExpression" || node.callee.type !== "MemberExpression") return undefined;
      const { property } = node.callee;
      const name = property.type === "Identifier" ? property.name : undefined;
      return name && MUTATING_METHODS.has(name) ? node.callee.object : undefined;
    }

    function isModuleBinding(identifier, scope) {
      let current = scope;
      while (current) {
        const variable = current.set.get(identifier.name);
        if (variable) return current.type === "module" || current.type === "global";
        current = current.upper;
      }
      return false;
    }

    /** Whether `fn` assigns a module-level binding or a property of one. */
    function writesModuleState(fn) {
      let found = false;
      const visit = (node) => {
        if (found || !node || typeof node.type !== "string") return;
        const target =
          node.type === "AssignmentExpression" ? node.left : node.type === "UpdateExpression" ? node.argument : mutatedByCall(node);
        if (target) {
          const root = rootIdentifier(target);
          if (root && isModuleBinding(root, sourceCode.getScope(node))) {
            found = true;
            return;
          }
        }
        for (const key of Object.keys(node)) {
          if (key === "parent") continue;
          const child = node[key];
          if (Array.isArray(child)) child.forEach(visit);
          else if (child && typeof child.type === "string") visit(child);
        }
      };
      visit(fn.body);
      return found;
    }

    function checkExportedSetter(statement) {
      if (statement.type !== "ExportNamedDeclaration" || !statement.declaration) return;
      const declaration = statement.declaration;
      const candidates =
        declaration.type === "FunctionDeclaration"
          ? [[declaration.id?.name, declaration]]
          : declaration.type === "VariableDeclaration"
            ? declaration.declarations
                .filter(
                  (d) =>
                    d.id.type === "Identifier" && (d.init?.type === "ArrowFunctionExpression" || d.init?.type === "FunctionExpression"),
                )
                .map((d) => [d.id.name, d.init])
            : [];
      for (const [name, fn] of candidates) {
        if (name && /^set[A-Z]/.test(name) && writesModuleState(fn)) {
          context.report({ node: fn, messageId: "exportedSetter", data: { name } });
        }
      }
    }

    return {
      Program(program) {
        for (const statement of program.body) {
          checkTopLevel(statement);
          checkExportedSetter(statement);
        }
      },
    };
  },
};

export default rule;
