/*
 * Compares the addresses built for a session's file with what `URLSearchParams` and
 * `encodeURIComponent` write, using names full of characters that the query and the path encode
 * differently.
 */
import { describe, expect, it } from 'vitest';
import { sessionFileAddresses } from '../../contracts/workspaceColumns.ts';

describe('session file addresses', () => {
  it.each([
    ['', 'a.csv'],
    ['dir', "it's (1) ~draft!.txt"],
    ['ä ö', '100% & a+b=c?#.md'],
    ['.velto-folders/1/x y', 'x*y-z_.v'],
  ])('encodes %s/%s as a form query and its segments as a path', (folder, name) => {
    const path = folder ? `${folder}/${name}` : name;
    const { url, download_url } = sessionFileAddresses('s 1', folder)(name);
    const query = new URLSearchParams({ session_id: 's 1', path });
    expect(download_url).toBe(`/api/workspace/download?${query}`);
    expect(url).toBe(`/workspace/s%201/${path.split('/').map(encodeURIComponent).join('/')}`);
    // Decoding must give the path back: a plus in a name is written `%2B`, not read as a space.
    expect(new URLSearchParams(download_url.split('?')[1]).get('path')).toBe(path);
  });
});
