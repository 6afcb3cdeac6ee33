/*
 * Holds the rules for what the paper list asks for and shows. The view's page, search and sort
 * become a request with blanks and defaults stripped. The quick filters are tested on papers
 * already at hand and are not part of that request.
 */
import type { LiteratureListOptions, LiteraturePaper } from '../client/literatureTypes.ts';
import { isParsedPaper } from '../attachments/fullTextStatus.ts';

/**
 * Used by the pager and by the page calculation after a batch delete, so both count pages alike.
 */
export const PAGE_SIZE = 25;

export type ListScope = 'all' | 'project' | 'local_only';
export type QuickFilter = 'all' | 'with_pdf' | 'needs_metadata' | 'parsed';
export type SortDirection = 'asc' | 'desc';

export const literatureSortOptions = [
  { value: 'added', label: '加入时间' },
  { value: 'published', label: '发表时间' },
  { value: 'author', label: '作者' },
  { value: 'title', label: '标题' },
  { value: 'source', label: '来源' },
  { value: 'collection', label: '文件夹' },
  { value: 'tag', label: '标签' },
] as const;

/**
 * Derived from the options above, so adding an option there widens this type too.
 */
export type LiteratureSort = (typeof literatureSortOptions)[number]['value'];

export function defaultLiteratureSortDirection(): SortDirection {
  return 'asc';
}

interface ListParamsInput {
  scope?: ListScope;
  query?: string;
  page?: number;
  pageSize?: number;
  collectionId?: string;
  tags?: string[];
  sort?: LiteratureSort;
  sortDirection?: SortDirection;
}

/** The list request of a view; "added" and "asc", the defaults, are left out. */
export function literatureListParams(input: ListParamsInput): LiteratureListOptions {
  // Values below 1 are raised to 1, so the offset cannot go negative. Page 3 with size 25 gives (3
  // - 1) * 25 = 50.
  const page = Math.max(1, input.page ?? 1);
  const size = Math.max(1, input.pageSize ?? 50);
  const query = input.query?.trim();
  const collection = input.collectionId?.trim();
  // Tags made of spaces alone are dropped after trimming, so [' x ', ' '] becomes ['x'].
  const tags = (input.tags ?? []).map((tag) => tag.trim()).filter(Boolean);
  // Spreading a false, empty or undefined value adds no key, so unused conditions are absent from
  // the request instead of being sent empty.
  return {
    limit: size,
    offset: (page - 1) * size,
    ...(query && { query }),
    ...(collection && { collection_id: collection }),
    ...(tags.length > 0 && { tags }),
    ...(input.scope === 'local_only' && { sync_states: ['local_only'] }),
    ...(input.sort && input.sort !== 'added' && { sort: input.sort }),
    ...(input.sortDirection && input.sortDirection !== 'asc' && { sort_direction: input.sortDirection }),
  };
}

function needsMetadata(paper: LiteraturePaper): boolean {
  // A DOI settles it; without one, a missing year or an absent or empty author list marks the
  // paper as incomplete.
  return !paper.doi && (!paper.year || !paper.authors?.length);
}

export function matchesQuickFilter(paper: LiteraturePaper, filter: string): boolean {
  // The strict comparison counts a missing has_pdf as having no PDF.
  if (filter === 'with_pdf') return paper.has_pdf === true;
  if (filter === 'needs_metadata') return needsMetadata(paper);
  if (filter === 'parsed') return isParsedPaper(paper);
  return true;
}

/** Choosing the current key flips the direction; another key starts ascending. */
export function nextSort(
  current: { sort: LiteratureSort; direction: SortDirection },
  chosen: LiteratureSort,
): { sort: LiteratureSort; direction: SortDirection } {
  if (chosen !== current.sort) return { sort: chosen, direction: 'asc' };
  return { sort: chosen, direction: current.direction === 'asc' ? 'desc' : 'asc' };
}
