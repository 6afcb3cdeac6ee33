/*
 * Exercises the preview fetchers and address helpers against a stubbed global fetch, so no test
 * touches a network. Each fetching test first installs an answer through `stubFetch`, then checks
 * the resolved value or the error text, and where it matters the list of requested addresses. The
 * size caps are tested from three sides: the size in the file record, the declared length, and a
 * body that keeps producing data.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchFilePreviewText, fetchRawTextPreview } from './fetchPreviewText.ts';
import { fetchDatasetBytes } from './fetchPreviewBytes.ts';
import { formatPreviewSize } from './formatPreviewSize.ts';
import { downloadUrl, previewUrl } from './previewUrls.ts';

/**
 * Called once per request and expected to build a new Response each time, because a body can be
 * read only once.
 */
type Answer = (url: string) => Response;

function stubFetch(answer: Answer): string[] {
  // The caller gets this same array back, so requests made after `stubFetch` returns still show up
  // in it.
  const requested: string[] = [];
  vi.stubGlobal('fetch', (input: RequestInfo | URL) => {
    requested.push(String(input));
    return Promise.resolve(answer(String(input)));
  });
  return requested;
}

/** A body that never ends by itself: only a reader that stops at its cap finishes. */
function endlessBody(): ReadableStream<Uint8Array> {
  // One 64 KiB chunk is enqueued again and again: 16 of them fill the 1 MiB text cap exactly and
  // the 17th passes it, while the 64 MiB dataset cap takes 1025.
  const chunk = new Uint8Array(64 * 1024).fill(65);
  return new ReadableStream({ pull: (controller) => controller.enqueue(chunk) });
}

// Puts the real fetch back, so a stub cannot leak into the next test.
afterEach(() => vi.unstubAllGlobals());

describe('preview byte sources', () => {
  it('writes sizes with one decimal and no unit above MB', () => {
    // 1280 / 1024 is 1.25 and rounds up to 1.3; 1048575 is one byte short of a megabyte, so it
    // stays in KB and rounds to 1024.0.
    expect([512, 1023, 1024, 1280, 1048575, 1048576, 5 * 1024 ** 3].map(formatPreviewSize)).toEqual([
      '512 B',
      '1023 B',
      '1.0 KB',
      '1.3 KB',
      '1024.0 KB',
      '1.0 MB',
      '5120.0 MB',
    ]);
  });

  it('versions raw addresses only with a positive modification number', () => {
    const base = { name: 'a.txt', path: 'a.txt', url: '/files/a.txt' };
    expect(previewUrl({ ...base, modified: 0 })).toBe('/files/a.txt');
    expect(previewUrl({ ...base, modified: -3 })).toBe('/files/a.txt');
    // An address that already has a query gets the version appended with `&` instead of a second
    // `?`.
    expect(previewUrl({ ...base, url: '/files/a.txt?x=1', modified: 7 })).toBe('/files/a.txt?x=1&v=7');
    expect(previewUrl({ name: 'd', path: 'd', is_dir: true })).toBe('');
  });

  it('downloads through the workspace download address without a download_url', () => {
    expect(downloadUrl('s1', { name: 'a.txt', path: 'docs/a.txt' })).toBe(
      '/api/workspace/download?session_id=s1&path=docs%2Fa.txt',
    );
  });

  it('refuses a large file before any request', async () => {
    // The record's size of 2 MiB is enough to refuse, which the empty request list below proves.
    const requested = stubFetch(() => new Response('x'));
    await expect(
      fetchRawTextPreview({ name: 'a.md', path: 'a.md', size: 2 * 1048576 }, '/files/a.md'),
    ).rejects.toThrow('文件超过 1.0 MB，请下载后查看。');
    expect(requested).toEqual([]);
  });

  it('stops reading a body of unknown size at the cap', async () => {
    stubFetch(() => new Response(endlessBody()));
    await expect(fetchRawTextPreview({ name: 'a.txt', path: 'a.txt' }, '/files/a.txt')).rejects.toThrow(
      '文件超过 1.0 MB，请下载后查看。',
    );
    await expect(fetchDatasetBytes({ name: 'a.dta', path: 'a.dta' }, '/files/a.dta')).rejects.toThrow(
      '数据集超过 64.0 MB，请下载后在本地工具中查看。',
    );
  });

  it('refuses a declared length above the cap without reading the body', async () => {
    // The entry carries no size, so the refusal has to come from the response and not from the
    // file record.
    stubFetch(() => new Response(endlessBody(), { headers: { 'Content-Length': String(2 * 1048576) } }));
    await expect(fetchRawTextPreview({ name: 'a.txt', path: 'a.txt' }, '/files/a.txt')).rejects.toThrow(
      '文件超过 1.0 MB',
    );
  });

  it('reads the JSON preview and falls back to raw bytes on 404 or 405', async () => {
    // The JSON answer below has no size or modification number, so the 9 and 3 in the expected
    // result come from this entry.
    const file = { name: 'a.txt', path: 'a.txt', url: '/raw', preview_url: '/json', size: 9, modified: 3 };
    stubFetch((url) =>
      url.startsWith('/json')
        ? Response.json({ text: 'head', truncated: 1, limit: 4 })
        : new Response('whole'),
    );
    await expect(fetchFilePreviewText(file)).resolves.toEqual({
      text: 'head',
      truncated: true,
      size: 9,
      modified: 3,
      limit: 4,
    });
    // Replaces the earlier stub and starts a new request list, so only the second fetch is
    // counted: the JSON address first, then the raw one, both versioned.
    const requested = stubFetch((url) =>
      url.startsWith('/json') ? new Response('', { status: 405 }) : new Response('whole'),
    );
    await expect(fetchFilePreviewText(file)).resolves.toMatchObject({ text: 'whole', truncated: false });
    expect(requested).toEqual(['/json?v=3', '/raw?v=3']);
  });

  it('names the failure of a JSON preview it cannot fall back from', async () => {
    // Without a `url` there are no raw bytes to fall back to, so the 404 itself has to surface.
    const file = { name: 'a.txt', path: 'a.txt', preview_url: '/json' };
    stubFetch(() => Response.json({ error: '  gone  ' }, { status: 404 }));
    // The anchored pattern also proves the trimming; a plain string would match any message
    // containing it.
    await expect(fetchFilePreviewText(file)).rejects.toThrow(/^gone$/);
    stubFetch(() => new Response('nope', { status: 404 }));
    await expect(fetchFilePreviewText(file)).rejects.toThrow('读取文件失败 (404)');
    // A successful answer without `text` is an error, not an empty preview.
    stubFetch(() => Response.json({ truncated: true }));
    await expect(fetchFilePreviewText(file)).rejects.toThrow('预览响应缺少文本内容');
  });
});
