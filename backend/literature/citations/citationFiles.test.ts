/*
 * Vitest cases that run citation text through the readers and, for the export tests, back through
 * the writer. The early groups call `displayName`, `latexToText` and `readBibtexEntries` directly,
 * so a break there shows at the lowest layer before it shows in whole papers. The middle groups
 * feed BibTeX and RIS as other programs write them to `papersFromBibtex` and `papersFromRis`, and
 * compare the papers and the reported issues. The last group exports papers and reads the result
 * again, expecting equal fields. Three small helpers, `only`, `readWithout` and `record`, carry
 * text to papers and papers to stored records; the cases change no shared state.
 */
import { parse } from '@retorquere/bibtex-parser';
import { describe, expect, it } from 'vitest';
import { papersFromBibtex, papersFromRis, type ParsedCitations } from '../citationParsing.ts';
import { exportPapers } from '../literatureExport.ts';
import { paperRecord } from '../../../test-support/backend/literature/paperRecord.ts';
import type { PaperInput } from '../literatureStore.ts';
import { readBibtexEntries } from './bibtexEntries.ts';
import { displayName } from './bibtexNames.ts';
import { latexToText } from './latexText.ts';

// The rows cover each form `parseBibtexName` tells apart by its count of commas outside braces.
// "Smith, Jr., John" has two, so the middle part is the suffix; "{Barnes and Noble, Inc.}" has
// none, because its comma is inside the group, and the whole group becomes the last name.
describe('BibTeX names', () => {
  // In the unbraced "Charles ... Poussin" row the first lower-case word is "de" at index 4, so
  // four words are the first name; the particles then run to "la", which leaves a two-word last
  // name. "{van} Gogh" goes another way to the same display: a plain brace group has no case, so
  // "{van}" counts as part of the last name.
  it.each([
    ['von Neumann, John', 'John von Neumann'],
    ['de la Fontaine, Jean', 'Jean de la Fontaine'],
    ['Ludwig van Beethoven', 'Ludwig van Beethoven'],
    ['Smith, Jr., John', 'John Smith Jr.'],
    ['{World Health Organization}', 'World Health Organization'],
    ['{Barnes and Noble, Inc.}', 'Barnes and Noble, Inc.'],
    ['{\\"O}rd{\\"o}g, P{\\\'e}ter', 'Péter Ördög'],
    [
      "Charles Louis Xavier Joseph de la Vall{\\'e}e Poussin",
      'Charles Louis Xavier Joseph de la Vallée Poussin',
    ],
    ['{van} Gogh, Vincent', 'Vincent van Gogh'],
    ['Jean-Paul Sartre', 'Jean-Paul Sartre'],
    ['others', 'et al.'],
  ])('%s reads as %s', (written, shown) => expect(displayName(written)).toBe(shown));
});

// Backslashes are doubled for the JavaScript strings, so the text under test has half as many. Two
// rows fix what stays as written: an unknown command keeps its name and argument, and `H_2O` in
// math keeps its underscore although `\textsubscript{2}` becomes a plain 2.
describe('LaTeX in fields', () => {
  it.each([
    ['Schr{\\"o}dinger and \\"{o} and \\\'{e} and \\`a', 'Schrödinger and ö and é and à'],
    ['\\ss{} \\o\\ \\AA ngstr\\"om \\c{c}a \\v{S}koda \\\'{\\i}', 'ß ø Ångström ça Škoda í'],
    ['Tom \\& Jerry: 50\\% off, \\$5 \\#1 a\\_b', 'Tom & Jerry: 50% off, $5 #1 a_b'],
    ["pages 1--10 --- or~so ``quoted''", 'pages 1–10 — or so “quoted”'],
    ['The {\\LaTeX} Companion and \\TeX{} too', 'The LaTeX Companion and TeX too'],
    ['\\textit{Drosophila} in {\\em vivo} \\emph{et} \\textbf{al}', 'Drosophila in vivo et al'],
    [
      'see \\url{https://x.org/a_b} or \\href{https://y.org}{this page}',
      'see https://x.org/a_b or this page',
    ],
    ['A {{nested {braced}}} word', 'A nested braced word'],
    ['Energy of $\\alpha$ decay $H_2O$', 'Energy of α decay H_2O'],
    [
      'CO\\textsubscript{2} in m\\textsuperscript{3}, \\ensuremath{\\alpha}-helix, \\mkbibemph{in vivo}',
      'CO2 in m3, α-helix, in vivo',
    ],
    ['an \\unknowncommand{arg} stays', 'an \\unknowncommand{arg} stays'],
  ])('%s', (written, text) => expect(latexToText(written)).toBe(text));
});

