import { describe, expect, it } from 'vitest';
import { checkedRedirect, checkedUpdateAddress, fetchUpdateFile } from './updateAddress.ts';

describe('update addresses', () => {
  it.each([
    ['https://updates.example/velto/stable/latest-linux.yml', true],
    ['http://127.0.0.1:4100/stable/latest-linux.yml', true],
    ['http://localhost:4100/stable/', true],
    ['http://[::1]:4100/stable/', true],
    ['http://updates.example/velto/stable/latest-linux.yml', false],
    ['http://127.0.0.2:4100/stable/', false],
    ['https://user:secret@updates.example/stable/', false],
    ['file:///tmp/latest-linux.yml', false],
  ])('%s may be fetched: %s', (url, allowed) => {
    if (allowed) expect(checkedUpdateAddress(url).href).toBe(new URL(url).href);
    else expect(() => checkedUpdateAddress(url)).toThrow('Update address must use https');
  });

  it.each([
    ['https://a.example/x', '/y', 'https://a.example/y'],
    ['https://a.example/x', 'https://b.example/y', 'https://b.example/y'],
    ['http://127.0.0.1:1/x', 'http://localhost:2/y', 'http://localhost:2/y'],
    ['http://127.0.0.1:1/x', 'https://b.example/y', 'https://b.example/y'],
  ])('a redirect of %s to %s is followed', (from, location, to) => {
    expect(checkedRedirect(new URL(from), location).href).toBe(to);
  });

  it.each([
    ['https://a.example/x', 'http://a.example/x', 'Refused a redirect from https to http'],
    ['https://a.example/x', 'http://127.0.0.1:1/x', 'Refused a redirect from https to http'],
    ['http://127.0.0.1:1/x', 'http://b.example/y', 'Update address must use https'],
  ])('a redirect of %s to %s is refused', (from, location, message) => {
    expect(() => checkedRedirect(new URL(from), location)).toThrow(message);
  });
});

describe('fetching an update file', () => {
  /** A fetch that answers redirects by a table and the rest with a body, as the platform's does with "manual". */
  const fetchWith = (redirects: Record<string, string>, asked: string[]) =>
    (async (url: string, init: RequestInit) => {
      asked.push(`${url} ${init.redirect}`);
      const location = redirects[url];
      return location
        ? new Response(null, { status: 302, headers: { location } })
        : new Response(`body of ${url}`);
    }) as typeof fetch;

  it('follows allowed redirects itself and refuses one that leaves https', async () => {
    const asked: string[] = [];
    const fetchImpl = fetchWith(
      {
        'https://a.example/pkg.zip': 'https://cdn.example/pkg.zip',
        'https://cdn.example/pkg.zip': 'http://cdn.example/pkg.zip',
        'https://a.example/other.zip': '/moved/other.zip',
      },
      asked,
    );
    expect(await (await fetchUpdateFile(fetchImpl, 'https://a.example/other.zip')).text()).toBe(
      'body of https://a.example/moved/other.zip',
    );
    await expect(fetchUpdateFile(fetchImpl, 'https://a.example/pkg.zip')).rejects.toThrow(
      'Refused a redirect from https to http: http://cdn.example/pkg.zip',
    );
    expect(asked).toEqual([
      'https://a.example/other.zip manual',
      'https://a.example/moved/other.zip manual',
      'https://a.example/pkg.zip manual',
      'https://cdn.example/pkg.zip manual',
    ]);
  });

  it('follows five redirects and refuses a sixth', async () => {
    const chain = Object.fromEntries(
      [0, 1, 2, 3, 4, 5].map((hop) => [`https://a.example/${hop}`, `https://a.example/${hop + 1}`]),
    );
    const fetchImpl = fetchWith(chain, []);
    expect(await (await fetchUpdateFile(fetchImpl, 'https://a.example/1')).text()).toBe(
      'body of https://a.example/6',
    );
    await expect(fetchUpdateFile(fetchImpl, 'https://a.example/0')).rejects.toThrow(
      'Too many redirects while downloading https://a.example/0',
    );
  });
});
