/*
 * Covers two cooperating pieces: the HTML marker that carries a copy's token, and the clipboard
 * entry that the token leads back to. Marker tests build and parse HTML as plain strings. Entry
 * tests copy a real temporary file through a fake clipboard, then resolve its token after the
 * clipboard, the file or the entry has changed, and compare the reason given.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FakeClipboard } from '../../test-support/desktop/host/fake/fakeHost.ts';
import { createCopiedFileClipboard } from './copiedFileClipboard.ts';
import { copiedFileMarkerHTML, extractCopiedFileToken } from './copiedFileMarker.ts';

const TOKEN = '0123456789abcdef-TOKEN_1';

describe('copied-file marker', () => {
  it('round-trips a token through escaped HTML and reads either quote', () => {
    // The text holds the five characters expected to be escaped, and the token must still be found
    // beside them.
    const html = copiedFileMarkerHTML(TOKEN, `<a & "b" 'c'>`);
    expect(html).toBe(
      `<span data-velto-copied-file="v1:${TOKEN}">&lt;a &amp; &quot;b&quot; &#39;c&#39;&gt;</span>`,
    );
    expect(extractCopiedFileToken(html)).toBe(TOKEN);
    expect(extractCopiedFileToken(`<b data-velto-copied-file='v1:${TOKEN}'>x</b>`)).toBe(TOKEN);
  });

  // Each row must yield null, not throw. The "too long" row holds a valid marker followed by
  // 1,048,576 spaces, so its length is what rules it out.
  it.each([
    ['twice', copiedFileMarkerHTML(TOKEN, 'a') + copiedFileMarkerHTML(TOKEN, 'a')],
    ['mixed quotes', `<b data-velto-copied-file="v1:${TOKEN}'>x</b>`],
    ['short token', copiedFileMarkerHTML('short', 'a')],
    ['other version', `<b data-velto-copied-file="v2:${TOKEN}">x</b>`],
    ['too long', copiedFileMarkerHTML(TOKEN, 'a') + ' '.repeat(1_048_576)],
    ['not text', 5],
  ])('finds no token: %s', (_, html) => expect(extractCopiedFileToken(html)).toBeNull());
});

function setup() {
  const root = mkdtempSync(join(tmpdir(), 'velto-copy-'));
  // With its upper-case extension this file must still resolve to an attachment of kind "image".
  const file = join(root, 'Plot.PNG');
  writeFileSync(file, 'x');
  const clipboard = new FakeClipboard();
  let counter = 0;
  const copied = createCopiedFileClipboard({
    clipboard,
    stat,
    // Numbered tokens let a test name the copy it means: the first ends in `-1`, the second in
    // `-2`.
    makeToken: () => `${TOKEN}-${++counter}`,
  });
  return { root, file, clipboard, copied };
}

describe('copied-file clipboard', () => {
  it('pastes a copy back as its attachment, again and again, until another copy replaces it', async () => {
    const { file, clipboard, copied } = setup();
    const first = await copied.copyGeneratedFile({ path: file, name: ' chart ', displayText: 'Plot' });
    expect(first).toEqual({ ok: true, token: `${TOKEN}-1` });
    expect(clipboard.text).toBe('Plot');
    const attachment = { kind: 'image', path: file, name: 'chart' };
    await expect(copied.resolveCopiedFile(`${TOKEN}-1`)).resolves.toEqual({ ok: true, attachment });
    await expect(copied.resolveCopiedFile(`${TOKEN}-1`)).resolves.toEqual({ ok: true, attachment });
    // Without a display text the path itself goes on the clipboard as text. This copy takes token
    // 2, which makes token 1 stale although the file is the same.
    await copied.copyGeneratedFile({ path: file });
    expect(clipboard.text).toBe(file);
    await expect(copied.resolveCopiedFile(`${TOKEN}-1`)).resolves.toEqual({ ok: false, reason: 'stale' });
  });

  it('tells a clipboard changed elsewhere and a deleted file apart', async () => {
    const { file, clipboard, copied } = setup();
    await copied.copyGeneratedFile({ path: file, displayText: 'Plot' });
    await clipboard.write({ text: 'other text' });
    await expect(copied.resolveCopiedFile(`${TOKEN}-1`)).resolves.toEqual({
      ok: false,
      reason: 'clipboard-mismatch',
    });
    await copied.copyGeneratedFile({ path: file, displayText: 'Plot' });
    rmSync(file);
    // With the file gone, the answer also carries the display text of the copy.
    await expect(copied.resolveCopiedFile(`${TOKEN}-2`)).resolves.toEqual({
      ok: false,
      reason: 'missing',
      text: 'Plot',
    });
  });

  it('refuses paths it cannot copy and keeps the previous entry when the clipboard fails', async () => {
    const { root, file, clipboard, copied } = setup();
    mkdirSync(join(root, 'dir'));
    await expect(copied.copyGeneratedFile({ path: 'relative.txt' })).resolves.toEqual({
      ok: false,
      reason: 'invalid-path',
    });
    await expect(copied.copyGeneratedFile({ path: join(root, 'dir') })).resolves.toEqual({
      ok: false,
      reason: 'directory',
    });
    await expect(copied.copyGeneratedFile({ path: join(root, 'gone') })).resolves.toEqual({
      ok: false,
      reason: 'missing',
    });
    // The refused copies above used up no token: this one still resolves as number 1 at the end,
    // even after a later copy has failed to write.
    await copied.copyGeneratedFile({ path: file, displayText: 'Plot' });
    clipboard.failWrites = true;
    await expect(copied.copyGeneratedFile({ path: file })).resolves.toEqual({
      ok: false,
      reason: 'clipboard-error',
    });
    await expect(copied.resolveCopiedFile(`${TOKEN}-1`)).resolves.toMatchObject({ ok: true });
  });

  it('refuses a token the rule rejects and a missing clipboard at creation', async () => {
    const { file, clipboard } = setup();
    const copied = createCopiedFileClipboard({ clipboard, stat, makeToken: () => 'bad token' });
    await expect(copied.copyGeneratedFile({ path: file })).resolves.toEqual({
      ok: false,
      reason: 'invalid-token',
    });
    // Thrown while the object is being created, not at the first copy, so the call is wrapped in a
    // function for `expect` to catch it.
    expect(() => createCopiedFileClipboard({ clipboard: {} as never, stat, makeToken: () => '' })).toThrow(
      'clipboard.write is required',
    );
  });
});
