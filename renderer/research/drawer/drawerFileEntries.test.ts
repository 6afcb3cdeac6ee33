/*
 * Covers the two ways a file reaches the drawer. Listed files get backend paths through
 * withFileUrls, while files requested from elsewhere become a tree entry through
 * requestedFileEntry or a text match through requestedFileMatch.
 */
import { describe, expect, it } from 'vitest';
import { requestedFileEntry, requestedFileMatch, withFileUrls } from './drawerFileEntries.ts';
import type { FileUrlScope } from './drawerFileUrls.ts';
import type { WorkspaceFileEntry } from './workspaceFileEntry.ts';

/**
 * A local conversation's workspace; the remote case below copies it and changes only the session.
 */
const workspace: FileUrlScope = {
  scope: 'workspace',
  session: { id: 's1', remote: false, cloud: false },
  project: undefined,
  sshScope: undefined,
};
const file = (fields: Partial<WorkspaceFileEntry> = {}): WorkspaceFileEntry => ({
  name: 'a.txt',
  path: 'docs/a.txt',
  is_dir: false,
  size: 1,
  modified: 2,
  ...fields,
});

describe('the backend paths of a listed file', () => {
  it('adds the bytes and download paths of a workspace file, and no preview path, which workspaces lack', () => {
    // The slash in the path stays as it is in the url but is encoded as %2F in the download query.
    expect(withFileUrls(workspace, file())).toEqual({
      ...file(),
      url: '/workspace/s1/docs/a.txt',
      download_url: '/api/workspace/download?session_id=s1&path=docs%2Fa.txt',
    });
  });

  it('keeps the paths a listing gave, and leaves folders and files of another device as they are', () => {
    const listed = file({ download_url: '/own/download' });
    expect(withFileUrls(workspace, listed).download_url).toBe('/own/download');
    // A file that already has a url comes back untouched, so no download path is added to it
    // either.
    expect(withFileUrls(workspace, file({ url: '/own' }))).toEqual(file({ url: '/own' }));
    expect(withFileUrls(workspace, file({ is_dir: true }))).toEqual(file({ is_dir: true }));
    // For a session on another device no path can be built, and the entry must then gain no url
    // fields.
    const remote = { ...workspace, session: { id: 's1', remote: true, cloud: false } };
    expect(withFileUrls(remote, file())).toEqual(file());
  });
});

describe('a file asked for from elsewhere', () => {
  // The order of preference is the given name, the last segment, then the whole path. '/' splits
  // into no segments, so the path itself becomes the name.
  it.each([
    ['its own name', { path: 'a/b.txt', name: 'given' }, 'given'],
    ['the last segment of a slash path', { path: 'a/b.txt' }, 'b.txt'],
    ['the last segment of a backslash path', { path: 'a\\b\\c.txt' }, 'c.txt'],
    ['the path where it has no segment', { path: '/' }, '/'],
  ])('is named by %s', (_case, record, name) => {
    expect(requestedFileEntry(record, 5).name).toBe(name);
  });

  it('becomes a tree entry with its size and time, or none and now', () => {
    expect(
      requestedFileEntry({ path: 'x', absolute_path: '/r/x', is_dir: true, size: 3, modified: 4 }, 5),
    ).toEqual({
      name: 'x',
      path: 'x',
      absolute_path: '/r/x',
      is_dir: true,
      size: 3,
      modified: 4,
    });
    // The time 5 is the now argument, which stands in for a missing modified; a missing size
    // becomes 0.
    expect(requestedFileEntry({ path: 'x' }, 5)).toEqual({
      name: 'x',
      path: 'x',
      is_dir: false,
      size: 0,
      modified: 5,
    });
  });

  it('is looked for by its absolute path when it has one, else by its path', () => {
    // The match spans the whole candidate, and '/root/b.txt' has 11 characters, hence the end of
    // 11.
    expect(requestedFileMatch({ path: 'b.txt', absolute_path: '/root/b.txt' })).toEqual({
      start: 0,
      end: 11,
      path: '/root/b.txt',
      name: 'b.txt',
      isAbsolute: true,
      isDirectory: false,
    });
    // 'not/absolute' fails the absolute path check, so the match falls back to path and takes its
    // name from there.
    expect(
      requestedFileMatch({ path: 'sub/dir', absolute_path: 'not/absolute', is_dir: true }),
    ).toMatchObject({
      path: 'sub/dir',
      name: 'dir',
      isAbsolute: false,
      isDirectory: true,
    });
  });
});
