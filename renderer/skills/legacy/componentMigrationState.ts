/*
 * Turns a migration state into what a view can show: the items, at most one warning and the skills
 * to download again. Status filters pick the first warning; items recommended for download are
 * then looked up through `fetchSkill` and kept where the release agrees with them. The warning is
 * settled last, since the outcome of the lookups can replace the earlier text.
 */
import { tf, tn } from '../../foundation/messages.ts';
import type { CatalogComponent } from '../catalog/componentCatalog.ts';
import { isHistoricalMigrationBlocked, type LegacyMigrationItem } from './legacyMigrationRules.ts';

export interface LegacyMigrationState {
  running?: boolean;
  error?: string;
  report?: { items?: LegacyMigrationItem[] };
}

interface RedownloadCandidate {
  migration: LegacyMigrationItem;
  detail: CatalogComponent;
}

export interface ComponentMigrationEvaluation {
  running: boolean;
  items: LegacyMigrationItem[];
  warning: string;
  candidates: RedownloadCandidate[];
}

const migratedStatus = (item: LegacyMigrationItem) =>
  item.status === 'migrated' || item.status === 'already_migrated';

export const delistedItems = (items: readonly LegacyMigrationItem[]) =>
  items.filter(
    (item) =>
      migratedStatus(item) &&
      item.availability === 'unavailable' &&
      item.reason === 'delisted' &&
      !!item.componentId,
  );

export const unmatchedItems = (items: readonly LegacyMigrationItem[]) =>
  items.filter((item) => item.status === 'unmatched');

/**
 * Two absent or empty checksums do not count as equal, so a missing one can't pass as a match;
 * `ABC` equals `abc`.
 */
const sameText = (a: string | undefined, b: string | undefined) =>
  !!a && !!b && a.toLowerCase() === b.toLowerCase();

/**
 * What the components view reports of this computer's migration from the earlier store: the warning
 * for a failed sync, for skills not migrated yet, or for local copies that differ from the official
 * package although identity, version and checksum match, which are offered for a clean download.
 */
export async function evaluateComponentMigration(
  state: LegacyMigrationState,
  fetchSkill: (id: string) => Promise<CatalogComponent>,
): Promise<ComponentMigrationEvaluation> {
  const items = state.report?.items ?? [];
  let warning = '';
  if (state.error) {
    warning = tf('旧版技能安装状态同步失败：{0}', state.error);
  } else {
    // An item without a status counts as pending too, since it is neither migrated, unmatched nor
    // blocked.
    const pending = items.filter(
      (item) => !migratedStatus(item) && item.status !== 'unmatched' && !isHistoricalMigrationBlocked(item),
    );
    if (pending.length) warning = tn('{0} 个旧版技能暂未迁移，仍将保留旧版状态。', pending.length);
  }
  // The three truthy fields are needed below: the id for the lookup, version and checksum for the
  // comparison.
  const recommended = items.filter(
    (item) =>
      item.reason === 'redownload_recommended' &&
      item.availability === 'available' &&
      item.componentId &&
      item.version &&
      item.packageSha256,
  );
  // `allSettled` keeps one rejected lookup from failing the whole evaluation and returns results
  // in the order of `recommended`, which the index below relies on.
  const reads = await Promise.allSettled(recommended.map((item) => fetchSkill(item.componentId!)));
  const candidates = recommended.flatMap((migration, at) => {
    const read = reads[at]!;
    if (read.status !== 'fulfilled') return [];
    const release = read.value.release;
    return release?.version === migration.version && sameText(release?.packageSha256, migration.packageSha256)
      ? [{ migration, detail: read.value }]
      : [];
  });
  // Overrides the sync failure or the pending count; without candidates that text stays.
  if (candidates.length)
    warning = tn('{0} 个旧版技能的本地内容与正式版本不一致，建议重新下载。', candidates.length);
  return { running: state.running === true, items, warning, candidates };
}
