import { describe, expect, it } from 'vitest';
import {
  mergeRecentBrowserTargets,
  readRecentBrowserTargets,
  RECENT_BROWSER_TARGETS_KEY,
  writeRecentBrowserTargets,
  type RecentBrowserTarget,
} from './recentBrowserTargets.ts';

function storageWith(text: string | null) {
  const items = new Map<string, string>();
  if (text !== null) items.set(RECENT_BROWSER_TARGETS_KEY, text);
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
  };
}
const stored = (targets: unknown, version = 1) => storageWith(JSON.stringify({ version, targets }));
const target = (n: number, title = `page ${n}`) => ({ url: `https://example.org/${n}`, title });
const tab = (url: string, title: string, isPreview = false) => ({ url, title, isPreview });

describe('reading the recent browser targets', () => {
  it('keeps the first five distinct web addresses, the first occurrence winning', () => {
    const list = readRecentBrowserTargets(
      stored([
        target(1),
        { ...target(2), title: 'first' },
        { ...target(2), title: 'second' },
        target(3),
        target(4),
        target(5),
        target(6),
      ]),
    );
    expect(list.map((item) => item.url)).toEqual([1, 2, 3, 4, 5].map((n) => `https://example.org/${n}`));
    expect(list[1]!.title).toBe('first');
  });

  it('serialises the address, names a page without title by its host and drops what is not a web page', () => {
    const list = readRecentBrowserTargets(
      stored([
        { url: 'HTTPS://Example.ORG', title: '  ' },
        { url: 'about:blank', title: 'blank' },
        { url: 'velto-preview://root-1/index.html', title: 'preview' },
        { url: 'ftp://example.org/x', title: 'ftp' },
        { url: 'not an address', title: 'x' },
        { url: 42 },
        'https://example.com/',
        { url: 'http://127.0.0.1:3000/a?b=1#c', title: ' Local ' },
      ]),
    );
    expect(list).toEqual([
      { url: 'https://example.org/', title: 'example.org' },
      { url: 'http://127.0.0.1:3000/a', title: 'Local' },
    ]);
  });

  it.each([
    ['nothing stored', null],
    ['empty text', ''],
    ['another version', JSON.stringify({ version: 2, targets: [target(1)] })],
    ['targets not a list', JSON.stringify({ version: 1, targets: {} })],
    ['corrupt text', '{"version":1,'],
  ])('reads %s as an empty list', (_case, text) => {
    expect(readRecentBrowserTargets(storageWith(text))).toEqual([]);
  });

  it('writes the record it reads back', () => {
    const storage = storageWith(null);
    writeRecentBrowserTargets(storage, [target(1)]);
    expect(JSON.parse(storage.getItem(RECENT_BROWSER_TARGETS_KEY)!)).toEqual({
      version: 1,
      targets: [target(1)],
    });
    expect(readRecentBrowserTargets(storage)).toEqual([target(1)]);
  });
});

describe('merging browser tabs into the recent targets', () => {
  const list: RecentBrowserTarget[] = [1, 2, 3, 4, 5].map((n) => target(n));

  it('moves a revisited address to the front with its latest title', () => {
    const merged = mergeRecentBrowserTargets(list, [tab('https://example.org/3', 'again')]);
    expect(merged.map((item) => item.title)).toEqual(['again', 'page 1', 'page 2', 'page 4', 'page 5']);
  });

  it('puts a new page first and drops the oldest beyond five', () => {
    const merged = mergeRecentBrowserTargets(list, [tab('https://example.net/', 'new')]);
    expect(merged.map((item) => item.title)).toEqual(['new', 'page 1', 'page 2', 'page 3', 'page 4']);
  });

  it('keeps no secret of a visited address: neither its query, nor its fragment, nor its credentials', () => {
    const storage = storageWith(null);
    writeRecentBrowserTargets(
      storage,
      mergeRecentBrowserTargets(
        [],
        [
          tab('https://sso.example.org/callback?access_token=abc123&state=9#id_token=def456', 'Signed in'),
          tab('https://user:pa55@files.example.org/share', 'Share'),
        ],
      ),
    );
    const stored = storage.getItem(RECENT_BROWSER_TARGETS_KEY)!;
    for (const secret of ['abc123', 'def456', 'pa55', 'user@']) expect(stored).not.toContain(secret);
    expect(readRecentBrowserTargets(storage).map((target) => target.url)).toEqual([
      'https://files.example.org/share',
      'https://sso.example.org/callback',
    ]);
  });

  it('leaves out preview tabs and blank pages', () => {
    expect(
      mergeRecentBrowserTargets(list.slice(0, 1), [
        tab('velto-preview://root-1/a.html', 'preview', true),
        tab('https://example.net/', 'previewed site', true),
        tab('about:blank', 'New tab'),
      ]),
    ).toEqual(list.slice(0, 1));
  });
});
