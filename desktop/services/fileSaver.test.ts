/*
 * Runs the three save functions against a real temporary folder, a fake host that supplies dialog
 * answers and records the dialogs, and a fake fetch that logs requests. `setup` passes the real
 * `readURLBytes`, so the source policies are exercised together with the saver. Tests queue paths
 * in `host.saveAnswers` before saving, then compare written files, recorded dialogs and the
 * request log.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FakeHost } from '../../test-support/desktop/host/fake/fakeHost.ts';
import { createFileSaver } from './fileSaver.ts';
import { readURLBytes } from './urlBytes.ts';

const BACKEND = 'http://127.0.0.1:4100';

function setup() {
  const root = mkdtempSync(join(tmpdir(), 'velto-save-'));
  const bundled = join(root, 'renderer', 'downloads');
  mkdirSync(bundled, { recursive: true });
  writeFileSync(join(bundled, 'extension.zip'), 'zip');
  const host = new FakeHost();
  const fetched: string[] = [];
  const fetch = (async (url: URL | string) => {
    const text = String(url);
    // Data URLs go to the real fetch, which decodes them without a network, and stay out of
    // `fetched`. That list therefore holds only requests a server would see.
    if (text.startsWith('data:')) return globalThis.fetch(text);
    fetched.push(text);
    return new Response(new Uint8Array([1, 2]), { headers: { 'content-type': 'image/webp' } });
  }) as typeof globalThis.fetch;
  const saver = createFileSaver({
    host,
    parent: () => null,
    t: (text) => text,
    downloadsDir: async () => join(root, 'Downloads'),
    readBytes: (url, allow) => readURLBytes(url, { allow, fetch }),
    fileSources: (url) => url.protocol === 'data:' || url.origin === BACKEND,
    imageSources: (url) => url.protocol !== 'file:',
    // The first folder does not exist, so finding the ZIP shows that the search moves on to the
    // next one.
    bundledDownloadFolders: () => [join(root, 'missing'), bundled],
  });
  return { root, host, saver, fetched };
}

describe('saveFile', () => {
  it('asks first, then writes a data URL or a backend file where the user chose', async () => {
    const { root, host, saver, fetched } = setup();
    host.saveAnswers.push(join(root, 'flow.md'), join(root, 'result.csv'));
    await expect(saver.saveFile('data:text/markdown,%23%20Flow', 'flow.md')).resolves.toEqual({
      ok: true,
      path: join(root, 'flow.md'),
    });
    expect(readFileSync(join(root, 'flow.md'), 'utf8')).toBe('# Flow');
    await saver.saveFile(`${BACKEND}/api/files/result.csv?x=1`);
    expect(host.saveDialogs.map(({ title, defaultPath }) => [title, defaultPath])).toEqual([
      ['保存文件', join(root, 'Downloads', 'flow.md')],
      ['保存文件', join(root, 'Downloads', 'result.csv')],
    ]);
    expect(fetched).toEqual([`${BACKEND}/api/files/result.csv?x=1`]);
  });

  it('refuses local files and other origins, and reads nothing when cancelled', async () => {
    const { root, host, saver, fetched } = setup();
    // `saveFile` asks before it checks the source, so the two refused saves below use up both
    // answers. The third save finds none left and counts as cancelled.
    host.saveAnswers.push(join(root, 'a'), join(root, 'b'));
    await expect(saver.saveFile('file:///etc/passwd')).resolves.toEqual({
      ok: false,
      error: 'download source is not allowed',
    });
    await expect(saver.saveFile('https://elsewhere.example/x')).resolves.toEqual({
      ok: false,
      error: 'download source is not allowed',
    });
    await expect(saver.saveFile(`${BACKEND}/x`)).resolves.toEqual({ ok: false, canceled: true });
    await expect(saver.saveFile('  ')).resolves.toEqual({ ok: false, error: 'download URL is required' });
    expect(fetched).toEqual([]);
  });
});

describe('saveUrl', () => {
  it('names the image by its reply type', async () => {
    const { host, saver } = setup();
    // No answers are queued, so both saves end as cancelled, yet their dialogs are recorded with
    // the proposed names. `saveUrl` has read the reply by then, which is how `chart` gets `.webp`.
    await saver.saveUrl('https://img.example/a/render', 'chart');
    // `...` cleans to nothing and gives way to `velto-image`. A data URL without a type is
    // text/plain, which maps to no image extension, so `png` is used.
    await saver.saveUrl('data:,x', '...');
    expect(
      host.saveDialogs.map(({ defaultPath, filters }) => [defaultPath.split('/').pop(), filters[0]]),
    ).toEqual([
      ['chart.webp', { name: 'WEBP', extensions: ['webp'] }],
      ['velto-image.png', { name: 'PNG', extensions: ['png'] }],
    ]);
  });
});

describe('saveBundledDownload', () => {
  it('finds a shipped ZIP by its name under any asset path, and refuses what is not under downloads/', async () => {
    const { root, host, saver } = setup();
    host.saveAnswers.push(join(root, 'out.zip'));
    // The pathname drops `?v=2`, and the part before `downloads/` is cut away, leaving
    // `extension.zip` to look up in the bundled folders.
    await expect(
      saver.saveBundledDownload('https://app/assets/x/downloads/extension.zip?v=2'),
    ).resolves.toEqual({
      ok: true,
      path: join(root, 'out.zip'),
    });
    expect(readFileSync(join(root, 'out.zip'), 'utf8')).toBe('zip');
    expect(host.saveDialogs[0]).toMatchObject({ title: '保存浏览器扩展 ZIP', filters: [{ name: 'ZIP' }] });
    await expect(saver.saveBundledDownload('../../etc/passwd')).resolves.toEqual({
      ok: false,
      error: 'only bundled downloads can be saved by the desktop app',
    });
    await expect(saver.saveBundledDownload('downloads/other.zip')).resolves.toEqual({
      ok: false,
      error: 'other.zip is not bundled with this app',
    });
    await expect(saver.saveBundledDownload('ftp://x/downloads/a.zip')).resolves.toEqual({
      ok: false,
      error: 'unsupported download URL',
    });
  });
});