/**
 * For texts that must give exactly one paper and no complaint. The issues are compared first, so
 * when a read fails the test output shows the reported message and line instead of only a wrong
 * count.
 */
const only = (content: string) => {
  const { papers, issues } = papersFromBibtex(content);
  expect(issues).toEqual([]);
  expect(papers).toHaveLength(1);
  return papers[0]!;
};

describe('BibTeX files as reference managers write them', () => {
  it('resolves strings, concatenation, month macros, comments and the preamble', () => {
    const paper = only(`% written by a reference manager
@preamble{ "\\newcommand{\\noop}[1]{}" }
@string{ jcb = "Journal of Cell" }
@comment{ @article{ignored, title = {Not an entry}} }
@Article{Key1,
  Author = "M{\\"u}ller, Hans and {{World Health Organization}}",
  TITLE = "The {"}Best{"} {DNA} Method",
  journal = jcb # " Biology",
  month = jan, year = 2001,
  keywords = {cell biology; imaging, {\\"o}kologie},
}`);
    // The venue joins the macro `jcb` and the text after `#` with nothing between them, so the
    // blank in " Biology" is what separates the words. Keywords split at both the semicolon and
    // the comma, which gives three tags. `toMatchObject` checks just the listed fields, so the
    // month is read but not compared.
    expect(paper).toMatchObject({
      title: 'The "Best" DNA Method',
      authors: ['Hans Müller', 'World Health Organization'],
      venue: 'Journal of Cell Biology',
      year: '2001',
      tags: ['cell biology', 'imaging', 'ökologie'],
      source_ref: { format: 'bibtex', key: 'Key1' },
    });
  });

  it('reads biblatex fields into the same record', () => {
    const paper = only(`@online{doe2020,
  author = {Doe, Jane},
  title = {Web Data}, subtitle = {A Survey},
  date = {2020-05-03/2020-06}, journaltitle = {Data Journal},
  location = {Paris}, urldate = {2021-01-01},
  eprint = {arXiv:2101.00001}, eprinttype = {arxiv},
}`);
    // The subtitle is joined to the title with a colon, a date range gives the year it starts
    // with, and the "arXiv:" label is dropped from the identifier. The venue must come from
    // `journaltitle`, not from the place in `location`.
    expect(paper).toMatchObject({
      title: 'Web Data: A Survey',
      year: '2020',
      venue: 'Data Journal',
      arxiv_id: '2101.00001',
    });
  });

  it('takes a web address from howpublished and inherits from a crossref parent', () => {
    // The child stands before its parent here. That works because `inheritCrossReferences` runs
    // once after the whole text has been read, so the order of the two entries does not matter.
    const { papers } =
      papersFromBibtex(`@misc{site, title = {Site}, howpublished = {\\url{https://x.org/a_b}}}
@inproceedings{child, author = {Li, Wei}, title = {Child Paper}, crossref = {parent}}
@proceedings{parent, title = {Proceedings of {X}}, year = {1999}, publisher = {ACM}}`);
    expect(papers[0]).toMatchObject({ title: 'Site', primary_url: 'https://x.org/a_b' });
    // A `howpublished` that holds a web address fills the address and must not be shown as the
    // venue too.
    expect(papers[0]!.venue).toBeUndefined();
    // The child keeps its own title, while the parent's title reaches it as `booktitle`, because
    // "inproceedings" is in `PART_TYPES`. The booktitle wins as venue over the inherited
    // publisher, and the year comes from the parent since the child has none.
    expect(papers[1]).toMatchObject({ title: 'Child Paper', venue: 'Proceedings of X', year: '1999' });
  });

  it('reads a title and a name nested far deeper than any file writes them', () => {
    // A hundred thousand levels would exhaust the call stack of a reader that calls itself once
    // per brace, so every step on the way from text to paper has to walk nesting with a loop or a
    // counter.
    const nested = (text: string) => `${'{'.repeat(100_000)}${text}${'}'.repeat(100_000)}`;
    // The author stays "Li, Wei" and is not turned into "Wei Li": the comma is inside braces, so
    // the name is one whole group, as for an organisation.
    expect(only(`@article{deep, title = ${nested('Deep')}, author = ${nested('Li, Wei')}}`)).toMatchObject({
      title: 'Deep',
      authors: ['Li, Wei'],
    });
  });

  it('names the line of an entry it cannot read and keeps the entries around it', () => {
    // Entry b never closes its own brace. Its title ends at the brace after 2000, and the next
    // character that is not blank is the "@" of entry c where a comma is expected, so b fails and
    // reading resumes at c. The depth stays one too high from there on, which does no harm because
    // `bibtexDelimiters` compares each closing mark with the depth at which its value began.
    const { papers, issues } = papersFromBibtex(`@article{a, title = {First}}

@article{b, title = {Broken, year = 2000}
@article{c, title = {Third}, journal = IEEE_J_PAMI # " (2000)"}
@misc{d, year = {2001}}
@article{e, title = {Last}}`);
    // A string defined in another file reads as empty, as BibTeX reads it, and the entry stays.
    expect(papers.map(({ title, venue }) => ({ title, venue }))).toEqual([
      { title: 'First', venue: undefined },
      { title: 'Third', venue: '(2000)' },
      { title: 'Last', venue: undefined },
    ]);
    expect(issues).toEqual([
      { message: '无法读取该条目', line: 3 },
      { message: '条目引用了未定义的 @string 缩写，相应字段留空', entry: 2, line: 4 },
      { message: '条目缺少标题', entry: 3, line: 5 },
    ]);
  });
});

