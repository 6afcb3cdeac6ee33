/*
 * Builds a bibliographic record from an opened PDF's information dictionary and the text of its
 * first two pages. A DOI found there is looked up, and the answer is merged over the local record.
 * Without one, the end of the last page may supply a DOI, but it is accepted only if the looked-up
 * title equals the largest text of the first page. A failed lookup falls back to the local record,
 * whereas a failure to read the PDF itself reaches the caller.
 */
import { isRecord } from '../../../contracts/isRecord.ts';
import type { LiteratureImportCandidate } from '../client/literatureOperations.ts';

/** Larger files are never read for metadata. */
export const MAX_LOCAL_PDF_METADATA_BYTES = 50 * 1024 * 1024;

/**
 * The set includes sentence punctuation such as the full stop and semicolon, since a DOI may
 * contain them; normalizeDOI strips them again at the end of a match.
 */
const DOI_CHARS = String.raw`[a-z0-9\-._;()/:]+`;
const DOI_PATTERN = new RegExp(String.raw`\b10\.\d{4,9}/${DOI_CHARS}`, 'iu');
export const PMID_PATTERN = /\b(?:PMID|PubMed\s+ID)\s*:?\s*(\d{1,9})\b/iu;
/**
 * Matches an "Accepted" line and a "Published" line, each ending in a four-digit year, followed by
 * a DOI that closes the text. Blank lines may stand between the two dates but not before the DOI.
 * Without the multiline flag the final $ means the end of the whole text, so a DOI with more text
 * below it is refused.
 */
const PUBLICATION_DOI_PATTERN = new RegExp(
  String.raw`(?:^|\n)Accepted[^\n]*?(?<!\d)\d{4}[ \t]*\n(?:[ \t]*\n)*Published[^\n]*?(?<!\d)\d{4}[ \t]*\n` +
    String.raw`(?:https?://(?:dx\.)?doi\.org/|doi:\s*)?(10\.\d{4,9}/${DOI_CHARS})\s*$`,
  'iu',
);

const SEARCHED_PAGE_CHARS = 30000;
const SEARCHED_LAST_PAGE_CHARS = 4000;
/**
 * Counted on the comparable form, so only letters and digits add up. Short titles could match an
 * unrelated paper by chance.
 */
const MIN_TITLE_FOR_LAST_PAGE = 20;

export type PDFMetadata = Partial<LiteratureImportCandidate>;
export type DOILookup = (doi: string) => Promise<LiteratureImportCandidate | undefined>;

interface PDFTextItem {
  str?: string;
  hasEOL?: boolean;
  height?: number;
  transform?: number[];
}

/** The few operations of an opened PDF that the metadata reading uses. */
export interface PDFDocumentPort {
  numPages: number;
  getMetadata(): Promise<{ info?: unknown }>;
  getPage(number: number): Promise<{
    getTextContent(): Promise<{ items: readonly unknown[] }>;
    cleanup(): unknown;
  }>;
}

/**
 * Returns the first DOI in the text, lower-cased so that equal DOIs compare equal, or an empty
 * string. "see 10.1038/NATURE12373." becomes "10.1038/nature12373".
 */
export function normalizeDOI(text: string): string {
  const match = DOI_PATTERN.exec(text);
  return match ? match[0].replace(/[.,;:!?]+$/u, '').toLowerCase() : '';
}

const textValue = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/**
 * Looks in the standard entries first and then among the custom ones, which pdf.js keeps in a
 * nested Custom object. Blank or non-text values count as missing.
 */
function infoValue(info: Record<string, unknown>, key: string): string {
  const own = textValue(info[key]);
  if (own) return own;
  return isRecord(info.Custom) ? textValue(info.Custom[key]) : '';
}

/**
 * Rebuilds lines from the text pieces: a piece ending a line adds a newline and others a space.
 * The line breaks matter, because the last-page pattern depends on them.
 */
function joinTextItems(items: readonly PDFTextItem[]): string {
  return items
    .map((item) => (item.str ?? '').trim() + (item.hasEOL ? '\n' : ' '))
    .join('')
    .replace(/[ \t]+\n/gu, '\n')
    .trim();
}

const comparableTitle = (text: string): string =>
  text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]/gu, '');

function itemHeight(item: PDFTextItem): number {
  if (typeof item.height === 'number') return item.height;
  if (Array.isArray(item.transform)) return Math.hypot(item.transform[2] ?? 0, item.transform[3] ?? 0);
  return 0;
}

/** The comparable form of the first page's largest text. */
export function prominentTitle(items: readonly PDFTextItem[]): string {
  const considered = items.filter((item) => (item.str ?? '').trim() !== '');
  const titleHeight = considered.reduce((largest, item) => Math.max(largest, itemHeight(item)), 0);
  if (titleHeight === 0) return '';
  // Keeps the pieces within 0.1 of the largest height, so a title spread over several pieces with
  // slight rounding differences stays whole.
  return comparableTitle(
    joinTextItems(considered.filter((item) => Math.abs(itemHeight(item) - titleHeight) < 0.1)),
  );
}

