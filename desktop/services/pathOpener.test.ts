/*
 * Checks which requests the path opener opens, which it only reveals, and that failures come back
 * as records instead of rejections. Real files in a new temporary folder go through the real path
 * policy, while a fake host and the `applications` list record what would have reached the system.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FakeHost } from '../../test-support/desktop/host/fake/fakeHost.ts';
import { createOutsideLinkOpener } from '../links/outsideLinkOpener.ts';
import { createPathOpener } from './pathOpener.ts';

function setup() {
  const root = mkdtempSync(join(tmpdir(), 'velto-opener-'));
  writeFileSync(join(root, 'notes.txt'), 'x');
  // The extension alone makes this a script to the policy; its content and mode play no part.
  writeFileSync(join(root, 'install.sh'), 'x');
  const host = new FakeHost();
  const applications: Array<{ targetPath: string; appPath: string }> = [];
  const opener = createPathOpener({
    host,
    openOutsideLink: createOutsideLinkOpener({
      host,
      language: { t: (source) => source },
      parentWindow: () => null,
    }),
    language: { tf: (source, ...values) => `${source} ${values.join(' ')}` },
    // Relative names in the tests resolve against this folder.
    cwd: () => root,
    openApplicationTarget: async (request) => (applications.push(request), ''),
  });
  return { root, host, opener, applications };
}

describe('openPath', () => {
  it('opens a plain file, reveals a script as the caller named it, and hands applications the real path', async () => {
    const { root, host, opener, applications } = setup();
    await expect(opener.openPath(' notes.txt ')).resolves.toEqual({ ok: true });
    // The policy outranks the requested application: the script is revealed and never reaches
    // `applications`.
    await expect(opener.openPath('install.sh', { target: 'application', appPath: '/x' })).resolves.toEqual({
      ok: true,
    });
    await expect(opener.openPath('notes.txt', { target: 'application', appPath: '/x' })).resolves.toEqual({
      ok: true,
    });
    expect(host.opened).toEqual([join(root, 'notes.txt')]);
    // Revealing passes on the trimmed request, whereas opening passes on the resolved real path.
    expect(host.revealed).toEqual(['install.sh']);
    expect(applications).toEqual([{ targetPath: join(root, 'notes.txt'), appPath: '/x' }]);
  });

  it('answers failures as records: empty path, missing path, failing handler; reveal needs no policy', async () => {
    const { host, opener } = setup();
    await expect(opener.openPath('  ')).resolves.toEqual({ ok: false, error: 'path is required' });
    // The stub `tf` only appends its values, so `{0}` stays in the expected text.
    await expect(opener.openPath('gone.txt')).resolves.toEqual({
      ok: false,
      error: '这个路径不存在：{0} gone.txt',
    });
    // A reveal request returns before the policy touches the disk, so even a missing path
    // succeeds.
    await expect(opener.openPath('gone.txt', { target: 'reveal' })).resolves.toEqual({ ok: true });
    // The host reports this failure as a text, not by throwing; the opener wraps it in a record.
    host.openPathErrors.push('no handler');
    await expect(opener.openPath('notes.txt')).resolves.toEqual({ ok: false, error: 'no handler' });
    expect(host.revealed).toEqual(['gone.txt']);
  });
});

describe('openExternalURL', () => {
  it.each([
    ['https://example.com/a', { ok: true }, true],
    ['mailto:a@example.com', { ok: false, error: 'the user did not agree to open the link' }, false],
    ['file:///etc/passwd', { ok: false, error: 'external URL must use http, https, mailto, or tel' }, false],
    ['javascript:alert(1)', { ok: false, error: 'external URL must use http, https, mailto, or tel' }, false],
    ['not a url', { ok: false, error: 'external URL must use http, https, mailto, or tel' }, false],
  ])('%s → %j', async (url, result, opened) => {
    const { host, opener } = setup();
    await expect(opener.openExternalURL(url)).resolves.toEqual(result);
    // Refused and declined links differ in their error text, but neither may reach the host.
    expect(host.opened).toEqual(opened ? [url] : []);
  });
});