describe('BibTeX text read as the bibtex program reads it', () => {
  // The fields of the entries read and the lines refused; the backslash cases are what bibtex itself gave.
  it.each([
    [
      'a backslash before a closing brace, which closes the value all the same',
      '@misc{d, title = {a \\}}\n@misc{e, title = {C:\\}, note = {x}}',
      { d: { title: 'a \\' }, e: { title: 'C:\\', note: 'x' } },
      [],
    ],
    [
      'a backslash before a quotation mark, which closes the value all the same',
      '@misc{f, title = "q \\" r"}\n@misc{h, title = {after}}',
      { h: { title: 'after' } },
      [1],
    ],
    [
      'a backslash before an opening brace, which counts',
      '@misc{g, title = {x \\{ y}}}',
      { g: { title: 'x \\{ y}' } },
      [],
    ],
    [
      'comments in parentheses and in braces, which set what they hold aside',
      '@comment(hidden, title = {x})\n@misc{a, title = {after}}\n@comment(\n@misc{inner, title = {in (a)}}\n)\n' +
        '@comment{written-by: a reference manager}\n@comment{ @misc{inbrace, title = {Hidden}} }\n@misc{c, title = {last}}',
      { a: { title: 'after' }, c: { title: 'last' } },
      [],
    ],
    [
      'a comment whose parenthesis is not closed, which is refused alone',
      '@comment(never closed\n@misc{b, title = {kept}}',
      { b: { title: 'kept' } },
      [1],
    ],
  ])('%s', (_case, text, fields, refusedLines) => {
    const { entries, failures } = readBibtexEntries(text);
    // Whole field records are compared with `toEqual`, so a stray extra field or an entry leaking
    // out of a comment fails the case. The rows use distinct keys, since two entries with the same
    // key would collapse into one here.
    expect(Object.fromEntries(entries.map((entry) => [entry.key, entry.fields]))).toEqual(fields);
    expect(failures.map((failure) => failure.line)).toEqual(refusedLines);
  });
});

