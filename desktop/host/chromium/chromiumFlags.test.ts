/*
 * Checks the command lines built for the shell's Chromium and the in-app browser, along with the
 * display and GPU checks that feed them and the desktop entry for links. The flag builders are
 * pure functions of their options, so the cases compare plain arrays and no browser starts.
 * Several cases filter the array and compare what is left, which also catches a flag that should
 * not be there.
 */
import { describe, expect, it } from 'vitest';
import {
  chromiumArguments,
  hasRenderNode,
  inAppBrowserArguments,
  inAppBrowserProfileDir,
  isHeadless,
} from './chromiumFlags.ts';
import { linkSchemeDesktopEntry } from './linkScheme.ts';

describe('Chromium start', () => {
  it('uses its own profile and the DevTools pipe, never a port, without the sandbox only as root', () => {
    const asUser = chromiumArguments({ profileDir: '/u/chromium-profile', headless: false, isRoot: false });
    expect(asUser).toContain('--user-data-dir=/u/chromium-profile');
    expect(asUser).toContain('--remote-debugging-pipe');
    expect(asUser).toContain('--keep-alive-for-test');
    expect(asUser.filter((flag) => flag.startsWith('--remote-debugging-port'))).toEqual([]);
    expect(asUser).not.toContain('--no-sandbox');
    expect(asUser).not.toContain('--headless=new');
    expect(chromiumArguments({ profileDir: '/p', headless: true, isRoot: true })).toEqual(
      expect.arrayContaining(['--no-sandbox', '--headless=new']),
    );
  });

  it("starts the in-app browser headless on its own profile beside the shell's, as hardened as the shell's", () => {
    // Only the last path segment is replaced, so both profiles share the parent folder /u/Velto
    // and neither contains the other.
    const profileDir = inAppBrowserProfileDir('/u/Velto/chromium-profile');
    expect(profileDir).toBe('/u/Velto/in-app-browser-profile');
    const flags = inAppBrowserArguments({ profileDir, isRoot: false, language: 'de-DE' });
    const shells = chromiumArguments({ profileDir, headless: true, isRoot: false, language: 'de-DE' });
    expect(flags).toEqual(expect.arrayContaining(['--user-data-dir=/u/Velto/in-app-browser-profile']));
    expect(flags).toEqual(expect.arrayContaining(['--headless=new', '--remote-debugging-pipe']));
    // Everything the shell's Chromium is started with, but the window it opens and where it writes dumps.
    expect(shells.filter((flag) => !flags.includes(flag))).toEqual(['--app=data:text/html,']);
    expect(flags.filter((flag) => /--remote-debugging-port|--app=|--crash-dumps-dir/.test(flag))).toEqual([]);
    expect(inAppBrowserArguments({ profileDir, isRoot: true, language: '' })).toEqual(
      expect.arrayContaining(['--no-sandbox', '--headless=new']),
    );
  });

  // Only a plain language tag becomes a flag. The empty string is skipped, and the last case fails
  // the pattern at its comma, so the whole value is dropped rather than cut down to "de". The
  // filter below also keeps flags containing "port", so a port carried in by the language would
  // show up.
  it.each([
    ['de-DE', ['--accept-lang=de-DE']],
    ['zh-CN', ['--accept-lang=zh-CN']],
    ['', []],
    ['de,--remote-debugging-port=9222', []],
  ])('tells the pages the system language %j', (language, expected) => {
    const flags = chromiumArguments({ profileDir: '/p', headless: true, isRoot: false, language });
    expect(flags.filter((flag) => flag.startsWith('--accept-lang') || flag.includes('port'))).toEqual(
      expected,
    );
  });

  it('draws WebGL in software where the system has no GPU, and keeps the GPU where it has one', () => {
    const base = { profileDir: '/p', headless: false, isRoot: false };
    expect(chromiumArguments({ ...base, gpu: false })).toEqual(
      expect.arrayContaining(['--enable-unsafe-swiftshader', '--use-angle=swiftshader']),
    );
    // The software WebGL switch stays as a fallback even with a GPU; only gpu: false adds
    // --use-angle, and --disable-gpu comes with headless alone.
    const withGpu = chromiumArguments({ ...base, gpu: true });
    expect(withGpu).toContain('--enable-unsafe-swiftshader');
    expect(withGpu.filter((flag) => flag.startsWith('--use-angle') || flag === '--disable-gpu')).toEqual([]);
    expect(hasRenderNode(() => ['card0', 'renderD128'])).toBe(true);
    expect(hasRenderNode(() => ['card0'])).toBe(false);
    expect(
      hasRenderNode(() => {
        // A device folder that cannot be listed counts as having no GPU instead of failing the
        // start.
        throw new Error('ENOENT');
      }),
    ).toBe(false);
  });

  it('runs headless without a display or when asked', () => {
    expect(isHeadless({})).toBe(true);
    expect(isHeadless({ DISPLAY: ':0' })).toBe(false);
    // VELTO_HEADLESS set to 1 wins over a display that is present.
    expect(isHeadless({ DISPLAY: ':0', VELTO_HEADLESS: '1' })).toBe(true);
  });

  it('writes a desktop entry whose command cannot be widened by its arguments', () => {
    // Each argument is quoted on its own, with the quotes and the dollar sign inside it escaped by
    // a backslash, so $(x) stays text. The %u stands outside the quotes, where the desktop puts
    // the opened link.
    expect(linkSchemeDesktopEntry('velto', ['/usr/bin/node', '/opt/velto/main.js "$(x)"'])).toContain(
      'Exec="/usr/bin/node" "/opt/velto/main.js \\"\\$(x)\\"" %u\nMimeType=x-scheme-handler/velto;',
    );
  });
});
