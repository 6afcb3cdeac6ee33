/*
 * Runs the migration evaluation against a small in-memory catalog and checks its warning text and
 * download candidates. `fetchSkill` answers for two ids and rejects for the rest, which covers a
 * matching release, a differing one and a failed read. The filters for unmatched and delisted
 * items are checked on the same kind of report rows.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogComponent } from '../catalog/componentCatalog.ts';
import { delistedItems, evaluateComponentMigration, unmatchedItems } from './componentMigrationState.ts';

const official = (id: string, version: string, packageSha256: string): CatalogComponent => ({
  id,
  kind: 'skill',
  release: { version, packageSha256 },
});
/**
 * The upper-case checksum of `same` still has to match the lower-case one in `recommended`;
 * `other` has that checksum but version 2.0.0, so the version alone rules it out.
 */
const details: Record<string, CatalogComponent> = {
  same: official('same', '1.0.0', 'ABC'),
  other: official('other', '2.0.0', 'abc'),
};
const fetchSkill = async (id: string) => {
  const detail = details[id];
  if (!detail) throw new Error('gone');
  return detail;
};
const recommended = (id: string) => ({
  legacySlug: `legacy-${id}`,
  componentId: id,
  version: '1.0.0',
  packageSha256: 'abc',
  status: 'migrated',
  reason: 'redownload_recommended',
  availability: 'available',
});

describe('the components view’s migration report', () => {
  it('counts the skills not migrated yet, leaving out unmatched and historical ones', async () => {
    const evaluation = await evaluateComponentMigration(
      {
        report: {
          items: [
            { legacySlug: 'a', status: 'pending' },
            { legacySlug: 'b', status: 'unmatched' },
            { legacySlug: 'c', status: 'skipped', reason: 'unverified_historical_release' },
            { legacySlug: 'd', status: 'already_migrated' },
          ],
        },
      },
      fetchSkill,
    );
    // Only `a` counts: `b` is unmatched, `c` is a blocked historical release and `d` is already
    // migrated.
    expect(evaluation.warning).toBe('1 个旧版技能暂未迁移，仍将保留旧版状态。');
    expect(unmatchedItems(evaluation.items).map((item) => item.legacySlug)).toEqual(['b']);
  });

  it('offers a clean download only where version and checksum match the official release', async () => {
    const evaluation = await evaluateComponentMigration(
      {
        error: 'disk full',
        report: { items: [recommended('same'), recommended('other'), recommended('missing')] },
      },
      fetchSkill,
    );
    expect(evaluation.candidates.map((candidate) => candidate.migration.componentId)).toEqual(['same']);
    // The state carries an error too, yet the candidate warning replaces the sync failure.
    expect(evaluation.warning).toBe('1 个旧版技能的本地内容与正式版本不一致，建议重新下载。');
  });

  it('reports a failed sync and picks out delisted skills that have a component', async () => {
    const items = [
      {
        legacySlug: 'x',
        componentId: 'x',
        status: 'migrated',
        availability: 'unavailable',
        reason: 'delisted',
      },
      { legacySlug: 'y', status: 'migrated', availability: 'unavailable', reason: 'delisted' },
    ];
    const evaluation = await evaluateComponentMigration(
      { error: 'disk full', report: { items } },
      fetchSkill,
    );
    // Delisted rows are not recommended for download, so no candidate warning replaces the sync
    // failure here.
    expect(evaluation.warning).toBe('旧版技能安装状态同步失败：disk full');
    // `y` has the same status and reason but no component id.
    expect(delistedItems(items).map((item) => item.legacySlug)).toEqual(['x']);
  });
});
