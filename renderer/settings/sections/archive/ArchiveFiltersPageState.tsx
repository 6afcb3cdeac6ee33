/*
 * Keeps the archive filters in state above the section and hands them down as a pair of value and
 * change function. The pair reaches the section through the hook exported here.
 */
import { useCallback, useState, type ReactNode } from 'react';
import { sectionPageState } from '../../frame/sectionPageState.tsx';
import { INITIAL_ARCHIVE_FILTERS, type ArchiveFilters } from './archiveFilters.ts';

type ArchiveFiltersState = readonly [ArchiveFilters, (change: Partial<ArchiveFilters>) => void];

const [ArchiveFiltersProvider, useArchiveFiltersPage] = sectionPageState<ArchiveFiltersState>('archived');

export { useArchiveFiltersPage };

/** The archive's filters, kept while the user moves between sections. */
export function ArchiveFiltersPageState({ children }: { children: ReactNode }) {
  const [filters, setFilters] = useState(INITIAL_ARCHIVE_FILTERS);
  // Merges a partial change into the current filters, so setting the search leaves type, sort and
  // project as they were.
  const changeFilters = useCallback(
    (change: Partial<ArchiveFilters>) => setFilters((current) => ({ ...current, ...change })),
    [],
  );
  return <ArchiveFiltersProvider value={[filters, changeFilters]}>{children}</ArchiveFiltersProvider>;
}
