import { mapWithConcurrency } from '../targets/mapWithConcurrency.ts';
import type { MarketplacePluginPage, MarketplacePluginSummary } from './marketplacePlugin.ts';

const PAGE_SIZE = 50;
/** Later pages are read with at most this many requests in flight. */
const PAGE_CONCURRENCY = 6;

type PluginPageReader = (page: number, pageSize: number) => Promise<MarketplacePluginPage>;

/**
 * Every plugin of one marketplace in page order: the first reply tells where it stands and how
 * many there are; the pages after it are asked for at the full page size, `concurrency` at a time.
 */
export async function fetchAllPlugins(
  readPage: PluginPageReader,
  concurrency = PAGE_CONCURRENCY,
): Promise<MarketplacePluginSummary[]> {
  const first = await readPage(1, PAGE_SIZE);
  const firstPage = first.page || 1;
  const size = first.pageSize || PAGE_SIZE;
  const total = typeof first.total === 'number' && Number.isFinite(first.total) ? first.total : 0;
  const lastPage = Math.ceil(total / size);
  const later = Array.from({ length: Math.max(0, lastPage - firstPage) }, (_, at) => firstPage + 1 + at);
  const rest = await mapWithConcurrency(later, concurrency, (page) => readPage(page, PAGE_SIZE));
  return [first, ...rest].flatMap((reply) => reply.items ?? []);
}
