/*
 * Fixes by small tables and samples where a session's workspace is answered, whether its files may
 * be changed, and how entries are sorted, images recognised and parent folders found. The
 * functions take everything as arguments, so no store or server is stubbed.
 */
import { describe, expect, it } from 'vitest';
import { isImageName, parentPath, sortWorkspaceEntries } from './workspaceEntryFormat.ts';
import { isCloudWorkspace, workspaceSessionKind } from './workspaceSessionKind.ts';

const remote = { device_id: 'ssh:host-1', session_id: 'r1' } as never;

describe('where a conversation workspace is answered', () => {
  // Each row gives the session, web mode, the expected kind and whether changes are allowed. The
  // last two can part: `cloudOnly` in web mode is `local` yet changeable.
  it.each([
    ['a remote one, whatever else it says', { remote, cloudOnly: true }, false, 'remote', false],
    ['a remote one in web mode', { remote }, true, 'remote', false],
    ['one that runs on the cloud computer', { executionTarget: 'cloud' }, false, 'cloud', true],
    ['a cloud-only one', { cloudOnly: true }, false, 'cloud', true],
    ['one on this computer', { executionTarget: 'local' }, false, 'local', false],
    ['a cloud one in web mode, answered by the serving server', { cloudOnly: true }, true, 'local', true],
    ['a plain one in web mode', {}, true, 'local', true],
  ] as const)('%s', (_, session, webMode, kind, cloud) => {
    expect(workspaceSessionKind(session as never, webMode)).toBe(kind);
    expect(isCloudWorkspace(session as never, webMode)).toBe(cloud);
  });
});

describe('the listing rules of the page', () => {
  it('puts folders before files, each group by name', () => {
    const entry = (name: string, is_dir = false) => ({ name, path: name, is_dir });
    const sorted = sortWorkspaceEntries([
      entry('b.txt'),
      entry('zeta', true),
      entry('a.txt'),
      entry('alpha', true),
    ]);
    expect(sorted.map((item) => item.name)).toEqual(['alpha', 'zeta', 'a.txt', 'b.txt']);
  });

  it('tells images by their extension in any case', () => {
    expect(['x.PNG', 'y.jpeg', 'z.Ico', 'w.svg'].every(isImageName)).toBe(true);
    // `x.pngx` fails because the extension must end the name, and `png` because it has no dot.
    expect(['x.pngx', 'png', 'notes.md', 'a.tif'].some(isImageName)).toBe(false);
  });

  it('climbs one folder at a time to the root', () => {
    expect(parentPath('a/b/c')).toBe('a/b');
    // Without a slash `lastIndexOf` gives -1, which means the root.
    expect(parentPath('a')).toBe('');
  });
});
