/*
 * Drives the Zotero reader through a fake `fetch` that answers each page from its `start` and
 * `limit` and records the offsets asked. The cases cover replies that are no usable page, paging
 * past entries that get filtered out, and the bound on a listing without end.
 */
import { describe, expect, it } from 'vitest';
import { createZoteroReader } from './zoteroReader.ts';

const LOCAL = 'http://127.0.0.1:23119';

/** A local Zotero application whose listings each answer `reply` for the page asked. */
function readerOf(reply: (start: number, limit: number) => Response) {
  const asked: number[] = [];
  const fetch = (async (address: string) => {
    const url = new URL(address);
    const start = Number(url.searchParams.get('start'));
    asked.push(start);
    return reply(start, Number(url.searchParams.get('limit')));
  }) as unknown as typeof globalThis.fetch;
  const reader = createZoteroReader({ localBase: LOCAL, webBase: LOCAL, fetch, fileLimitBytes: 1024 });
  return { reader, asked };
}

const local = { mode: 'local', library_type: 'user' } as const;

describe('the Zotero reader', () => {
  // The last reply is valid JSON, 5 bytes over the 32 MiB page limit, so only the size bound can
  // refuse it.
  it.each([
    ['no JSON', () => new Response('<html>starting</html>')],
    ['an object', () => Response.json({ message: 'busy' })],
    ['far too large', () => new Response(`[${'"x",'.repeat(8 * 1024 * 1024)}"x"]`)],
  ])('refuses a listing that is %s', async (_, reply) => {
    await expect(readerOf(reply).reader.collections(local)).rejects.toMatchObject({
      code: 'ZOTERO_BAD_REPLY',
      status: 502,
    });
  });

  it('leaves out entries without data and pages on from what Zotero listed', async () => {
    const item = (index: number) => ({
      key: `ITEM${String(index).padStart(4, '0')}`,
      ...(index !== 7 && { data: { itemType: 'journalArticle', title: `Paper ${index}` } }),
    });
    // The first page lists 100 entries but keeps 99, as number 7 has no data. Paging on from 99
    // would fetch ITEM0099 twice; the next start must be 100, and that page holds the last 50.
    const { reader, asked } = readerOf((start, limit) => {
      const page = Array.from({ length: Math.max(0, Math.min(limit, 150 - start)) }, (_, at) =>
        item(start + at),
      );
      return Response.json(page, { headers: { 'Total-Results': '150' } });
    });
    const keys = (await reader.items(local, undefined)).map((entry) => entry.key);
    expect(asked).toEqual([0, 100]);
    expect(keys).toHaveLength(149);
    expect(new Set(keys).size).toBe(149);
    expect(keys).not.toContain('ITEM0007');
  });

  it('stops paging a listing that never ends and whose entries are all unreadable', async () => {
    // No entry here has data, so the count of kept entries stays 0 and cannot end the loop. The
    // count of listed ones does: 100 a page reaches 100,000 after 1,000 requests.
    const { reader, asked } = readerOf((start, limit) =>
      // Past 2,000 pages this stand-in gives in, so that a reader without a bound still returns.
      Response.json(start >= 200_000 ? [] : Array.from({ length: limit }, () => ({ key: 'NODATA00' }))),
    );
    expect(await reader.items(local, undefined)).toEqual([]);
    expect(asked.length).toBeLessThanOrEqual(1_000);
  });
});
