/*
 * Checks the BibTeX export by reading it back, with an independent parser and, for titles, with
 * the project's own importer. Characters that BibTeX treats as syntax must neither change a value
 * nor damage a neighbouring entry.
 */
import { parse } from '@retorquere/bibtex-parser';
import { describe, expect, it } from 'vitest';
import { papersFromBibtex } from './citationParsing.ts';
import { exportPapers } from './literatureExport.ts';
import type { LiteraturePaperRecord } from './literatureRecords.ts';
import { paperRecord } from '../../test-support/backend/literature/paperRecord.ts';

const paper = (fields: Partial<LiteraturePaperRecord>) => paperRecord({ authors: ['Wei Li'], ...fields });

/** The entries' fields as a parser reads them, titles in the case they were written. */
const readBack = (papers: LiteraturePaperRecord[]) => {
  // Without `sentenceCase: false` the parser may recase titles, and the exact comparisons would
  // fail for reasons unrelated to escaping.
  const { entries, errors } = parse(exportPapers(papers, 'bibtex').content, { sentenceCase: false });
  expect(errors).toEqual([]);
  return entries.map((entry) => entry.fields);
};

describe('BibTeX export', () => {
  it.each([
    ['a backslash', 'Paths like C:\\data\\run'],
    ['braces', 'The {RNA} world and {nested {braces}}'],
    ['LaTeX specials', '100% of A & B cost $5 in #3, a_b, x^2 ~ y'],
    ['an escape written as text', 'Write \\textbf{bold} or \\{ by hand'],
    ['a lone closing brace', 'Sets a } b and c'],
    ['non-Latin text', '深度学习在蛋白质结构预测中的应用 — Ångström'],
  ])(
    'gives back a title with %s as written, to another reader and to ours, which counts braces as BibTeX does',
    (_label, title) => {
      expect(readBack([paper({ title })])[0]!.title).toBe(title);
      // Empty `issues` matter as much as the title, since the importer could report a problem and
      // still return a paper.
      const ours = papersFromBibtex(exportPapers([paper({ title })], 'bibtex').content);
      expect([ours.papers[0]?.title, ours.issues]).toEqual([title, []]);
    },
  );

  it.each([
    ['balanced braces', '10.1000/a{b}c', 'https://example.org/a{b}c'],
    ['a closing brace alone', '10.1000/a}b', 'https://example.org/x?q=}'],
    ['an opening brace alone', '10.1000/a{b', 'https://example.org/{x'],
  ])('keeps every entry whole when a DOI or address holds %s', (_label, doi, url) => {
    // The second entry is the probe: an unbalanced brace in the first could swallow it.
    const [first, second] = readBack([
      paper({ title: 'First', doi, primary_url: url }),
      paper({ title: 'Second' }),
    ]);
    expect(second?.title).toBe('Second');
    // Braces may be exported percent-encoded, so `%7D` counts as `}`. `decodeURI` leaves reserved
    // characters such as `%2F` encoded, so an escaped slash would still fail.
    const decoded = (value: unknown) => decodeURI(String(value));
    expect([decoded(first?.doi), decoded(first?.url)]).toEqual([doi, url]);
  });
});
