import { readBibtexEntries } from './citations/bibtexEntries.ts';
import {
  bibtexNameOf,
  displayName,
  isBracedWhole,
  parseBibtexName,
  splitNameList,
} from './citations/bibtexNames.ts';
import { ARXIV_LABEL } from './citations/risRecords.ts';
import type { LiteraturePaperRecord } from './literatureRecords.ts';

type ExportFormat = 'bibtex' | 'ris' | 'csv';

interface ExportedFile {
  content: string;
  content_type: string;
  file_name: string;
}

const LATEX_ESCAPES: Readonly<Record<string, string>> = {
  '\\': '\\textbackslash{}',
  '{': '\\{',
  '}': '\\}',
  '&': '\\&',
  '%': '\\%',
  $: '\\$',
  '#': '\\#',
  _: '\\_',
  '~': '\\textasciitilde{}',
  '^': '\\textasciicircum{}',
};

/**
 * BibTeX counts the brace of `\\{` as any other, so braces that do not pair up are written as the commands
 * for them, whose own braces do.
 */
const LONE_BRACE_ESCAPES: Readonly<Record<string, string>> = {
  ...LATEX_ESCAPES,
  '{': '\\textbraceleft{}',
  '}': '\\textbraceright{}',
};

/**
 * Characters that BibTeX or LaTeX read as markup are escaped in one pass, so that the braces an
 * escape writes are never escaped again and a value comes back as written. Runs of hyphens, backquotes
 * and apostrophes, which LaTeX prints as dashes and quotation marks, are parted by empty groups.
 */
