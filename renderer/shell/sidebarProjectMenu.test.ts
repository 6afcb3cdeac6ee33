/*
 * Checks the project menu as plain data, without drawing it: the file manager label per platform,
 * which entries are disabled for each kind of project, and the order of the keys.
 */
import { describe, expect, it } from 'vitest';
import { projectMenuItems } from './sidebarProjectMenu.ts';

/**
 * Keeps the menu's order, so the expectations below must list disabled keys in that order too.
 */
const disabledKeys = (...args: Parameters<typeof projectMenuItems>) =>
  projectMenuItems(...args)
    .filter((item) => item.disabled)
    .map((item) => item.key);

describe('projectMenuItems', () => {
  it.each([
    ['darwin', '在“访达”中打开'],
    ['win32', '在“资源管理器”中打开'],
    ['linux', '在文件管理器中显示'],
    [undefined, '在文件管理器中显示'],
  ])('names the file manager of %s', (platform, label) => {
    const items = projectMenuItems({ id: 'p', title: 'P' }, { platform, webMode: false, listedCount: 1 });
    expect(items.find((item) => item.key === 'finder')?.label).toBe(label);
  });

  // Each case changes one condition from the first, fully enabled one. A cloud project with a
  // folder keeps 'finder' enabled, while a remote project loses it even with a folder path.
  it.each([
    ['a local project with a folder', { id: 'p', title: 'P', folder_path: '/w' }, 1, []],
    ['a local project without a folder', { id: 'p', title: 'P' }, 1, ['finder', 'folders']],
    [
      'a cloud project',
      { id: 'cloud-project:me:1', title: 'P', folder_path: '/w' },
      1,
      ['worktree', 'folders'],
    ],
    [
      'a remote project',
      { id: 'r', title: 'P', folder_path: '/w', remote: { device_id: 'relay', project_id: 'x' } },
      1,
      ['finder', 'worktree', 'rename', 'folders'],
    ],
    ['a project with nothing listed under it', { id: 'p', title: 'P', folder_path: '/w' }, 0, ['archive']],
  ])('%s', (_name, project, listedCount, disabled) => {
    expect(disabledKeys(project, { platform: 'linux', webMode: false, listedCount })).toEqual(disabled);
  });

  // The order is compared as a whole, so adding or moving an entry must be reflected here.
  it('offers the entries in their order, with the pin label following the project', () => {
    const items = projectMenuItems(
      { id: 'p', title: 'P', pinned: true },
      { platform: 'linux', webMode: false, listedCount: 1 },
    );
    expect(items.map((item) => item.key)).toEqual([
      'pin',
      'finder',
      'worktree',
      'rename',
      'folders',
      'archive',
      'remove',
    ]);
    expect(items[0]?.label).toBe('取消置顶');
  });
});
