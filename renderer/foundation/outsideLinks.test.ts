// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VeltoDesktopBridge } from './desktopBridge.ts';
import {
  downloadFile,
  downloadFileName,
  openExternalURL,
  resolveDownloadURL,
  saveUrl,
} from './outsideLinks.ts';

/**
 * Puts a desktop bridge on the window with just its required fields plus the members a test needs.
 * Tests that do not call it run as a served page without the shell.
 */
function setBridge(members: Partial<VeltoDesktopBridge>) {
  window.veltoDesktop = { mode: 'desktop', apiBaseUrl: '', apiToken: '', platform: 'linux', ...members };
}

let clicks: { href: string; download: string }[] = [];

beforeEach(() => {
  clicks = [];
  // Records the click instead of letting jsdom follow the link. It must be a `function`, since
  // `this` is the anchor that was clicked; its `href` reads as an absolute address.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicks.push({ href: this.href, download: this.download });
  });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  // The bridge's presence selects the shell's path, so one left behind would change the
  // served-page tests.
  delete window.veltoDesktop;
  vi.restoreAllMocks();
});

describe('resolveDownloadURL', () => {
  // A scheme is recognised in any case and the address kept as written. "downloads/…" resolves
  // from the root with or without its slash, whereas "b.txt" resolves against the page's own
  // folder, /deep/path/.
  it.each([
    ['HTTPS://example.org/a.zip', 'HTTPS://example.org/a.zip'],
    ['Data:text/plain,hi', 'Data:text/plain,hi'],
    ['/downloads/extension.zip', 'http://localhost:3000/downloads/extension.zip'],
    ['downloads/extension.zip', 'http://localhost:3000/downloads/extension.zip'],
    ['/workspace/a.txt', 'http://localhost:3000/workspace/a.txt'],
    ['b.txt', 'http://localhost:3000/deep/path/b.txt'],
  ])('%s resolves to %s on a served page', (url, expected) => {
    // Changes the page's address without a navigation, so that relative addresses have a nested
    // folder to resolve against.
    window.history.replaceState(null, '', '/deep/path/page');
    expect(resolveDownloadURL(url)).toBe(expected);
  });

  // The name is the last path segment, percent-decoded. "a/b/" ends in an empty segment, so the
  // given fallback applies, or "download" without one.
  it.each([
    ['a/b/%E6%96%87%E4%BB%B6.pdf', undefined, '文件.pdf'],
    ['a/b/', undefined, 'download'],
    ['a/b/', 'x.bin', 'x.bin'],
  ])('downloadFileName(%s) is %s', (url, fallback, expected) => {
    expect(downloadFileName(url, fallback)).toBe(expected);
  });
});

describe('openExternalURL', () => {
  it('gives false for an empty address without asking anyone', async () => {
    const open = vi.fn();
    setBridge({ openExternalURL: open });
    expect(await openExternalURL('')).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  // A refusal by the shell is an answer, not an exception: the promise resolves to false and the
  // error text is not passed on.
  it.each([
    [{ ok: true as const }, true],
    [{ ok: false as const, error: 'scheme not allowed' }, false],
  ])('answers the shell’s %j as %s', async (answer, expected) => {
    setBridge({ openExternalURL: async () => answer });
    expect(await openExternalURL('https://example.org')).toBe(expected);
  });

  it('opens a new browsing context without opener or referrer in served pages', async () => {
    // With "noopener" a browser returns null even when the page did open, so null must still count
    // as success.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await openExternalURL('https://example.org')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.org', '_blank', 'noopener,noreferrer');
  });

  // The leading space and the mixed case matter: URL parsing drops the one and ignores the other,
  // so a plain comparison with "javascript:" would let that address through.
  it('without the shell never opens a script or file address, whoever supplied it', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    for (const url of [
      'javascript:alert(document.cookie)',
      ' JavaScript:alert(1)',
      'file:///etc/passwd',
      'data:text/html,x',
    ]) {
      expect(await openExternalURL(url)).toBe(false);
    }
    expect(open).not.toHaveBeenCalled();
  });

  it('without the shell opens a mail link only once the user agreed', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    // The kit leaves a closed dialog in the document while it fades: each answer goes to a new one.
    const answered = new Set<HTMLElement>();
    // Waits for a dialog not answered before, checks that it shows the full address, then presses
    // the named button. Without the set, the second round could pick the fading first dialog.
    const answer = async (button: string) => {
      const dialog = await waitFor(() => {
        const open = screen.getAllByRole('dialog').find((element) => !answered.has(element));
        expect(open?.textContent).toContain('要用系统中的应用打开这个链接吗？ mailto:a@example.org');
        return open!;
      });
      answered.add(dialog);
      fireEvent.click(within(dialog).getByRole('button', { name: button }));
    };
    // Not awaited yet: the promise stays pending until the dialog is answered, so awaiting it here
    // would hang the test.
    const declined = openExternalURL('mailto:a@example.org');
    // The button's accessible name has a space between its two characters, and a string name is
    // matched in full.
    await answer('取 消');
    expect(await declined).toBe(false);
    expect(open).not.toHaveBeenCalled();
    const agreed = openExternalURL('mailto:a@example.org');
    await answer('打 开');
    expect(await agreed).toBe(true);
    expect(open).toHaveBeenCalledWith('mailto:a@example.org', '_blank', 'noopener,noreferrer');
  });
});

describe('downloadFile', () => {
  // Cancelling is the user's decision, so it is returned as it is; a fallback would open a second
  // save dialog right after the first was dismissed.
  it('does not fall back to saveFile when the save dialog of a page file is cancelled', async () => {
    const saveFile = vi.fn();
    setBridge({ saveBundledDownload: async () => ({ ok: false, canceled: true }), saveFile });
    expect(await downloadFile('/downloads/extension.zip')).toEqual({ ok: false, canceled: true });
    expect(saveFile).not.toHaveBeenCalled();
  });

  it('falls back to saveFile when saving a page file fails', async () => {
    const saveFile = vi.fn(async () => ({ ok: true as const }));
    setBridge({ saveBundledDownload: async () => ({ ok: false, error: 'missing' }), saveFile });
    expect(await downloadFile('/downloads/extension.zip', 'ext.zip')).toEqual({ ok: true });
    // The fallback receives the absolute address, not the path the caller passed, together with
    // the caller's file name.
    expect(saveFile).toHaveBeenCalledWith('http://localhost:3000/downloads/extension.zip', 'ext.zip');
  });

  // An error answer and a rejected call reach the caller in the same shape, so it needs no catch
  // of its own for the bridge.
  it.each([
    [
      'an answer that is neither ok nor cancelled',
      async () => ({ ok: false as const, error: 'disk full' }),
      'disk full',
    ],
    ['a failing call', async () => Promise.reject(new Error('bridge gone')), 'bridge gone'],
  ])('reports %s to the caller', async (_name, saveFile, error) => {
    setBridge({ saveFile });
    expect(await downloadFile('/workspace/a.txt')).toEqual({ ok: false, error });
    // A failed save in the shell does not go on to click a download link as a served page would.
    expect(clicks).toEqual([]);
  });

  // An empty `download` attribute still asks for a download but leaves the name to the browser,
  // whereas `saveUrl` settles on a name itself.
  it('without the shell names a link to an address ending in a slash with an empty name; saveUrl says "download"', async () => {
    await downloadFile('/files/');
    await saveUrl('/files/');
    expect(clicks.map((click) => click.download)).toEqual(['', 'download']);
  });
});
