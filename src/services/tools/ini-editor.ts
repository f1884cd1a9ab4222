// Changing one value of an INI file's text without disturbing the rest of it:
// line endings, comments, blank lines, other keys and their spelling stay as
// they were. Used on UltraVNC's configuration before the server starts.

/** "[name]" with optional blanks around, the name without "]". */
const SECTION_HEADER = /^\s*\[[^\]]*\]\s*$/;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/**
 * Sets `key` of `section` to `value` and returns the new text.
 *
 * - The result keeps CR LF line ends when the text has at least one, else LF.
 * - Without the section, an empty line (unless the text already ends in one),
 *   the header and the key are appended, with no line end after the key.
 * - In the section, the first line "<blanks><key><blanks>=..." becomes
 *   "<blanks><key>=<value>"; without such a line the key is added as the
 *   section's last line (before the next header).
 *
 * Section and key are matched literally and with letter case.
 */
export function setIniValue(text: string, section: string, key: string, value: string): string {
  const eol = text.includes("\r\n") ? "\r\n" : "\n";
  const lines = text.split(/\r?\n/);
  const entry = `${key}=${value}`;

  const header = lines.findIndex((line) => line.trim() === `[${section}]`);
  if (header < 0) {
    if (lines[lines.length - 1] !== "") lines.push("");
    lines.push(`[${section}]`, entry);
    return lines.join(eol);
  }

  let end = lines.length;
  for (let i = header + 1; i < lines.length; i++) {
    if (SECTION_HEADER.test(lines[i])) {
      end = i;
      break;
    }
  }

  const keyLine = new RegExp(`^(\\s*)${escapeRegExp(key)}\\s*=`);
  for (let i = header + 1; i < end; i++) {
    const match = keyLine.exec(lines[i]);
    if (match) {
      lines[i] = `${match[1]}${entry}`;
      return lines.join(eol);
    }
  }

  lines.splice(end, 0, entry);
  return lines.join(eol);
}
