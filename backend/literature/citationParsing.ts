import { isRecord } from '../../contracts/isRecord.ts';
import type { PaperInput } from './literatureStore.ts';
import { readBibtexEntries, type BibtexEntry } from './citations/bibtexEntries.ts';
import { displayName, splitNameList } from './citations/bibtexNames.ts';
import { bareDoi } from './citations/bareDoi.ts';
import { latexToText } from './citations/latexText.ts';
import { shownPersonName } from './citations/shownPersonName.ts';
import { splitAtDepthZero } from './citations/splitAtDepthZero.ts';
import { webAddress } from './citations/webAddress.ts';
import {
  allValues,
  firstValue,
  readRisRecords,
  risDisplayName,
  risIdentifiers,
  type RisRecord,
} from './citations/risRecords.ts';

export interface ParsedCitations {
  papers: PaperInput[];
  issues: { message: string; entry?: number; line?: number }[];
}

/** The year of a date as citation files write it: "2020", "2020-05-03/2020-06", "2001/05/03/Spring". */
const yearOf = (date: string | undefined) => date?.match(/(?<!\d)\d{4}(?!\d)/)?.[0];

const plain = (value: string | undefined) => {
  const text = value === undefined ? '' : latexToText(value);
  return text || undefined;
};

/**
 * A field that holds an identifier or an address: its braces go, its characters stay. Some writers escape the
 * characters LaTeX reads as markup ("{\_}", "{\&}", "{\%}"); no identifier or address holds a backslash,
 * so the escape goes too.
 */
