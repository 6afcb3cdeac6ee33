/*
 * Checks the molecule route by calling its handler directly, with no server in between. A shared
 * map takes the place of the preview registry: the setup fills it with two records and writes a
 * viewer page and a package script into a temporary folder, and the last test adds a released
 * record. Requests go through one helper that builds the address and flattens the response, so
 * that status, headers and body text can be compared together.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { createMoleculeRoute } from './moleculeRoute.ts';
import type { MoleculePreviewRecord } from './moleculePreviewRecord.ts';

/**
 * Set by the setup hook, so route() has to be called inside a test, once the folder exists.
 */
let folder = '';
const records = new Map<string, MoleculePreviewRecord>();
/**
 * The two fallback flags differ on purpose of the comparison: a configuration that swapped
 * truncated and repaired would not match.
 */
const record = (previewId: string, rootID: string): MoleculePreviewRecord => ({
  previewId,
  rootID,
  sessionId: 's-1',
  generation: 2,
  source: new TextEncoder().encode('ATOM\n'),
  format: 'pdb',
  parserFormat: 'pdb',
  title: 'a.pdb',
  fallback: { text: 'ATOM\n', truncated: false, repaired: true },
  sourceRequest: { rootPath: '/p', relativePath: 'a.pdb', format: 'pdb', compression: 'none' },
});

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'molecule-route-'));
  await writeFile(join(folder, 'viewer.html'), '<html></html>');
  // Holds none of the spots the rewrite demands, so transforming it throws; the 403 case for
  // molstar.js rests on that.
  await writeFile(join(folder, 'package.js'), 'console.log("no spots here")');
  records.set('p-1', record('p-1', 'molecule-a'));
  records.set('p-2', record('p-2', 'molecule-b'));
});

/**
 * Gives a new route per call, so a remembered rewrite outcome cannot carry over between cases. The
 * style sheet path names a file that is not written, and no case asks for it.
 */
const route = () =>
  createMoleculeRoute({
    record: (id) => records.get(id),
    viewerFolder: folder,
    packageScriptPath: join(folder, 'package.js'),
    packageStylePath: join(folder, 'missing.css'),
  });

const get = async (
  serve: ReturnType<typeof route>,
  path: string,
  rootId = 'molecule-a',
  previewId = 'p-1',
) => {
  // The handler judges ownership by its first two arguments; from the address it reads only the
  // path and preview_id.
  const response = await serve(rootId, previewId, new URL(`velto-preview://${rootId}${path}`));
  return { status: response.status, headers: response.headers, body: await response.text() };
};

describe('the molecule route', () => {
  it('serves the viewer page under its policy and the configuration of its own preview', async () => {
    const serve = route();
    const page = await get(serve, '/__velto_molecule__/viewer.html?preview_id=p-1');
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toBe(
      "default-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; connect-src 'self' blob:; worker-src 'self' blob:; font-src 'self'",
    );
    expect(page.headers.get('cache-control')).toBe('no-store');
    // Carries no preview_id, so the route falls back to the preview given as its second argument,
    // p-1.
    const config = await get(serve, '/__velto_molecule__/config.json');
    // Compared as a string, so the order of the fields counts as well as their values.
    expect(config.body).toBe(
      '{"version":1,"generation":2,"title":"a.pdb","format":"pdb","parserFormat":"pdb",' +
        '"sourceUrl":"velto-preview://molecule-a/__velto_molecule__/source.bin?preview_id=p-1",' +
        '"fallback":{"url":"velto-preview://molecule-a/__velto_molecule__/fallback.txt?preview_id=p-1","truncated":false,"repaired":true}}',
    );
    expect((await get(serve, '/__velto_molecule__/source.bin')).headers.get('content-type')).toBe(
      'application/octet-stream',
    );
  });

  // The first row asks for p-2 from the root of p-1: the record exists, yet the answer is the same
  // as for an unknown preview.
  it.each([
    ['/__velto_molecule__/viewer.html?preview_id=p-2', 404, 'Molecule preview capability expired'],
    ['/viewer.html', 403, 'Molecule preview path is not allowed'],
    ['/__velto_molecule__/other.txt', 404, 'Molecule viewer asset not found'],
    ['/__velto_molecule__/molstar.js', 403, 'Forbidden'],
  ])('%s answers %i %s', async (path, status, body) => {
    expect(await get(route(), path)).toMatchObject({ status, body });
  });

  it('answers 409 for the data of a released preview', async () => {
    // The record stays in the map and only its data is null, so the lookup succeeds and the answer
    // is 409 instead of 404.
    records.set('p-3', { ...record('p-3', 'molecule-c'), source: null, fallback: null });
    const serve = route();
    const of = (name: string) => get(serve, `/__velto_molecule__/${name}`, 'molecule-c', 'p-3');
    expect(await of('config.json')).toMatchObject({ status: 409, body: 'Molecule preview requires reload' });
    expect(await of('source.bin')).toMatchObject({
      status: 409,
      body: 'Molecule preview source was released',
    });
    expect(await of('fallback.txt')).toMatchObject({
      status: 409,
      body: 'Molecule preview fallback was released',
    });
  });
});
