import type { PaperInput } from './literatureStore.ts';

export interface ParsedCitations {
  papers: PaperInput[];
  issues: { message: string; entry?: number }[];
}

interface BibtexName {
  firstName?: string;
  lastName?: string;
  literal?: string;
}

const text = (value: unknown): string | undefined => {
  if (typeof value === 'string') return value.trim() || undefined;
  if (typeof value === 'number') return String(value);
  return undefined;
};

const bibtexName = (name: BibtexName) =>
  name.literal ?? [name.firstName, name.lastName].filter(Boolean).join(' ');

/**
 * Entries of a BibTeX text as paper inputs; an entry without a title is an issue, not a paper.
 * The parser is loaded at the first import, not at start: few sessions ever read a BibTeX file.
 */
export async function papersFromBibtex(content: string): Promise<ParsedCitations> {
  const { parse: parseBibtex } = await import('@retorquere/bibtex-parser');
  // Titles stay as written: the parser would otherwise put English titles in sentence case.
  const { entries, errors } = parseBibtex(content, { sentenceCase: false });
  const issues: ParsedCitations['issues'] = errors.map((error) => ({ message: error.error }));
  const papers: PaperInput[] = [];
  entries.forEach((entry, index) => {
    const fields = entry.fields as Record<string, unknown>;
    const title = text(fields.title);
    if (!title) {
      issues.push({ message: '条目缺少标题', entry: index + 1 });
      return;
    }
    const arxiv =
      String(fields.archiveprefix ?? fields.eprinttype ?? '').toLowerCase() === 'arxiv'
        ? text(fields.eprint)
        : undefined;
    const keywords = Array.isArray(fields.keywords) ? (fields.keywords as string[]) : [];
    papers.push({
      title,
      authors: ((fields.author as BibtexName[] | undefined) ?? []).map(bibtexName).filter(Boolean),
      ...(text(fields.year) && { year: text(fields.year) }),
      ...(text(fields.journal ?? fields.booktitle ?? fields.howpublished) && {
        venue: text(fields.journal ?? fields.booktitle ?? fields.howpublished),
      }),
      ...(text(fields.abstract) && { abstract: text(fields.abstract) }),
      ...(text(fields.doi) && { doi: text(fields.doi) }),
      ...(arxiv && { arxiv_id: arxiv }),
      ...(text(fields.url) && { primary_url: text(fields.url) }),
      ...(keywords.length > 0 && { tags: keywords }),
      bibtex: entry.input,
      source_app: 'bibtex',
      source_ref: { format: 'bibtex', key: entry.key },
    });
  });
  return { papers, issues };
}

interface CSLName {
  family?: string;
  given?: string;
  literal?: string;
}

interface CSLRecord {
  title?: string;
  author?: CSLName[];
  issued?: { 'date-parts'?: number[][] };
  'container-title'?: string;
  abstract?: string;
  DOI?: string;
  URL?: string;
  keyword?: string;
}

/** A CSL record (what the RIS reader and the identifier services give) as a paper input. */
export function paperFromCSL(record: CSLRecord, source: PaperInput['source_app']): PaperInput {
  const year = record.issued?.['date-parts']?.[0]?.[0];
  const keywords = (record.keyword ?? '')
    .split(/[,;]/)
    .map((keyword) => keyword.trim())
    .filter(Boolean);
  return {
    title: record.title?.trim() ?? '',
    authors: (record.author ?? [])
      .map((name) => name.literal ?? [name.given, name.family].filter(Boolean).join(' '))
      .filter(Boolean),
    ...(year !== undefined && { year: String(year) }),
    ...(record['container-title'] && { venue: record['container-title'] }),
    ...(record.abstract && { abstract: record.abstract }),
    ...(record.DOI && { doi: record.DOI }),
    ...(record.URL && { primary_url: record.URL }),
    ...(keywords.length > 0 && { tags: keywords }),
    ...(source && { source_app: source }),
  };
}

/** The RIS reader, loaded at the first import like the BibTeX parser; the plugin registers itself with the core. */
async function loadRisReader() {
  const { default: core } = await import('@citation-js/core');
  await import('@citation-js/plugin-ris');
  return core.Cite;
}

/** Records of a RIS text as paper inputs. */
export async function papersFromRis(content: string): Promise<ParsedCitations> {
  const Cite = await loadRisReader();
  let records: CSLRecord[];
  try {
    records = (await Cite.async(content, { forceType: '@ris/file' })).data as CSLRecord[];
  } catch {
    return { papers: [], issues: [{ message: '无法解析 RIS 内容' }] };
  }
  const issues: ParsedCitations['issues'] = [];
  const papers: PaperInput[] = [];
  records.forEach((record, index) => {
    const paper = paperFromCSL(record, 'ris');
    if (!paper.title) issues.push({ message: '条目缺少标题', entry: index + 1 });
    else papers.push({ ...paper, source_ref: { format: 'ris', entry: index + 1 } });
  });
  return { papers, issues };
}