const verbatim = (value: string | undefined) =>
  value
    ?.replace(/[{}]/g, '')
    .replace(/\\([_&%#$])/g, '$1')
    .trim() || undefined;

/** `\url{…}` as the whole of a field, as `howpublished` often holds a web address. */
const urlOnly = (value: string | undefined) => value?.trim().match(/^\\url\{([^{}]*)\}$/)?.[1];

const ARXIV_PREFIX = /^arxiv:/i;

/** Entry types of whole volumes: one without authors is known by its editors. */
const EDITED_TYPES = new Set([
  'book',
  'proceedings',
  'collection',
  'mvbook',
  'mvcollection',
  'mvproceedings',
]);

/** An entry's fields as a paper input, biblatex's names of them read like BibTeX's. */
function paperFromBibtex(entry: BibtexEntry): PaperInput | undefined {
  const fields = entry.fields;
  const title = plain(fields.title);
  if (!title) return undefined;
  const subtitle = plain(fields.subtitle);
  const eprintType = (fields.archiveprefix ?? fields.eprinttype ?? '').trim().toLowerCase();
  const eprint = verbatim(fields.eprint);
  const howpublishedUrl = urlOnly(fields.howpublished);
  const venue = plain(
    fields.journal ??
      fields.journaltitle ??
      fields.booktitle ??
      (howpublishedUrl ? undefined : fields.howpublished) ??
      fields.school ??
      fields.institution ??
      fields.publisher,
  );
  const tags = [
    ...new Set(
      // A braced keyword is one, whatever commas it holds.
      splitAtDepthZero(fields.keywords ?? '', /[,;]/y)
        .map((keyword) => latexToText(keyword))
        .filter(Boolean),
    ),
  ];
  const authors = splitNameList(fields.author ?? (EDITED_TYPES.has(entry.type) ? fields.editor : '') ?? '')
    .map(displayName)
    .filter(Boolean);
  const year = yearOf(fields.year) ?? yearOf(fields.date);
  const written = verbatim(fields.doi) ?? (eprintType === 'doi' ? eprint : undefined);
  const doi = written && bareDoi(written);
  const arxiv = eprintType === 'arxiv' ? eprint?.replace(ARXIV_PREFIX, '') : undefined;
  const pmid = verbatim(fields.pmid) ?? (eprintType === 'pubmed' ? eprint : undefined);
  const url = webAddress([verbatim(fields.url)]) ?? howpublishedUrl;
  const abstract = plain(fields.abstract);
  const pmcid = verbatim(fields.pmcid);
  return {
    title: subtitle ? `${title}: ${subtitle}` : title,
    authors,
    ...(year && { year }),
    ...(venue && { venue }),
    ...(abstract && { abstract }),
    ...(doi && { doi }),
    ...(arxiv && { arxiv_id: arxiv }),
    ...(pmid && { pmid }),
    ...(pmcid && { pmcid }),
    ...(url && { primary_url: url }),
    ...(tags.length > 0 && { tags }),
    bibtex: entry.source,
    source_app: 'bibtex',
    source_ref: { format: 'bibtex', key: entry.key },
  };
}

/**
 * Entries of a BibTeX text as paper inputs. An entry without a title is an issue, not a paper; one that
 * cannot be read is an issue naming its line, and the entries around it are still read.
 */
export function papersFromBibtex(content: string): ParsedCitations {
  const { entries, failures } = readBibtexEntries(content);
  const issues: ParsedCitations['issues'] = failures.map(({ line }) => ({ message: '无法读取该条目', line }));
  const papers: PaperInput[] = [];
  entries.forEach((entry, index) => {
    const where = { entry: index + 1, line: entry.line };
    if (entry.undefinedStrings.length > 0)
      issues.push({ message: '条目引用了未定义的 @string 缩写，相应字段留空', ...where });
    const paper = paperFromBibtex(entry);
    if (paper) papers.push(paper);
    else issues.push({ message: '条目缺少标题', ...where });
  });
  issues.sort((a, b) => (a.line ?? 0) - (b.line ?? 0));
  return { papers, issues };
}

/** A field of a record from outside that should hold text; any other value counts as absent. */
const textField = (value: unknown) => (typeof value === 'string' ? value : undefined);

/** The display name of a CSL name: its literal, else its given and family names. */
const cslName = (name: Record<string, unknown>) =>
  textField(name.literal) ?? shownPersonName(textField(name.given) ?? '', textField(name.family) ?? '');

/** A CSL record (what the identifier services give) as a paper input; a field of another shape is left out. */
export function paperFromCSL(record: Record<string, unknown>, source: PaperInput['source_app']): PaperInput {
  const dateParts = isRecord(record.issued) ? record.issued['date-parts'] : undefined;
  const first =
    Array.isArray(dateParts) && Array.isArray(dateParts[0]) ? (dateParts[0][0] as unknown) : undefined;
  const year = typeof first === 'number' || typeof first === 'string' ? String(first) : undefined;
  const keywords = (textField(record.keyword) ?? '')
    .split(/[,;]/)
    .map((keyword) => keyword.trim())
    .filter(Boolean);
  const venue = textField(record['container-title']);
  const abstract = textField(record.abstract);
  const doi = textField(record.DOI);
  const url = textField(record.URL);
  return {
    title: textField(record.title)?.trim() ?? '',
    authors: (Array.isArray(record.author) ? record.author.filter(isRecord) : [])
      .map(cslName)
      .filter(Boolean),
    ...(year !== undefined && { year }),
    ...(venue && { venue }),
    ...(abstract && { abstract }),
    ...(doi && { doi }),
    ...(url && { primary_url: url }),
    ...(keywords.length > 0 && { tags: keywords }),
    ...(source && { source_app: source }),
  };
}

const RIS_TITLE = ['TI', 'T1', 'CT'];
const RIS_VENUE = ['T2', 'JF', 'JO', 'JA', 'J2', 'BT', 'T3'];
const RIS_DATES = ['PY', 'Y1', 'DA', 'Y2'];
/** Record types of whole volumes: one without authors is known by its editors, as a BibTeX book is. */
const RIS_EDITED_TYPES = new Set(['BOOK', 'EDBOOK', 'EBOOK', 'CONF', 'JFULL', 'SER']);

/** A record's tags as a paper input; a book's own title may stand in `BT` when `TI` is absent. */
function paperFromRis(record: RisRecord): PaperInput | undefined {
  const ownTitle = firstValue(record, RIS_TITLE);
  const title = ownTitle ?? firstValue(record, ['BT']);
  if (!title) return undefined;
  const venue = firstValue(record, ownTitle ? RIS_VENUE : RIS_VENUE.filter((tag) => tag !== 'BT'));
  const year = RIS_DATES.map((tag) => yearOf(firstValue(record, [tag]))).find(Boolean);
  const written = firstValue(record, ['DO']);
  const doi = written && bareDoi(written);
  const url = webAddress(allValues(record, ['UR']));
  const abstract = firstValue(record, ['AB', 'N2']);
  const tags = [...new Set(allValues(record, ['KW']))];
  const authors = allValues(record, ['AU', 'A1']);
  const names =
    authors.length === 0 && RIS_EDITED_TYPES.has(record.type) ? allValues(record, ['ED', 'A2']) : authors;
  return {
    title,
    authors: names.map(risDisplayName).filter(Boolean),
    ...(year && { year }),
    ...(venue && { venue }),
    ...(abstract && { abstract }),
    ...(doi && { doi }),
    ...risIdentifiers(record),
    ...(url && { primary_url: url }),
    ...(tags.length > 0 && { tags }),
    source_app: 'ris',
  };
}

/** Records of a RIS text as paper inputs; a record without a title is an issue naming its line. */
export function papersFromRis(content: string): ParsedCitations {
  const records = readRisRecords(content);
  if (records.length === 0) return { papers: [], issues: [{ message: '无法解析 RIS 内容' }] };
  const issues: ParsedCitations['issues'] = [];
  const papers: PaperInput[] = [];
  records.forEach((record, index) => {
    const paper = paperFromRis(record);
    if (!paper) issues.push({ message: '条目缺少标题', entry: index + 1, line: record.line });
    else papers.push({ ...paper, source_ref: { format: 'ris', entry: index + 1, type: record.type } });
  });
  return { papers, issues };
}
