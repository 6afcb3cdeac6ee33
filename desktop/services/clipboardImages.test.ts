/*
 * Exercises pasting and copying clipboard images against a fake clipboard and a real temporary
 * folder, with the clock and random source fixed so the pasted file's name is predictable. Each
 * test builds its own setup, then checks both the answer and what landed on disk or on the
 * clipboard.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FakeClipboard } from '../../test-support/desktop/host/fake/fakeHost.ts';
import {
  CLIPBOARD_IMAGE_FOLDER,
  CLIPBOARD_IMAGE_MAX_AGE_MS,
  createClipboardImages,
} from './clipboardImages.ts';
import { readURLBytes } from './urlBytes.ts';

/**
 * Just the eight-byte PNG signature: enough here, since the image check compares leading bytes and
 * does not decode the picture.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const NOW = 1_800_000_000_000;

function setup() {
  const temp = mkdtempSync(join(tmpdir(), 'velto-paste-'));
  const clipboard = new FakeClipboard();
  const images = createClipboardImages({
    clipboard,
    readBytes: (url, allow) => readURLBytes(url, { allow, fetch }),
    imageSources: () => true,
    userDataDir: () => temp,
    now: () => NOW,
    random: () => 0.5,
  });
  return { temp, clipboard, images };
}

describe('clipboard images', () => {
  it('keeps a pasted image as a private PNG in a private folder and removes pasted images older than a day', async () => {
    const { temp, clipboard, images } = setup();
    await expect(images.pasteImageFromClipboard()).resolves.toEqual({
      ok: false,
      error: 'clipboard does not contain an image',
    });
    const folder = join(temp, CLIPBOARD_IMAGE_FOLDER);
    // Created beforehand with loose permissions, so the 0o700 expected below covers tightening a
    // folder that already exists.
    mkdirSync(folder, { mode: 0o777 });
    const old = join(folder, 'clipboard-1-old.png');
    writeFileSync(old, 'x');
    // utimesSync takes seconds, hence the division; the file ends up 24 hours and one second old,
    // just past the cutoff.
    const stale = (NOW - CLIPBOARD_IMAGE_MAX_AGE_MS - 1000) / 1000;
    utimesSync(old, stale, stale);
    await clipboard.writeImage(PNG);
    // The fixed 0.5 picks index floor(0.5 * 36) = 18 in the digits-then-letters alphabet, which is
    // "i", six times over.
    const name = `clipboard-${NOW}-iiiiii.png`;
    await expect(images.pasteImageFromClipboard()).resolves.toEqual({
      ok: true,
      attachment: { kind: 'image', path: join(folder, name), name },
    });
    expect(new Uint8Array(readFileSync(join(folder, name)))).toEqual(PNG);
    expect(existsSync(old)).toBe(false);
    expect(statSync(folder).mode & 0o777).toBe(0o700);
  });

  it('copies image bytes from a local path and refuses bytes that are no image', async () => {
    const { temp, clipboard, images } = setup();
    writeFileSync(join(temp, 'a.png'), PNG);
    writeFileSync(join(temp, 'a.txt'), 'text');
    await expect(images.copyImage(join(temp, 'a.png'))).resolves.toEqual({ ok: true });
    expect(Buffer.from(clipboard.image).equals(Buffer.from(PNG))).toBe(true);
    await expect(images.copyImage(join(temp, 'a.txt'))).resolves.toEqual({
      ok: false,
      error: 'unsupported image data',
    });
    await expect(images.copyImage(' ')).resolves.toEqual({ ok: false, error: 'image source is required' });
  });
});
