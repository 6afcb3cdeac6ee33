/**
 * Splits a text into front matter fields and body by scanning for the closing "---" while tracking
 * the character offset. Values in double quotes are decoded as JSON strings, or kept raw if that
 * fails.
 */
const FIELD = /^([A-Za-z][A-Za-z0-9_-]*)\s*:\s*(.*)$/;

function fieldValue(raw: string): string {
  const value = raw.trim();
  if (!value.startsWith('"')) return value;
  try {
    const parsed: unknown = JSON.parse(value);
    return typeof parsed === 'string' ? parsed : String(parsed);
  } catch {
    return value;
  }
}

/** The front matter's keys and values, and the body after it. Only a "---" at the very start opens one. */
export function parseFrontmatter(text: string): { fields: Map<string, string>; body: string } {
  const fields = new Map<string, string>();
  const open = /^---\r?\n/.exec(text);
  if (!open) return { fields, body: text };
  const lines = text.slice(open[0].length).split('\n');
  let offset = open[0].length;
  for (let index = 0; index < lines.length; index += 1) {
    const line = lines[index]!;
    if (index > 0 && line.startsWith('---')) {
      // For "---\na: 1\n---\nB" the offset is 9 here, so the slice starts at 12 and one line break
      // is dropped, leaving "B".
      const body = text.slice(offset + 3).replace(/^\r?\n/, '');
      for (const field of lines.slice(0, index)) {
        const match = FIELD.exec(field.replace(/\r$/, ''));
        if (match) fields.set(match[1]!, fieldValue(match[2]!));
      }
      return { fields, body };
    }
    offset += line.length + 1;
  }
  // Without a closing line nothing counts as front matter.
  return { fields: new Map(), body: text };
}
