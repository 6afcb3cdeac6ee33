/*
 * Runs the preview protocol handler against a temporary site and checks the status, body and
 * headers it answers with. The setup fills a map of roots, which the handler reaches through a
 * lookup that also compares the requesting view. Most cases go through one helper that reduces a
 * response to status, type and body, so a table of addresses can state the expected outcome of
 * each.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { HostChildView } from '../../host/host.ts';
import { HTML_PREVIEW_CSP } from './fileResponse.ts';
import { createPreviewProtocolHandler } from './previewProtocolHandler.ts';
import type { PreviewRoot } from './previewRoots.ts';

let base = '';
const roots = new Map<string, PreviewRoot>();
// The views of the roots' tabs: a root is served to its own view alone.
const ownView = {} as HostChildView;
/**
 * The lookup compares views by identity, so the empty object above is enough to stand for the
 * owning tab. The molecule stub echoes its two ids, which lets a test see that the root's id and
 * its preview id were both passed on.
 */
const handler = createPreviewProtocolHandler({
  root: (id, view) => (view === ownView ? roots.get(id) : undefined),
  serveMolecule: async (rootId, previewId) => new Response(`molecule ${rootId} ${previewId}`),
});

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'preview-scheme-'));
  const site = join(base, 'site');
  await mkdir(join(site, 'docs', 'guide'), { recursive: true });
  await writeFile(join(site, 'index.html'), '<h1>index</h1>');
  await writeFile(join(site, 'docs', 'guide', 'a b.html'), '<p>guide</p>');
  // Begins with two dots but is an ordinary name inside the site, so it must be served and not
  // mistaken for a step to the parent folder.
  await writeFile(join(site, '..notes'), 'notes');
  await writeFile(join(site, 'style.css'), 'p{}');
  await writeFile(join(base, 'secret.txt'), 'secret');
  // Two links that differ only in where they end: this one stays inside the site and is served,
  // while `leak.txt` points outside it and must be forbidden.
  await symlink(join(site, 'index.html'), join(site, 'home.html'));
  await symlink(join(base, 'secret.txt'), join(site, 'leak.txt'));
  await mkdir(join(base, 'gone'));
  await mkdir(join(site, '.velto'));
  await writeFile(join(site, '.velto', 'secrets.json'), '{}');
  // A second way into the closed folder under a harmless name. Comparing only the requested path
  // with `.velto` would miss it; the link has to be followed first.
  await symlink(join(site, '.velto'), join(site, 'settings'));
  roots.set('root-1', { kind: 'html', rootPath: site, closedFolders: [join(site, '.velto')] });
  roots.set('root-2', { kind: 'html', rootPath: 'relative/site', closedFolders: [] });
  roots.set('root-3', { kind: 'html', rootPath: join(base, 'gone'), closedFolders: [] });
  roots.set('molecule-x', { kind: 'molecule', previewId: 'p-1' });
  // Removed only after its root is registered, so root-3 names a folder that no longer exists when
  // the requests run, and the expected answer is 404 rather than 403.
  await rm(join(base, 'gone'), { recursive: true });
});

// The address as the browser hands it over, not normalised again here.
const answer = async (url: string, view: HostChildView | null = ownView) => {
  // A bare object with a `url` is passed because constructing a Request would parse the address
  // and resolve dot segments such as `%2E%2e` before the handler saw them.
  const response = await handler({ url }, view);
  return { status: response.status, type: response.headers.get('content-type'), body: await response.text() };
};

describe('the preview scheme', () => {
  // The body tells apart refusals that share a status. Encoded dot pairs make the address invalid
  // even in the query, whereas `..%2F..%2Fsecret.txt` is forbidden as a path that leaves the site.
  // A malformed escape and an encoded NUL are forbidden too. Treating a file as a folder, as in
  // `index.html/inner.html`, counts as not found.
  it.each([
    ['velto-preview://root-1/index.html', 200, '<h1>index</h1>'],
    ['velto-preview://root-1/docs/guide/a%20b.html?x=1#top', 200, '<p>guide</p>'],
    ['velto-preview://root-1/docs%2Fguide%2Fa%20b.html', 200, '<p>guide</p>'],
    ['velto-preview://root-1/..notes', 200, 'notes'],
    ['velto-preview://root-1/home.html', 200, '<h1>index</h1>'],
    ['velto-preview://root-1/docs/%2E%2e/index.html', 403, 'Invalid preview URL'],
    ['velto-preview://root-1/index.html?next=%2e%2E', 403, 'Invalid preview URL'],
    ['https://root-1/index.html', 403, 'Invalid preview URL'],
    ['velto-preview://root-9/index.html', 404, 'Preview root not found'],
    ['velto-preview://root-1/..%2F..%2Fsecret.txt', 403, 'Forbidden'],
    ['velto-preview://root-1/leak.txt', 403, 'Forbidden'],
    ['velto-preview://root-1/.velto/secrets.json', 403, 'Forbidden'],
    ['velto-preview://root-1/settings/secrets.json', 403, 'Forbidden'],
    ['velto-preview://root-1/%E0%A4%A', 403, 'Forbidden'],
    ['velto-preview://root-1/index.html%00.txt', 403, 'Forbidden'],
    ['velto-preview://root-1/missing.html', 404, 'Not found'],
    ['velto-preview://root-1/index.html/inner.html', 404, 'Not found'],
    ['velto-preview://root-2/index.html', 403, 'Forbidden'],
    ['velto-preview://root-3/index.html', 404, 'Not found'],
    ['velto-preview://molecule-x/__velto_molecule__/viewer.html', 200, 'molecule molecule-x p-1'],
  ])('%s answers %i %s', async (url, status, body) => {
    const result = await answer(url);
    // Status and body are compared as one object, so a failing row shows both at once.
    expect({ status: result.status, body: result.body }).toEqual({ status, body });
    if (status !== 200) expect(result.type).toBe('text/plain; charset=utf-8');
  });

  it('types a file by its name under the content policy that keeps what it reads inside, and adds no caching header', async () => {
    const response = await handler(new Request('velto-preview://root-1/style.css'), ownView);
    expect(response.headers.get('content-type')).toBe('text/css; charset=utf-8');
    // The stylesheet is `p{}`, three bytes.
    expect(response.headers.get('content-length')).toBe('3');
    expect(response.headers.get('content-security-policy')).toBe(HTML_PREVIEW_CSP);
    expect(response.headers.get('cache-control')).toBeNull();
  });

  // Neither a request without a view nor one from another view gets the file. The first case also
  // pins the body to the one an unknown root gives, so the answer does not reveal that the root
  // exists.
  it('answers a root to no request but its own view', async () => {
    expect(await answer('velto-preview://root-1/index.html', null)).toMatchObject({
      status: 404,
      body: 'Preview root not found',
    });
    expect(await answer('velto-preview://root-1/index.html', {} as HostChildView)).toMatchObject({
      status: 404,
    });
  });

  it('answers a folder as forbidden before it answers anything else', async () => {
    // `docs` does exist under the site, so this fixes the status for a real folder as 403, not 404
    // and not a listing.
    expect(await answer('velto-preview://root-1/docs')).toMatchObject({ status: 403, body: 'Forbidden' });
  });
});
