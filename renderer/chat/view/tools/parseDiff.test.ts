/*
 * Pins down how patches are summarised, numbered, recognised and cut, and how file badges and
 * elapsed times read. The inputs are small literal strings, so each expected value can be worked
 * out by hand.
 */
import { describe, expect, it } from 'vitest';
import { formatElapsedMs } from './elapsed.ts';
import { diffBadge, diffRows, extractDiffSection, looksLikeDiff, parseDiff, tailLines } from './parseDiff.ts';

describe('parseDiff', () => {
  // Columns are case name, patch, override, expected path, lines added and lines removed. The
  // first two cases show that the first usable header names the file, and that /dev/null is passed
  // over for the next one.
  it.each([
    [
      'the old name of an ordinary patch',
      '--- a/src/old.ts\n+++ b/src/new.ts\n+x\n-y',
      undefined,
      'src/old.ts',
      1,
      1,
    ],
    [
      'the new name of a created file',
      '--- /dev/null\n+++ b/src/made.go\n+a\n+b',
      undefined,
      'src/made.go',
      2,
      0,
    ],
    ['the name of a git header', 'diff --git a/x.py b/x.py\n@@ -1 +1 @@\n-a\n+b', undefined, 'x.py', 1, 1],
    ['the override before any header', '--- a/one\n+++ b/two\n+z', 'given.rs', 'given.rs', 1, 0],
    ['no name without headers', '@@ -1 +1 @@\n+only', undefined, undefined, 1, 0],
  ])('reads %s', (_case, patch, override, filePath, added, removed) => {
    expect(parseDiff(patch, override)).toEqual({ filePath, added, removed });
  });

  it('numbers rows by the new file from each hunk header and drops header lines', () => {
    // The hunk header starts the new file at 20. The context line takes 20, the removed line takes
    // no number, the two added lines take 21 and 22, and the empty last line counts as context at
    // 23. "before" precedes any hunk, so it has no number.
    const patch = [
      'diff --git a/f.ts b/f.ts',
      'index 1..2',
      '--- a/f.ts',
      '+++ b/f.ts',
      'before',
      '@@ -18,3 +20,4 @@ fn',
      ' context',
      '-removed',
      '+added one',
      '+added two',
      '',
    ].join('\n');
    expect(diffRows(patch).map((row) => [row.kind, row.lineNumber])).toEqual([
      ['context', undefined],
      ['hunk', undefined],
      ['context', 20],
      ['removed', undefined],
      ['added', 21],
      ['added', 22],
      ['context', 23],
    ]);
  });

  it('tells diffs from text and cuts the summary before the first old-file line', () => {
    expect(looksLikeDiff('- a list item')).toBe(true);
    // Two equal signs in a row match neither the single-sign patterns nor the three-sign headers.
    expect(looksLikeDiff('++ not\n-- not\nplain')).toBe(false);
    expect(extractDiffSection('Applied 1 change\n--- a/x\n+++ b/x\n+y')).toBe('--- a/x\n+++ b/x\n+y');
    expect(extractDiffSection('no diff here')).toBe('no diff here');
  });

  it('keeps the last lines of live output behind an ellipsis', () => {
    const forty = Array.from({ length: 40 }, (_, index) => `line ${index + 1}`).join('\n');
    // Of forty lines, 26 to 40 remain, so the output has sixteen lines with the ellipsis.
    expect(tailLines(forty, 15).split('\n')).toEqual(['…', ...forty.split('\n').slice(-15)]);
    // Exactly fifteen lines is the boundary: nothing is cut and no ellipsis is added.
    const fifteen = forty.split('\n').slice(0, 15).join('\n');
    expect(tailLines(fifteen, 15)).toBe(fifteen);
  });

  // The ending is matched without regard to case, and JSON has a label but no style of its own.
  it.each([
    ['view.tsx', 'TS', 'ts'],
    ['theme.SCSS', 'CSS', 'css'],
    ['data.json', 'JSON', 'default'],
    ['Makefile', 'TXT', 'default'],
    [undefined, 'TXT', 'default'],
  ])('badges %s', (name, label, style) => {
    expect(diffBadge(name)).toEqual({ label, style });
  });
});

describe('formatElapsedMs', () => {
  it.each([
    [0, '<1s'],
    [999, '<1s'],
    [-1, ''],
    [Number.NaN, ''],
    [61_000, '1m 1s'],
    [3_600_000, '1h 0m'],
    [(25 * 3600 + 61) * 1000, '25h 1m'],
  ])('%s ms reads %j', (ms, text) => {
    expect(formatElapsedMs(ms)).toBe(text);
  });
});
