/*
 * Table-driven checks of three pure helpers: the file chip's badge, the path candidate made from
 * text, and the cloud file URL. The rows concentrate on boundary spellings.
 */
import { describe, expect, it } from 'vitest';
import { cloudMessageFileURL } from './cloudMessageFile.ts';
import { fileTypeBadge } from './fileTypeBadge.ts';
import { markdownPathCandidate } from './markdownPathCandidate.ts';

describe('fileTypeBadge', () => {
  // A leading dot, as in ".env", starts no extension; only the last one counts in "a.tar.gz"; and
  // "excalidraw" is cut to four letters.
  it.each<[string, boolean, string, string]>([
    ['src', true, 'DIR', '#6e7781'],
    ['Makefile', false, 'FILE', '#6e7781'],
    ['.env', false, 'FILE', '#6e7781'],
    ['Shot.PNG', false, 'IMG', '#7e57c2'],
    ['a.tar.gz', false, 'ZIP', '#6e7781'],
    ['package.json', false, 'JSON', '#6e7781'],
    ['board.excalidraw', false, 'EXCA', '#6e7781'],
    ['app.TSX', false, 'TSX', '#3178c6'],
    ['run.ps1', false, 'PS1', '#012456'],
  ])('%s gives %s', (name, isDirectory, label, color) => {
    expect(fileTypeBadge(name, isDirectory)).toEqual({ label, color });
  });
});

describe('markdownPathCandidate', () => {
  const known = { status: 'M', path: 'src/a.py', absolute_path: '/w/src/a.py', name: 'a.py' };
  it('uses the grammar without a known file and the file paths with one', () => {
    expect(markdownPathCandidate('Makefile')).toBeNull();
    // The end is the length of the written text "a.py", 4, although the path comes from the known
    // file.
    expect(markdownPathCandidate('a.py', known)).toMatchObject({
      path: 'src/a.py',
      isAbsolute: false,
      end: 4,
    });
    expect(markdownPathCandidate('/w/src/a.py', known)).toMatchObject({
      path: '/w/src/a.py',
      isAbsolute: true,
    });
    // Text that names no path still yields the known file's own path and name.
    expect(markdownPathCandidate('not a path', known)).toMatchObject({ path: 'src/a.py', name: 'a.py' });
  });
});

describe('cloudMessageFileURL', () => {
  // The slash appears as %2F because the query is built with URLSearchParams.
  const target = '/api/cloud-computer/file?session_id=s1&path=reports%2Fa.png';
  // The first four spellings all reduce to reports/a.png; the others fail on a foreign session,
  // another route, an absolute or drive path, a parent segment or a bad escape.
  it.each([
    ['/workspace/s1/reports/a.png', target],
    ['/workspace/reports/a.png', target],
    ['/api/workspace/download?session_id=s1&path=reports/a.png', target],
    ['reports/a%2Epng', target],
    ['/api/workspace/download?session_id=s2&path=reports/a.png', undefined],
    ['/api/other?session_id=s1&path=a.png', undefined],
    ['/etc/passwd', undefined],
    ['C:/x.png', undefined],
    ['reports/../../x.png', undefined],
    ['%zz', undefined],
  ])('%s gives %s', (raw, expected) => {
    expect(cloudMessageFileURL('s1', raw)).toBe(expected);
  });
});