/** A file per row, written the way a reference manager's export writes BibTeX, and the papers it must give. */
const bibtexExports: [string, string, Partial<PaperInput>[]][] = [
  [
    'a desktop manager: byte order mark, CRLF, file links, protected case and accents',
    '\uFEFF@article{smith2020:repair/dna,\r\n\ttitle = {{{DNA}} repair in {\\"u}ber cells},\r\n\tvolume = {12},\r\n' +
      '\tissn = {1234-5678},\r\n\turl = {https://example.org/x},\r\n\tdoi = {10.1000/xyz.123},\r\n' +
      '\tabstract = {We show that 50\\% of \\& cells {\\ss}.},\r\n\tjournal = {Nature {Genetics}},\r\n' +
      "\tauthor = {Smith, John and D{\\'e}j{\\`a}, Zo\\'e and {Barnes and Noble}},\r\n\tmonth = may,\r\n" +
      '\tyear = {2020},\r\n\tkeywords = {a, b; c},\r\n\tpages = {1--10},\r\n' +
      '\tfile = {Full Text PDF:/home/u/storage/ABC/file.pdf:application/pdf}\r\n}\r\n',
    [
      {
        title: 'DNA repair in über cells',
        authors: ['John Smith', 'Zoé Déjà', 'Barnes and Noble'],
        year: '2020',
        venue: 'Nature Genetics',
        abstract: 'We show that 50% of & cells ß.',
        doi: '10.1000/xyz.123',
        primary_url: 'https://example.org/x',
        tags: ['a', 'b', 'c'],
        source_ref: { format: 'bibtex', key: 'smith2020:repair/dna' },
      },
    ],
  ],
  [
    'a catalogue that writes the DOI as its resolver address',
    `@article{watson1953, title = {Molecular Structure of Nucleic Acids},
  doi = {https://doi.org/10.1038/171737a0}, url = {https://www.nature.com/articles/171737a0}}
@article{crick1953, title = {Second}, doi = "doi:10.1038/171964b0"}`,
    [
      { doi: '10.1038/171737a0', primary_url: 'https://www.nature.com/articles/171737a0' },
      { doi: '10.1038/171964b0' },
    ],
  ],
  [
    'a manager that escapes markup in addresses and lists several of them in one field',
    `@article{Kim2011,
abstract = {Scaffolds.},
author = {Kim, Y. and Lee, S.},
doi = {10.1000/scaffold{\\_}2011},
file = {:C$\\backslash$:/Users/kim/Documents/Kim 2011.pdf:pdf},
journal = {J. Biomed. Res.},
keywords = {Animals,Humans},
groups = {Thesis},
pmid = {21102461},
title = {{Bone growth on scaffolds}},
url = {http://example.org/view?id=1{\\&}part={\\%}20a http://www.ncbi.nlm.nih.gov/pubmed/21102461},
year = {2011}
}`,
    [
      {
        title: 'Bone growth on scaffolds',
        authors: ['Y. Kim', 'S. Lee'],
        doi: '10.1000/scaffold_2011',
        pmid: '21102461',
        primary_url: 'http://example.org/view?id=1&part=%20a',
        tags: ['Animals', 'Humans'],
      },
    ],
  ],
  [
    'names in Chinese and Japanese script, family name first',
    `@article{zhang2020, title = {基于深度学习的{DNA}修复研究},
  author = {张, 三 and 李四 and 山田, 太郎 and Wang, Xiaoming}, journal = {中国科学：生命科学}, year = {2020}}`,
    [
      {
        title: '基于深度学习的DNA修复研究',
        authors: ['张三', '李四', '山田太郎', 'Xiaoming Wang'],
        venue: '中国科学：生命科学',
      },
    ],
  ],
  [
    'an edited volume, known by its editors, and a chapter in it, by its own authors',
    `@book{handbook, editor = {Smith, Jane and Li, Wei}, title = {Handbook}, publisher = {Springer}}
@incollection{chapter, author = {Doe, Ann}, editor = {Smith, Jane}, title = {Chapter}, booktitle = {Handbook}}`,
    [
      { title: 'Handbook', authors: ['Jane Smith', 'Wei Li'], venue: 'Springer' },
      { title: 'Chapter', authors: ['Ann Doe'], venue: 'Handbook' },
    ],
  ],
  [
    'a manager that puts its own database link before the web address, on lines of one field',
    `@article{RN12,
   author = {Smith, J.},
   title = {Effects of 50% & more},
   DOI = {10.1038/x},
   url = {<Go to ISI>://WOS:000123
https://www.nature.com/x},
   type = {Journal Article}
}`,
    [{ title: 'Effects of 50% & more', doi: '10.1038/x', primary_url: 'https://www.nature.com/x' }],
  ],
];