function bibtexValue(value: string): string {
  const escapes = bracesBalance(value) ? LATEX_ESCAPES : LONE_BRACE_ESCAPES;
  return value
    .replace(/[\\{}&%$#_~^]/g, (character) => escapes[character]!)
    .replace(/([-`'])(?=\1)/g, '$1{}')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Fields that readers take as written, not as LaTeX: identifiers and addresses. */
const VERBATIM_FIELDS = new Set(['doi', 'eprint', 'pmid', 'pmcid', 'url']);

/** Fields whose values are made up already escaped: names and keywords. */
const ESCAPED_FIELDS = new Set(['author', 'keywords']);

/** Lists are written already escaped; identifiers as written; every other field escaped. */
function fieldValue(name: string, value: string): string {
  if (ESCAPED_FIELDS.has(name)) return value;
  return VERBATIM_FIELDS.has(name) ? verbatimValue(value) : bibtexValue(value);
}

function bracesBalance(value: string): boolean {
  let depth = 0;
  for (const character of value) {
    if (character === '{') depth += 1;
    else if (character === '}' && --depth < 0) return false;
  }
  return depth === 0;
}

/**
 * A verbatim value stays as written, but its braces must pair up inside the field's own braces:
 * one that would not is written percent-encoded, as it stands in the identifier's address form.
 */
function verbatimValue(value: string): string {
  const trimmed = value.replace(/\s+/g, ' ').trim();
  return bracesBalance(trimmed)
    ? trimmed
    : trimmed.replace(/[{}]/g, (brace) => (brace === '{' ? '%7B' : '%7D'));
}

/** An ASCII key from the first author's family name, the year and the title's first word, made unique. */
function citationKey(paper: LiteraturePaperRecord, used: Set<string>): string {
  const ascii = (text: string) =>
    text
      .normalize('NFKD')
      .replace(/[^A-Za-z0-9]/g, '')
      .toLowerCase();
  const family = parseBibtexName(bibtexNameOf(paper.authors[0] ?? '', (text) => text)).last;
  const word = (paper.title ?? '').split(/\s+/).find((part) => ascii(part).length > 2) ?? '';
  const base = `${ascii(family)}${ascii(paper.year ?? '')}${ascii(word)}` || 'paper';
  let key = base;
  for (let suffix = 1; used.has(key); suffix += 1) key = `${base}${String.fromCharCode(96 + suffix)}`;
  used.add(key);
  return key;
}

/**
 * The names of a paper imported from BibTeX as its entry wrote them, by the name the library shows: a name
 * still shown as imported goes back as written, so a braced organisation stays one name.
 */
function namesAsWritten(paper: LiteraturePaperRecord): Map<string, string> {
  const entry = paper.bibtex ? readBibtexEntries(paper.bibtex).entries[0] : undefined;
  return new Map(splitNameList(entry?.fields.author ?? '').map((name) => [displayName(name), name]));
}

function bibtexAuthors(paper: LiteraturePaperRecord): string | undefined {
  if (paper.authors.length === 0) return undefined;
  const written = namesAsWritten(paper);
  return paper.authors
    .map((name) => written.get(name.trim()) ?? bibtexNameOf(name, bibtexValue))
    .join(' and ');
}

/** A tag as a keyword; one holding a comma or semicolon, where keywords split, is braced whole. */
const bibtexKeyword = (tag: string) => (/[,;]/.test(tag) ? `{${bibtexValue(tag)}}` : bibtexValue(tag));

function bibtexEntry(paper: LiteraturePaperRecord, used: Set<string>): string {
  const arxiv = paper.arxiv_id?.trim();
  const fields: [string, string | undefined][] = [
    ['title', paper.title],
    ['author', bibtexAuthors(paper)],
    ['year', paper.year],
    [arxiv && !paper.venue ? 'howpublished' : 'journal', paper.venue],
    ['doi', paper.doi],
    ['eprint', arxiv],
    ['archiveprefix', arxiv ? 'arXiv' : undefined],
    ['pmid', paper.pmid],
    ['pmcid', paper.pmcid],
    ['url', paper.primary_url],
    ['abstract', paper.abstract],
    ['keywords', paper.tags.length ? paper.tags.map(bibtexKeyword).join(', ') : undefined],
  ];
  const type = paper.venue ? 'article' : 'misc';
  const lines = fields
    .filter((entry): entry is [string, string] => Boolean(entry[1]?.trim()))
    .map(([name, value]) => `  ${name} = {${fieldValue(name, value)}}`);
  return `@${type}{${citationKey(paper, used)},\n${lines.join(',\n')}\n}\n`;
}

/**
 * A shown name as RIS writes a person, "Last, First" or "Last, First, Suffix" with the particles kept in
 * the last name; an organisation's name, which BibTeX would keep braced whole, stays as written.
 */
function risName(shown: string): string {
  const name = bibtexNameOf(shown, (text) => text);
  if (name.startsWith('{') || name === 'others') return shown;
  const { first, von, last, jr } = parseBibtexName(name);
  return [[von, last].filter(Boolean).join(' '), first, jr].filter(Boolean).join(', ');
}

/**
 * RIS has no tags of its own for these identifiers: the PubMed id is written as the accession number, as
 * PubMed's records give it to reference managers, the PMC id in the second custom field, where they keep it,
 * and the arXiv id as an accession number too, labelled so that it is not taken for the PubMed one.
 */
function risEntry(paper: LiteraturePaperRecord): string {
  const line = (tag: string, value: string | undefined) =>
    value?.trim() ? [`${tag}  - ${value.replace(/\s+/g, ' ').trim()}`] : [];
  const written = namesAsWritten(paper);
  const author = (shown: string) => (isBracedWhole(written.get(shown.trim()) ?? '') ? shown : risName(shown));
  return [
    `TY  - ${paper.venue ? 'JOUR' : 'GEN'}`,
    ...line('TI', paper.title),
    ...paper.authors.flatMap((shown) => line('AU', author(shown))),
    ...line('PY', paper.year),
    ...line('T2', paper.venue),
    ...line('DO', paper.doi),
    ...line('AN', paper.pmid),
    ...line('AN', paper.arxiv_id?.trim() && `${ARXIV_LABEL}${paper.arxiv_id.trim()}`),
    ...line('C2', paper.pmcid),
    ...line('UR', paper.primary_url),
    ...line('AB', paper.abstract),
    ...paper.tags.flatMap((tag) => line('KW', tag)),
    'ER  - ',
    '',
  ].join('\n');
}

const CSV_COLUMNS = ['title', 'authors', 'year', 'venue', 'doi', 'arxiv_id', 'primary_url', 'tags'] as const;

function csvCell(value: string): string {
  return /[",\n\r]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

function csvRow(paper: LiteraturePaperRecord): string {
  return CSV_COLUMNS.map((column) => {
    const value = paper[column];
    return csvCell(Array.isArray(value) ? value.join('; ') : String(value ?? ''));
  }).join(',');
}

/** The papers as one citation file of the chosen format. */
export function exportPapers(papers: LiteraturePaperRecord[], format: ExportFormat): ExportedFile {
  if (format === 'csv') {
    return {
      content: [CSV_COLUMNS.join(','), ...papers.map(csvRow)].join('\n') + '\n',
      content_type: 'text/csv;charset=utf-8',
      file_name: 'literature-export.csv',
    };
  }
  if (format === 'ris') {
    return {
      content: papers.map(risEntry).join('\n'),
      content_type: 'application/x-research-info-systems;charset=utf-8',
      file_name: 'literature-export.ris',
    };
  }
  const used = new Set<string>();
  return {
    content: papers.map((paper) => bibtexEntry(paper, used)).join('\n'),
    content_type: 'application/x-bibtex;charset=utf-8',
    file_name: 'literature-export.bib',
  };
}
