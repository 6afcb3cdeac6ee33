import { shownPersonName } from './shownPersonName.ts';

/** One record of a RIS file: its tag lines in the order they stand, and where the record begins. */
export interface RisRecord {
  type: string;
  lines: { tag: string; value: string }[];
  line: number;
}

/** A tag line: two characters, two blanks (some writers put one), a hyphen, a blank and the value. */
const TAG_LINE = /^([A-Z][A-Z0-9])\s{1,2}-(?: (.*)|$)/;

/**
 * Reads the records of a RIS file: a record runs from its `TY` line to its `ER` line (or to the next `TY`
 * or the end, for files cut short); a line without a tag carries the value of the line before on; repeated
 * tags keep every value in order.
 */
export function readRisRecords(text: string): RisRecord[] {
  const records: RisRecord[] = [];
  let current: RisRecord | undefined;
  // The lines that carry on the last tag's value, joined once it ends: joined a line at a time, a long
  // value would be copied whole for every line.
  let last: { line: { tag: string; value: string }; more: string[] } | undefined;
  const settle = () => {
    if (last?.more.length) last.line.value = [last.line.value, ...last.more].filter(Boolean).join(' ');
    last = undefined;
  };
  text
    .replace(/^\uFEFF/, '')
    .split(/\r\n|\r|\n/)
    .forEach((raw, index) => {
      const line = raw.trimEnd();
      const tagged = TAG_LINE.exec(line);
      if (!tagged) {
        if (current && last && line.trim()) last.more.push(line.trim());
        return;
      }
      settle();
      const [, tag, value = ''] = tagged as unknown as [string, string, string | undefined];
      if (tag === 'TY') {
        current = { type: value.trim().toUpperCase(), lines: [], line: index + 1 };
        records.push(current);
        return;
      }
      if (!current) return;
      if (tag === 'ER') {
        current = undefined;
        return;
      }
      const taken = { tag, value: value.trim() };
      current.lines.push(taken);
      last = { line: taken, more: [] };
    });
  settle();
  return records;
}

/** The first non-empty value of the first of the tags that has one, in the order the tags are given. */
export function firstValue(record: RisRecord, tags: readonly string[]): string | undefined {
  for (const tag of tags) {
    const found = record.lines.find((line) => line.tag === tag && line.value.length > 0);
    if (found) return found.value;
  }
  return undefined;
}

/** Every non-empty value of the tags, in the order the lines stand. */
export function allValues(record: RisRecord, tags: readonly string[]): string[] {
  return record.lines
    .filter((line) => tags.includes(line.tag) && line.value.length > 0)
    .map((line) => line.value);
}

/**
 * A RIS name as the library shows it: "Last, First" and "Last, First, Suffix" become "First Last Suffix";
 * a name without a comma (an organisation) stays as written.
 */
export function risDisplayName(name: string): string {
  const [last = '', first, ...suffixes] = name.split(',').map((part) => part.trim());
  if (first === undefined) return last;
  return shownPersonName(first, last, suffixes);
}

/** How an arXiv id stands among a record's accession numbers. */
export const ARXIV_LABEL = 'arXiv:';

const ARXIV_ACCESSION = /^arxiv:\s*(\S+)$/i;
const PUBMED_ACCESSION = /^(?:PMID:?\s*)?(\d{1,9})$/i;
const PMC_ID = /^(?:PMCID:?\s*)?(PMC\d+)$/i;

/**
 * The identifiers RIS keeps outside its own tags: accession numbers (`AN`) that are an arXiv id ("arXiv:"
 * and the id) or a PubMed id (digits, maybe after "PMID:"), and a PMC id in the second custom field (`C2`).
 * An accession number of another database, or a custom field used for something else, is not taken.
 */
export function risIdentifiers(record: RisRecord): { arxiv_id?: string; pmid?: string; pmcid?: string } {
  const accessions = allValues(record, ['AN']);
  const matched = (values: string[], pattern: RegExp) =>
    values.map((value) => pattern.exec(value)?.[1]).find(Boolean);
  const arxiv = matched(accessions, ARXIV_ACCESSION);
  const pmid = matched(accessions, PUBMED_ACCESSION);
  const pmcid = matched(allValues(record, ['C2']), PMC_ID)?.toUpperCase();
  return { ...(arxiv && { arxiv_id: arxiv }), ...(pmid && { pmid }), ...(pmcid && { pmcid }) };
}