/** The papers a citation text gives, which must come without issues. */
const readWithout = (read: (content: string) => ParsedCitations) => (content: string) => {
  const { papers, issues } = read(content);
  // Unlike `only`, this accepts more than one paper; the number is still checked, because
  // `toMatchObject` on arrays requires equal lengths.
  expect(issues).toEqual([]);
  return papers;
};

// The rows hold habits of real exports. Where one `url` field lists several addresses, the first
// web address is taken and a `<Go to ISI>` link before it is passed over. Markup such as `{\&}` or
// `{\_}` has to be gone from addresses and DOIs.
describe('BibTeX exports of reference managers', () => {
  it.each(bibtexExports)('%s', (_label, content, papers) =>
    expect(readWithout(papersFromBibtex)(content)).toMatchObject(papers),
  );
});

/** One file per row, written the way a reference manager's export writes RIS, and the papers it must give. */
const risExports: [string, string, Partial<PaperInput>[]][] = [
  [
    'byte order mark, CRLF, repeated tags, dates with slashes, a wrapped abstract, an end without a blank',
    '\uFEFFTY  - JOUR\r\nAU  - Smith, John\r\nAU  - Doe, Jane A.\r\nTI  - Cell repair\r\nT2  - Nature Genetics\r\n' +
      'JO  - Nat Genet\r\nPY  - 2020/05/17/\r\nSP  - 10\r\nEP  - 20\r\nDO  - https://doi.org/10.1000/X.1\r\n' +
      'AB  - First line\r\nof the abstract\r\nKW  - repair\r\nKW  - cells\r\nUR  - https://example.org/x\r\nER  -\r\n' +
      '\r\n\r\nTY  - CONF\r\nA1  - Li, Wei\r\nT1  - Second\r\nJF  - Proc. X\r\nY1  - 2021///\r\nN2  - Abstract two\r\nER  - ',
    [
      {
        title: 'Cell repair',
        authors: ['John Smith', 'Jane A. Doe'],
        year: '2020',
        venue: 'Nature Genetics',
        doi: '10.1000/X.1',
        abstract: 'First line of the abstract',
        tags: ['repair', 'cells'],
        primary_url: 'https://example.org/x',
      },
      { title: 'Second', authors: ['Wei Li'], year: '2021', venue: 'Proc. X', abstract: 'Abstract two' },
    ],
  ],
  [
    'a DOI with its label',
    'TY  - JOUR\nTI  - Labelled\nDO  - doi: 10.1000/abc\nER  - \n',
    [{ title: 'Labelled', doi: '10.1000/abc' }],
  ],
  [
    'names in Chinese and Korean script, family name first',
    'TY  - JOUR\nTI  - 研究\nAU  - 张, 三\nAU  - 김, 철수\nAU  - Wang, Xiaoming\nER  - \n',
    [{ authors: ['张三', '김철수', 'Xiaoming Wang'] }],
  ],
  [
    'a database link before the web address',
    'TY  - JOUR\nTI  - Linked\nUR  - <Go to ISI>://WOS:000123\nUR  - https://www.nature.com/x\nER  - \n',
    [{ title: 'Linked', primary_url: 'https://www.nature.com/x' }],
  ],
  [
    'a PubMed record: its id as the accession number, its PMC id in a custom field',
    'TY  - JOUR\nTI  - Scaffolds\nAN  - 21102461\nC2  - PMC3159581\nER  - \n' +
      'TY  - JOUR\nTI  - Labelled ids\nAN  - PMID: 32000000\nC2  - PMCID: pmc7000000\nER  - \n',
    [
      { title: 'Scaffolds', pmid: '21102461', pmcid: 'PMC3159581' },
      { title: 'Labelled ids', pmid: '32000000', pmcid: 'PMC7000000' },
    ],
  ],
  [
    'a whole volume known by its editors, and a chapter in it by its own authors only',
    'TY  - BOOK\nTI  - Handbook\nED  - Smith, Jane\nA2  - Li, Wei\nER  - \n' +
      'TY  - EDBOOK\nTI  - Edited\nA2  - Doe, Ann\nER  - \n' +
      'TY  - CHAP\nTI  - Chapter\nA2  - Smith, Jane\nER  - \n' +
      'TY  - BOOK\nTI  - Authored\nAU  - Roe, Rick\nED  - Smith, Jane\nER  - \n',
    [
      { title: 'Handbook', authors: ['Jane Smith', 'Wei Li'] },
      { title: 'Edited', authors: ['Ann Doe'] },
      { title: 'Chapter', authors: [] },
      { title: 'Authored', authors: ['Rick Roe'] },
    ],
  ],
];

