import { t } from '../../foundation/messages.ts';
import { librarySource } from './libraryRouting.ts';
import type { Counts } from './literatureTypes.ts';

export function sumCounts(maps: (Counts | undefined)[]): Counts {
  const sum: Counts = {};
  for (const map of maps) {
    for (const [key, value] of Object.entries(map ?? {})) sum[key] = (sum[key] ?? 0) + value;
  }
  return sum;
}

/** The local ids, then the cloud ids, leaving out an empty group. */
export function libraryGroups(ids: string[]): string[][] {
  const local = ids.filter((id) => librarySource(id) === 'local');
  const cloud = ids.filter((id) => librarySource(id) === 'cloud');
  return [local, cloud].filter((group) => group.length > 0);
}

/** Runs every group at once; when any fails, the others' changes stay and the whole fails. */
export async function runLibraryBatches<T>(
  groups: string[][],
  run: (ids: string[]) => Promise<T>,
): Promise<T[]> {
  const settled = await Promise.allSettled(groups.map(run));
  if (settled.some((result) => result.status === 'rejected')) {
    throw new Error(t('部分文献库操作未完成；已成功的操作不会回滚，请刷新核对后重试失败部分'));
  }
  return settled.map((result) => (result as PromiseFulfilledResult<T>).value);
}
