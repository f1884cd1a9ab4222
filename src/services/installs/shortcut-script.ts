// The PowerShell script that writes a desktop shortcut, and a reader of that
// script's literals. PowerShell ends a single-quoted literal at any of five
// quote characters (' ‘ ’ ‚ ‛), so each of them is doubled inside a literal;
// no path text can then end the literal or add a statement.

/** The characters PowerShell treats as a single quote. */
export const POWERSHELL_SINGLE_QUOTES = ["'", "\u2018", "\u2019", "\u201A", "\u201B"] as const;

const quoteSet = new Set<string>(POWERSHELL_SINGLE_QUOTES);

/** A PowerShell single-quoted literal holding exactly `text`. */
export function powerShellLiteral(text: string): string {
  let body = "";
  for (const ch of text) body += quoteSet.has(ch) ? ch + ch : ch;
  return `'${body}'`;
}

const CREATE = "$shortcut = (New-Object -ComObject WScript.Shell).CreateShortcut(#)";
const TARGET = "$shortcut.TargetPath = #";
const SAVE = "$shortcut.Save()";

/** Three statements: create the shortcut object, set its target, save it. */
export function buildShortcutScript(shortcutPath: string, targetPath: string): string {
  return [CREATE.replace("#", powerShellLiteral(shortcutPath)), TARGET.replace("#", powerShellLiteral(targetPath)), SAVE].join("; ");
}

export interface ScriptStatement {
  /** The statement's code with every literal replaced by "#". */
  code: string;
  literals: string[];
}

/**
 * Splits a script into statements (at ";" and line breaks outside literals) the
 * way PowerShell reads single-quoted literals: any quote character opens and
 * closes one, two quote characters in a row stand for one. Double-quoted text is
 * not supported (the shortcut script has none). Throws on an unterminated literal.
 */
export function readScriptStatements(script: string): ScriptStatement[] {
  const statements: ScriptStatement[] = [];
  let code = "";
  let literals: string[] = [];
  const chars = [...script];
  const end = () => {
    if (code.trim() !== "" || literals.length > 0) statements.push({ code: code.trim(), literals });
    code = "";
    literals = [];
  };
  for (let i = 0; i < chars.length; i++) {
    const ch = chars[i];
    if (quoteSet.has(ch)) {
      let literal = "";
      let closed = false;
      for (i++; i < chars.length; i++) {
        if (quoteSet.has(chars[i])) {
          if (i + 1 < chars.length && quoteSet.has(chars[i + 1])) {
            literal += chars[i + 1];
            i++;
            continue;
          }
          closed = true;
          break;
        }
        literal += chars[i];
      }
      if (!closed) throw new Error("Unterminated string literal");
      code += "#";
      literals.push(literal);
    } else if (ch === ";" || ch === "\n" || ch === "\r") {
      end();
    } else {
      code += ch;
    }
  }
  end();
  return statements;
}

/** The two paths of a shortcut script, or null when the script is anything else. */
export function parseShortcutScript(script: string): { shortcutPath: string; targetPath: string } | null {
  let statements: ScriptStatement[];
  try {
    statements = readScriptStatements(script);
  } catch {
    return null;
  }
  if (statements.length !== 3) return null;
  const [create, target, save] = statements;
  if (create.code !== CREATE || create.literals.length !== 1) return null;
  if (target.code !== TARGET || target.literals.length !== 1) return null;
  if (save.code !== SAVE || save.literals.length !== 0) return null;
  return { shortcutPath: create.literals[0], targetPath: target.literals[0] };
}