// Where a record has several tags for one thing, the rows fix the choice: T2 is taken as venue
// over JO, and editors in ED or A2 become the authors only of a whole volume that has no AU. A
// chapter with editors alone therefore has an empty author list.
describe('RIS exports of reference managers', () => {
  it.each(risExports)('%s', (_label, content, papers) =>
    expect(readWithout(papersFromRis)(content)).toMatchObject(papers),
  );
});

describe('RIS files', () => {
  it('takes every date tag, keeps repeated tags in order and keyword lines whole', () => {
    // The three records carry the year in PY, Y1 and DA in turn. RIS puts the suffix last, "Smith,
    // John, Jr.", where BibTeX puts it in the middle, yet both must show "John Smith Jr.". The
    // final record has no ER line and must still be given at the end of the text.
    const { papers, issues } = papersFromRis(
      '\uFEFFTY  - CONF\r\nA1  - von Neumann, John\r\nAU  - Smith, John, Jr.\r\nTI  - A Long\r\n  Title\r\nT2  - Proc. X\r\nPY  - 1999\r\nKW  - cell biology, imaging\r\nKW  - DNA\r\nER  - \r\n' +
        'TY  - JOUR\nAU  - World Health Organization\nTI  - Report\nY1  - 2001/05/03/Spring\nJO  - J. Health\nDO  - https://doi.org/10.1/ABC\nER  - \n' +
        'TY  - GEN\nTI  - Cut short\nDA  - 2003///\n',
    );
    expect(issues).toEqual([]);
    // The outer array is compared exactly, so there must be three papers in file order, while
    // `objectContaining` leaves their other fields open. "cell biology, imaging" remains one tag
    // because RIS gives each keyword its own line, unlike the BibTeX field that is split at
    // commas.
    expect(papers).toEqual([
      expect.objectContaining({
        title: 'A Long Title',
        authors: ['John von Neumann', 'John Smith Jr.'],
        year: '1999',
        venue: 'Proc. X',
        tags: ['cell biology, imaging', 'DNA'],
      }),
      expect.objectContaining({
        title: 'Report',
        authors: ['World Health Organization'],
        year: '2001',
        venue: 'J. Health',
        doi: '10.1/ABC',
      }),
      expect.objectContaining({ title: 'Cut short', year: '2003' }),
    ]);
  });

  it('takes no identifier from an accession number of another database or a custom field of other use', () => {
    // "WOS:000123" ends in digits but carries another database's prefix, so it must not pass for a
    // PubMed id, and a C2 line counts as a PMC id only when it looks like one.
    const [paper] = papersFromRis(
      'TY  - JOUR\nTI  - Other database\nAN  - WOS:000123\nAN  - arXiv\nC2  - Funding note\nER  - \n',
    ).papers;
    expect([paper?.pmid, paper?.pmcid, paper?.arxiv_id]).toEqual([undefined, undefined, undefined]);
  });

  it('names a record without a title, and text without records', () => {
    // The message says that the entry has no title; its line is that of the TY tag which opens the
    // record. Text without a record gets a general message that the RIS content cannot be parsed,
    // with neither entry nor line, as there is nothing to point to.
    expect(papersFromRis('TY  - JOUR\nAU  - Li, Wei\nER  - \n').issues).toEqual([
      { message: '条目缺少标题', entry: 1, line: 1 },
    ]);
    expect(papersFromRis('not a citation').issues).toEqual([{ message: '无法解析 RIS 内容' }]);
  });
});

