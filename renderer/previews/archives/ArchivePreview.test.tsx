/*
 * Mounts FilePreviewContent on archive names with a stubbed fetch and checks what the user sees:
 * the listing as folders, a message for each failure, and an entry opened in place of the listing.
 * Where a test needs both listing and entry, its stub tells the two requests apart by their accept
 * header. Views and stubs are removed after each test, so no answer reaches the next one.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  ARCHIVE_ENTRY_MAX_BYTES,
  ARCHIVE_LISTING_TYPE,
  type ArchiveEntry,
} from '../../../contracts/archiveListing.ts';
import { stubWideWindow } from '../../../test-support/renderer/foundation/wideWindow.ts';
import { FilePreviewContent } from '../dialog/FilePreviewContent.tsx';

/**
 * A trailing slash makes the entry a directory, and extra is spread last so that a test can
 * override any field.
 */
const file = (path: string, size: number, extra: Partial<ArchiveEntry> = {}): ArchiveEntry => ({
  path,
  directory: path.endsWith('/'),
  size,
  modified: Date.UTC(2026, 2, 4),
  unsafe: false,
  encrypted: false,
  link: false,
  ...extra,
});

/**
 * Gives every fetch the same body and returns the list of accept headers asked for. The list is
 * filled as requests come in, so it is read after the preview has loaded.
 */
function answer(body: unknown, init: ResponseInit = {}) {
  const asked: Array<string | null> = [];
  vi.stubGlobal('fetch', (_input: RequestInfo | URL, request?: RequestInit) => {
    asked.push(new Headers(request?.headers).get('accept'));
    // A new Response for each call, since a response's body can be read only once.
    return Promise.resolve(new Response(JSON.stringify(body), init));
  });
  return asked;
}

/**
 * The name also serves as path and as the end of the address: bundle.zip is fetched from
 * /raw/bundle.zip.
 */
const open = (name: string) =>
  render(<FilePreviewContent file={{ name, path: name, url: `/raw/${name}` }} sessionId="s1" />);

beforeAll(stubWideWindow);
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('archive preview', () => {
  it('lists entries in folders that close and open, a hostile name kept whole on top', async () => {
    const asked = answer(
      {
        truncated: false,
        entries: [
          file('src/', 0),
          file('src/lib/util.ts', 2048),
          file('README.md', 12),
          file('../../etc/passwd', 5, { unsafe: true }),
          file('lib/secret.bin', 9, { encrypted: true }),
        ],
      },
      { headers: { 'content-type': ARCHIVE_LISTING_TYPE } },
    );
    open('bundle.zip');
    // Waiting for this one name is enough: the listing has arrived by then, and the queries after
    // it can be synchronous.
    const util = await screen.findByText('util.ts');
    expect(asked).toEqual([ARCHIVE_LISTING_TYPE]);
    // 2048 bytes divided by 1024 gives the 2.0 KB expected in the row of util.ts.
    expect(within(util.closest('tr')!).getByText('2.0 KB')).toBeTruthy();
    const hostile = screen.getByText('../../etc/passwd').closest('tr')!;
    expect(within(hostile).getByText('路径指向压缩包之外')).toBeTruthy();
    expect(screen.getByText('压缩包中有加密的文件，需要密码才能解压')).toBeTruthy();
    // Folders come first; the implied folder "src/lib" is a row of its own.
    const names = screen.getAllByRole('row').map((row) => row.textContent ?? '');
    expect(names.findIndex((text) => text.includes('lib'))).toBeLessThan(
      names.findIndex((text) => text.includes('README.md')),
    );
    const src = screen.getByText('src').closest('tr')!;
    fireEvent.click(within(src).getByRole('button'));
    // Closing src must also hide what lies deeper, since util.ts sits in src/lib; queryByText
    // gives null where getByText would throw.
    expect(screen.queryByText('util.ts')).toBeNull();
    fireEvent.click(within(src).getByRole('button'));
    expect(screen.getByText('util.ts')).toBeTruthy();
  });

  // Each code goes with a message of its own, though the first three share status 422; the body
  // without a code expects the general message.
  it.each([
    [
      { code: 'broken', error: 'end of central directory record signature not found' },
      422,
      '压缩包已损坏或不是有效的压缩文件',
    ],
    [{ code: 'unsupported_format', error: '.cab' }, 422, '暂不支持读取此压缩格式'],
    [
      { code: 'encrypted', error: 'Cannot open encrypted archive' },
      422,
      '压缩包已加密，需要密码才能列出内容',
    ],
    [{ error: 'Not found' }, 404, '读取压缩包失败'],
  ])('says why an archive cannot be listed (%j)', async (body, status, message) => {
    answer(body, { status, headers: { 'content-type': 'application/json' } });
    open('broken.zip');
    expect(await screen.findByText(message)).toBeTruthy();
  });

  it('opens a file entry in its place through the archive address, and goes back to the listing', async () => {
    const asked: Array<{ url: string; accept: string | null }> = [];
    vi.stubGlobal('fetch', (input: RequestInfo | URL, request?: RequestInit) => {
      const url = String(input);
      const accept = new Headers(request?.headers).get('accept');
      asked.push({ url, accept });
      // Only a request that accepts the listing type gets the entries; the one for the opened
      // entry falls through to the text answer below.
      if (accept === ARCHIVE_LISTING_TYPE)
        return Promise.resolve(
          new Response(
            JSON.stringify({
              truncated: false,
              entries: [
                file('docs/notes.txt', 11),
                file('docs/shortcut', 9, { link: true }),
                file('movie.mp4', ARCHIVE_ENTRY_MAX_BYTES + 1),
              ],
            }),
            { headers: { 'content-type': ARCHIVE_LISTING_TYPE } },
          ),
        );
      return Promise.resolve(Response.json({ text: 'inside text', truncated: false, size: 11 }));
    });
    open('bundle.zip');
    fireEvent.click(await screen.findByRole('button', { name: 'notes.txt' }));
    expect(await screen.findByText('inside text')).toBeTruthy();
    // The slash inside the entry's path is encoded as %2F in the query value, and only this part
    // of the address is compared, whatever stands before or after it.
    expect(asked.at(-1)).toEqual({
      url: expect.stringContaining('/raw/bundle.zip?archive_entry=docs%2Fnotes.txt'),
      accept: 'application/json',
    });
    expect(screen.getByText('bundle.zip/docs/notes.txt')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /返回压缩包/ }));
    // The listing is waited for again after going back. The link and the movie, one byte over the
    // limit, are shown with a reason and without a button, while notes.txt was found by its
    // button.
    const link = (await screen.findByText('shortcut')).closest('tr')!;
    expect(within(link).getByText('链接文件')).toBeTruthy();
    expect(within(link).queryByRole('button')).toBeNull();
    const movie = screen.getByText('movie.mp4').closest('tr')!;
    expect(within(movie).getByText('超过 64.0 MB，无法单独打开')).toBeTruthy();
    expect(within(movie).queryByRole('button')).toBeNull();
  });

  it('says so when the address serves only the bytes', async () => {
    // A Response made from a string is typed as plain text, not as a listing, though its status is
    // 200; the preview must then explain itself instead of failing.
    vi.stubGlobal('fetch', () => Promise.resolve(new Response('PK\u0003\u0004')));
    open('remote.zip');
    expect(await screen.findByText('这个位置的压缩包无法列出内容')).toBeTruthy();
  });
});
