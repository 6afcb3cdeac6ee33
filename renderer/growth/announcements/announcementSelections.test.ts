/*
 * Checks version ordering and the selections made over announcement lists, with two small builders
 * in place of server data. The lists mix general notices, structured release notes and releases
 * without items, since these are treated differently. Only the popup choice depends on the
 * environment, so its test stubs window and the stub is removed afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Announcement } from '../../account/activityRequests.ts';
import {
  findReleaseNotes,
  generalPending,
  latestReleaseNotes,
  releaseNotesThrough,
  releaseToPopUp,
} from './announcementSelections.ts';
import { compareVersions } from './versions.ts';

const notice = (id: string, title: string, dismissed = false): Announcement => ({
  id,
  kind: 'notice',
  version: '',
  title,
  content: '',
  updated_at: 0,
  dismissed,
});
/**
 * An items count of 0 builds a release that isReleaseNotes rejects.
 */
const release = (id: string, version: string, items = 1, dismissed = false): Announcement => ({
  ...notice(id, `${version} 版本说明`, dismissed),
  kind: 'release',
  version,
  payload: { date: '2026-01-01', items: Array.from({ length: items }, () => ({ title: 'x', body: 'y' })) },
});

describe('compareVersions', () => {
  // Numeric parts compare as numbers: 1.10.0 is above 1.9.9, and prerelease 2 is below 10. In the
  // last two rows one side has build data or only two parts, and the pair then counts as equal.
  it.each([
    ['1.0.0-rc.1', '1.0.0', -1],
    ['1.0.0-2', '1.0.0-10', -1],
    ['1.0.0-1', '1.0.0-alpha', -1],
    ['1.0.0-alpha', '1.0.0-alpha.1', -1],
    ['1.0.0-01', '1.0.0-1', -1],
    ['v1.2.3', ' 1.2.3 ', 0],
    ['1.10.0', '1.9.9', 1],
    ['2.0.0', '2.0.0-beta', 1],
    ['1.0.0+build.5', '0.0.1', 0],
    ['1.0', '2.0.0', 0],
  ])('%s against %s has the sign %i', (left, right, sign) => {
    expect(Math.sign(compareVersions(left, right))).toBe(sign);
    // Swapping the sides must flip the sign. Zero is handled apart because toBe tells -0 from 0.
    expect(Math.sign(compareVersions(right, left))).toBe(sign === 0 ? 0 : -sign);
  });
});

describe('selections over the list', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('takes the greatest structured release notes, the first among equals, and ignores ones without items', () => {
    const items = [
      release('a', '1.2.0'),
      release('b', '1.3.0'),
      release('c', 'v1.3.0'),
      release('d', '9.0.0', 0),
    ];
    // The c entry equals b but comes later, so b stays; d has the greatest version but no items.
    expect(latestReleaseNotes(items)?.id).toBe('b');
    expect(releaseNotesThrough(items, '1.2.5').map((item) => item.id)).toEqual(['a']);
  });

  it('lists undismissed general notices in order, never release notes', () => {
    const items = [notice('a', 'A', true), release('r', '1.0.0'), notice('b', 'B'), notice('c', 'C')];
    expect(generalPending(items).map((item) => item.id)).toEqual(['b', 'c']);
  });

  it('pops release notes up only where the bridge has its updates group, and only undismissed ones', () => {
    const items = [release('old', '1.2.0'), release('new', '1.3.0')];
    expect(releaseToPopUp(items)).toBeNull();
    vi.stubGlobal('window', { veltoDesktop: {} });
    expect(releaseToPopUp(items)).toBeNull();
    vi.stubGlobal('window', { veltoDesktop: { updates: {} } });
    expect(releaseToPopUp(items)?.id).toBe('new');
    // The greatest notes are already dismissed, and the undismissed 1.2.0 is not offered in their
    // place.
    expect(releaseToPopUp([release('old', '1.2.0'), release('new', '1.3.0', 1, true)])).toBeNull();
  });
});

describe('findReleaseNotes', () => {
  it('finds structured notes by normalised version, and no release without items', () => {
    const items = [release('empty', '2.1.0', 0), release('notes', 'v2.1.0')];
    expect(findReleaseNotes(items, ' v2.1.0')?.id).toBe('notes');
    expect(findReleaseNotes([release('empty', '2.1.0', 0)], '2.1.0')).toBeNull();
    // A text that does not parse as a version gives null before the list is searched.
    expect(findReleaseNotes(items, 'latest')).toBeNull();
  });

  it.each([
    ['Velto 2.1.0 发布', true],
    ['2.1.0 更新说明', true],
    ['新版本v2.1.0上线', true],
    ['（2.1.0）', true],
    ['版本2.1.0发布', true],
    ['Velto 2.1.0.1 发布', false],
    ['Velto 12.1.0 发布', false],
    ['Velto 2.1.0-beta 发布', false],
    ['Velto x2.1.0', false],
  ])('a general notice titled %s names 2.1.0: %s', (title, found) => {
    expect(findReleaseNotes([notice('n', title)], '2.1.0')?.id ?? null).toBe(found ? 'n' : null);
  });
});
