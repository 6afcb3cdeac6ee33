export type ArchiveTypeFilter = 'all' | 'local' | 'cloud';
export type ArchiveSortMode = 'updated' | 'created' | 'alpha';

/** The archive's filters, kept while the user moves between sections. */
export interface ArchiveFilters {
  search: string;
  type: ArchiveTypeFilter;
  sort: ArchiveSortMode;
  /** "all", a project key, "__chat__" or "__scheduled__". */
  project: string;
}

export const INITIAL_ARCHIVE_FILTERS: ArchiveFilters = {
  search: '',
  type: 'all',
  sort: 'updated',
  project: 'all',
};
