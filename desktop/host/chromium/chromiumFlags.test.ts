import { describe, expect, it } from 'vitest';
import { chromiumArguments, devToolsAddress, isHeadless } from './chromiumFlags.ts';
import { linkSchemeDesktopEntry } from './linkScheme.ts';

describe('Chromium start', () => {
  it('uses its own profile and a free debugging port, without the sandbox only as root', () => {
    const asUser = chromiumArguments({ profileDir: '/u/chromium-profile', headless: false, isRoot: false });
    expect(asUser).toContain('--user-data-dir=/u/chromium-profile');
    expect(asUser).toContain('--remote-debugging-port=0');
    expect(asUser).not.toContain('--no-sandbox');
    expect(asUser).not.toContain('--headless=new');
    expect(chromiumArguments({ profileDir: '/p', headless: true, isRoot: true })).toEqual(
      expect.arrayContaining(['--no-sandbox', '--headless=new']),
    );
  });

  it('runs headless without a display or when asked', () => {
    expect(isHeadless({})).toBe(true);
    expect(isHeadless({ DISPLAY: ':0' })).toBe(false);
    expect(isHeadless({ DISPLAY: ':0', VELTO_HEADLESS: '1' })).toBe(true);
  });

  it('reads the DevTools address from its standard error', () => {
    expect(devToolsAddress('noise\nDevTools listening on ws://127.0.0.1:3456/devtools/browser/ab-c\n')).toBe(
      'ws://127.0.0.1:3456/devtools/browser/ab-c',
    );
    expect(devToolsAddress('starting')).toBeNull();
  });

  it('writes a desktop entry whose command cannot be widened by its arguments', () => {
    expect(linkSchemeDesktopEntry('velto', ['/usr/bin/node', '/opt/velto/main.js "$(x)"'])).toContain(
      'Exec="/usr/bin/node" "/opt/velto/main.js \\"\\$(x)\\"" %u\nMimeType=x-scheme-handler/velto;',
    );
  });
});
