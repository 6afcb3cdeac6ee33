/** Reading unified diffs the way the tool cards show them. */

export interface ParsedDiff {
  /**
   * Undefined when there is no override and no header names a file.
   */
  filePath?: string;
  added: number;
  removed: number;
}

export type DiffRowKind = 'hunk' | 'added' | 'removed' | 'context';

export interface DiffRow {
  line: string;
  /**
   * Set only on added and context rows that follow a hunk header with a readable new-file start.
   */
  lineNumber?: number;
  kind: DiffRowKind;
}

/**
 * Strips a leading "a/" or "b/" from the two file headers. /dev/null gives undefined, so the
 * caller goes on to the next header.
 */
function pathFromHeader(line: string): string | undefined {
  if (line.startsWith('+++ ') || line.startsWith('--- ')) {
    const path = line
      .slice(4)
      .trim()
      .replace(/^[ab]\//, '');
    return path && path !== '/dev/null' ? path : undefined;
  }
  if (line.startsWith('diff --git ')) return /\sb\/(\S+)/.exec(line)?.[1];
  return undefined;
}

export function parseDiff(patch: string, override?: string): ParsedDiff {
  let filePath = override;
  let added = 0;
  let removed = 0;
  for (const line of patch.split('\n')) {
    // `??=` keeps the first name found, and an override stops the search before it begins. For a
    // created file, "--- /dev/null" gives nothing and "+++ b/src/made.go" then sets the path.
    filePath ??= pathFromHeader(line);
    // The three-sign test keeps the file headers out of the counts.
    if (line.startsWith('+') && !line.startsWith('+++')) added += 1;
    else if (line.startsWith('-') && !line.startsWith('---')) removed += 1;
  }
  return { filePath, added, removed };
}

const headerLine = /^(?:--- |\+\+\+ |diff --git |index )/;

/** The shown rows of a patch; numbers count lines of the new file from the last hunk header on. */
export function diffRows(patch: string): DiffRow[] {
  const rows: DiffRow[] = [];
  let counter: number | undefined;
  for (const line of patch.split('\n')) {
    // This must come before the sign checks, or "--- a/f.ts" would become a removed row and "+++
    // b/f.ts" an added one that also moves the counter.
    if (headerLine.test(line)) continue;
    if (line.startsWith('@@')) {
      // "@@ -18,3 +20,4 @@" gives 20. Without a "+" number the counter is cleared, so rows do not
      // carry on from the previous hunk.
      const start = /\+(\d+)/.exec(line)?.[1];
      counter = start === undefined ? undefined : Number(start);
      rows.push({ line, kind: 'hunk' });
    } else if (line.startsWith('-')) {
      // A removed line is not in the new file, so the counter stays put.
      rows.push({ line, kind: 'removed' });
    } else {
      rows.push({ line, lineNumber: counter, kind: line.startsWith('+') ? 'added' : 'context' });
      if (counter !== undefined) counter += 1;
    }
  }
  return rows;
}

/**
 * Looser than looksLikeDiff: with the `m` flag, one line anywhere that starts with a sign is
 * enough, so "++ not" passes here but not there.
 */
export const isPatchText = (text: string) => /^(?:[+-]|@@)/m.test(text);

/**
 * One matching line is enough. A single sign must be followed by a different character, so a plain
 * list item such as "- a list item" also counts.
 */
export function looksLikeDiff(text: string): boolean {
  return text.split('\n').some((line) => /^(?:@@|--- |\+\+\+ |\+[^+]|-[^-])/.test(line));
}

export function extractDiffSection(text: string): string {
  const lines = text.split('\n');
  // Everything before the first old-file header is cut, such as a summary line; without such a
  // header the text comes back whole.
  const start = lines.findIndex((line) => line.startsWith('--- '));
  return start < 0 ? text : lines.slice(start).join('\n');
}

export function tailLines(text: string, n: number): string {
  const pieces = text.split('\n');
  // The ellipsis comes on top of the `n` kept lines, so a cut text has n + 1 lines.
  return pieces.length <= n ? text : ['…', ...pieces.slice(-n)].join('\n');
}

export interface DiffBadge {
  label: string;
  /** The badge's own style name, or "default". */
  style: string;
}

/**
 * `own` tells whether a badge has its own style, named by the label in lower case; the others
 * share "default".
 */
const LANG_BADGES: readonly { endings: readonly string[]; label: string; own: boolean }[] = [
  { endings: ['ts', 'tsx'], label: 'TS', own: true },
  { endings: ['js', 'jsx'], label: 'JS', own: true },
  { endings: ['go'], label: 'GO', own: true },
  { endings: ['py'], label: 'PY', own: true },
  { endings: ['rs'], label: 'RS', own: true },
  { endings: ['json'], label: 'JSON', own: false },
  { endings: ['css', 'scss', 'less'], label: 'CSS', own: true },
  { endings: ['htm', 'html'], label: 'HTML', own: true },
  { endings: ['md'], label: 'MD', own: false },
  { endings: ['yml', 'yaml'], label: 'YML', own: false },
  { endings: ['sh'], label: 'SH', own: false },
];

export function diffBadge(fileName: string | undefined): DiffBadge {
  // A missing name and a name without a dot both give -1, and both end as the TXT badge.
  const dot = fileName?.lastIndexOf('.') ?? -1;
  const ending = fileName && dot >= 0 ? fileName.slice(dot + 1).toLowerCase() : '';
  const found = LANG_BADGES.find((badge) => badge.endings.includes(ending));
  if (!found) return { label: 'TXT', style: 'default' };
  return { label: found.label, style: found.own ? found.label.toLowerCase() : 'default' };
}
