import { describe, expect, it } from 'vitest';
import { withSessionFileAddresses } from './sessionFileAddresses.ts';
import type { WorkspaceEntry } from '../../contracts/workspaceListing.ts';

const entry = (path: string, is_dir = false): WorkspaceEntry => ({
  name: path.split('/').at(-1)!,
  path,
  absolute_path: `/w/${path}`,
  is_dir,
  is_symlink: false,
  is_regular: !is_dir,
  size: 1,
  modified: 0,
});

describe('session file addresses', () => {
  it.each(['a.csv', "dir/it's (1) ~draft!.txt", 'ä ö/100% & a+b=c?#.md', 'x*y-z_.v'])(
    'encodes %s as a form query and its segments as a path',
    (path) => {
      const [file] = withSessionFileAddresses('s 1', { root: '/w', path: '', files: [entry(path)] }).files;
      const query = new URLSearchParams({ session_id: 's 1', path });
      expect(file!.download_url).toBe(`/api/workspace/download?${query}`);
      expect(file!.url).toBe(`/workspace/s%201/${path.split('/').map(encodeURIComponent).join('/')}`);
      expect(new URLSearchParams(file!.download_url!.split('?')[1]).get('path')).toBe(path);
    },
  );
});