/**
 * Turns a parsed paper into a stored record for the exporter. The conditional spreads leave a key
 * out when its value is missing or empty, so whatever `paperRecord` sets for that key is not
 * overwritten with undefined.
 */
const record = (input: PaperInput, index: number) =>
  paperRecord({
    paper_id: `p${index}`,
    title: input.title ?? '',
    authors: input.authors ?? [],
    tags: input.tags ?? [],
    ...(input.year && { year: input.year }),
    ...(input.venue && { venue: input.venue }),
    ...(input.doi && { doi: input.doi }),
    ...(input.bibtex && { bibtex: input.bibtex }),
  });

describe('export that reads back the same', () => {
  const written = `@article{x, author = {von Neumann, John and Smith, Jr., John and {World Health Organization} and {Barnes and Noble, Inc.} and others},
  title = {Schr{\\"o}dinger's Cat \\& {DNA}}, journal = {Nature}, year = {1935}}`;
  // `map` passes the position as the second argument, so the imported paper gets the id p0; the
  // typed one below is given 9 to keep the two ids apart.
  const imported = papersFromBibtex(written).papers.map(record);
  // Names as a user types them, with no BibTeX source behind them. "bell hooks" is the hard one:
  // both words are lower case and would read as a particle with a last name, so `bibtexNameOf`
  // writes `{bell hooks}`. "李 四" is braced too, which keeps its blank and order, while "Plato"
  // needs no braces.
  const typed = [
    record(
      {
        title: 'Typed',
        authors: ['Jean de la Fontaine', 'Ludwig van Beethoven', 'Plato', 'bell hooks', '张三', '李 四'],
      },
      9,
    ),
  ];
  // Reduces imported, typed and re-read papers to the two fields that must survive, since a paper
  // read back has no stored id to compare.
  const shown = (papers: { title?: string; authors?: string[] }[]) =>
    papers.map(({ title, authors }) => ({ title, authors }));

  it('gives BibTeX whose names and titles come back as shown, to this reader and another', () => {
    const content = exportPapers([...imported, ...typed], 'bibtex').content;
    expect(shown(papersFromBibtex(content).papers)).toEqual(shown([...imported, ...typed]));
    // A second, independent parser guards against the writer and this reader agreeing on BibTeX
    // that other programs would read differently. Sentence casing is turned off so that it does
    // not change the case of titles.
    const other = parse(content, { sentenceCase: false });
    expect(other.errors).toEqual([]);
    // The other reader keeps the organisations whole as well: one name each, not split at "and".
    expect(other.entries[0]!.fields.author).toEqual([
      { lastName: 'Neumann', firstName: 'John', prefix: 'von' },
      { lastName: 'Smith', firstName: 'John', suffix: 'Jr.' },
      { name: 'World Health Organization' },
      { name: 'Barnes and Noble, Inc.' },
      { lastName: 'others' },
    ]);
  });

  it('gives BibTeX whose every field comes back as the paper held it', () => {
    // The values are chosen to collide with the format. The title holds literal braces, "--" and
    // "``", which `latexToText` would turn into dashes and curly quotes if the writer did not
    // protect them; two tags contain the very separators that keywords are split at; and the DOI
    // and address contain `_`, `%` and `#`.
    const paper = paperRecord({
      paper_id: 'full',
      title: "基于深度学习的 DNA 修复研究：{综述} & 50% off_line -- ``quoted'' ---",
      authors: ['José María García-López', 'Zoë Ørsted'],
      year: '2020',
      venue: '中国科学: 生命科学',
      doi: '10.1360/SSV-2020_0001',
      abstract: 'Costs $5 ~ ^ \\ #1 {braced}.',
      tags: ['深度学习', 'cell biology, imaging', 'a; b'],
      primary_url: 'https://x.org/a_b?c=1&d=%20#frag',
      arxiv_id: '2101.00001v2',
      pmid: '32000000',
      pmcid: 'PMC7000000',
    });
    const keys = [
      ...['title', 'authors', 'year', 'venue', 'doi', 'abstract', 'tags', 'primary_url'],
      ...['arxiv_id', 'pmid', 'pmcid'],
    ] as const;
    // Picks the compared keys by name, so the stored record's additional fields, such as its id,
    // do not enter the comparison.
    const fields = (read: PaperInput) => Object.fromEntries(keys.map((key) => [key, read[key]]));
    const [back] = papersFromBibtex(exportPapers([paper], 'bibtex').content).papers;
    expect(fields(back!)).toEqual(fields(paper));
  });

  it.each([
    ['every identifier', { arxiv_id: '2101.00001v2', pmid: '32000000', pmcid: 'PMC7000000' }],
    ['an arXiv id alone, on a paper without a venue', { arxiv_id: 'hep-th/9901001' }],
    ['a PubMed id alone', { pmid: '21102461' }],
    ['a PMC id alone', { pmcid: 'PMC3159581' }],
  ])('gives RIS that keeps %s', (_case, identifiers) => {
    // Each row has a DOI as well, so the other identifiers must find tags of their own beside it.
    // The rows with a single identifier also show that it does not turn up under another one's
    // name when read back.
    const paper = paperRecord({ paper_id: 'ids', title: 'Ids', doi: '10.1/x', ...identifiers });
    const [back] = papersFromRis(exportPapers([paper], 'ris').content).papers;
    const keys = ['doi', 'arxiv_id', 'pmid', 'pmcid'] as const;
    const fields = (read: PaperInput) => Object.fromEntries(keys.map((key) => [key, read[key]]));
    expect(fields(back!)).toEqual(fields(paper));
  });

  it('gives RIS with a tag a line whose names come back as shown', () => {
    // RIS has no way to write an organisation whose name holds a comma: it would read as "Last, First".
    const withoutComma = imported.map((paper) => ({
      ...paper,
      authors: paper.authors.filter((name) => !name.includes(',')),
    }));
    const content = exportPapers([...withoutComma, ...typed], 'ris').content;
    // The particle is written with the last name, so reading it back gives "John von Neumann". The
    // line break in the expected text makes sure that nothing follows the name on its line.
    expect(content).toContain('AU  - von Neumann, John\n');
    expect(content).toContain('AU  - World Health Organization\n');
    // "et al." from the imported list and "bell hooks" from the typed one are still among these
    // names, so RIS has to return them unchanged as well.
    expect(shown(papersFromRis(content).papers)).toEqual(shown([...withoutComma, ...typed]));
  });
});