export function authorsFromInfo(text: string): string[] {
  return text
    .split(/\s*;\s*|\s+and\s+/iu)
    .map((part) => part.trim())
    .filter(Boolean);
}

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The PDF's own record completed by a looked-up candidate: the lookup wins except for DOI and PMID. */
export function mergeResolvedMetadata(
  local: PDFMetadata,
  resolved: LiteratureImportCandidate,
  doi: string,
): PDFMetadata {
  // An empty looked-up text must not erase a local value, which the plain spread below would do.
  const pick = (key: 'title' | 'year' | 'venue' | 'abstract') =>
    nonEmptyText(resolved[key]) ? resolved[key] : local[key];
  const merged: PDFMetadata = {
    ...local,
    ...resolved,
    title: pick('title'),
    authors: resolved.authors?.length ? resolved.authors : local.authors,
    year: pick('year'),
    venue: pick('venue'),
    abstract: pick('abstract'),
    doi: normalizeDOI(doi),
    pmid: local.pmid ?? resolved.pmid,
  };
  // The spreads and picks can leave keys holding undefined; removing them keeps absent fields
  // truly absent. The loop runs over a copied key list, so deleting on the way is harmless.
  for (const key of Object.keys(merged) as (keyof PDFMetadata)[]) {
    if (merged[key] === undefined) delete merged[key];
  }
  return merged;
}

function yearOf(date: string): string | undefined {
  return /(?:D:)?((?:19|20)\d{2})/u.exec(date)?.[1];
}

function textValues(record: Record<string, unknown>): string[] {
  return Object.values(record).filter((value): value is string => typeof value === 'string');
}

async function readPageItems(document: PDFDocumentPort, number: number): Promise<PDFTextItem[]> {
  const page = await document.getPage(number);
  try {
    const content = await page.getTextContent();
    return content.items.filter(isRecord) as PDFTextItem[];
  } finally {
    page.cleanup();
  }
}

/**
 * Turns a rejected lookup, or an answer without an author array, into undefined, so callers handle
 * one kind of "nothing found".
 */
async function lookupSafely(lookup: DOILookup, doi: string) {
  try {
    const candidate = await lookup(doi);
    return candidate && Array.isArray(candidate.authors) ? candidate : undefined;
  } catch {
    return undefined;
  }
}

/** Reads the bibliographic record of an opened PDF, completing it through a DOI lookup when one is found. */
export async function readPDFMetadata(document: PDFDocumentPort, lookup: DOILookup): Promise<PDFMetadata> {
  const metadata = await document.getMetadata();
  const info = isRecord(metadata.info) ? metadata.info : {};
  const firstItems = await readPageItems(document, 1);
  const firstPageTitle = prominentTitle(firstItems);
  const pageTexts = [joinTextItems(firstItems)];
  if (document.numPages >= 2) pageTexts.push(joinTextItems(await readPageItems(document, 2)));

  // Order decides which DOI and PMID win: the information texts come first, then pages 1 and 2,
  // cut to 30000 characters together.
  const searchable = [
    [...textValues(info), ...(isRecord(info.Custom) ? textValues(info.Custom) : [])].join('\n'),
    pageTexts.join('\n').slice(0, SEARCHED_PAGE_CHARS),
  ].join('\n');
  const doi = normalizeDOI(searchable);
  const pmid = PMID_PATTERN.exec(searchable)?.[1];
  const authors = authorsFromInfo(infoValue(info, 'Author'));
  const title = infoValue(info, 'Title');
  const venue = infoValue(info, 'Journal');
  const year = yearOf(infoValue(info, 'CreationDate') || infoValue(info, 'ModDate'));
  const local: PDFMetadata = {
    ...(title && { title }),
    ...(authors.length > 0 && { authors }),
    ...(venue && { venue }),
    ...(year && { year }),
    ...(doi && { doi }),
    ...(pmid && { pmid }),
    metadata_status: 'partial',
  };

  if (doi) {
    const candidate = await lookupSafely(lookup, doi);
    // A DOI from this search settles the result even when its lookup finds nothing; the last page
    // is then not read.
    return candidate ? mergeResolvedMetadata(local, candidate, doi) : local;
  }
  if (document.numPages > 2 && firstPageTitle.length >= MIN_TITLE_FOR_LAST_PAGE) {
    // Takes the end of the page, not its start, because the pattern is anchored there.
    const lastText = joinTextItems(await readPageItems(document, document.numPages)).slice(
      -SEARCHED_LAST_PAGE_CHARS,
    );
    const captured = PUBLICATION_DOI_PATTERN.exec(lastText)?.[1];
    if (captured) {
      const lastDoi = normalizeDOI(captured);
      const candidate = await lookupSafely(lookup, lastDoi);
      if (
        candidate &&
        typeof candidate.title === 'string' &&
        comparableTitle(candidate.title) === firstPageTitle
      )
        return mergeResolvedMetadata(local, candidate, lastDoi);
    }
  }
  return local;
}
