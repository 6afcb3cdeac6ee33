/*
 * Moves images between the clipboard and the file system, answering failures as `{ ok: false,
 * error }` rather than throwing. Copying turns a path or URL into bytes through the injected
 * reader, checks their leading signature and hands them to the clipboard. Pasting goes the other
 * way: the clipboard's PNG is saved under the user's data folder, after files past their age limit
 * are cleared from it, and the answer names the saved file as an attachment.
 */
import { errorMessage } from '../../contracts/errorMessage.ts';
import { chmod, mkdir, readdir, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { HostClipboard } from '../host/host.ts';
import type { SourcePolicy, URLBytes } from './urlBytes.ts';

export const CLIPBOARD_IMAGE_FOLDER = 'velto-clipboard-images';
/** Pasted images are only needed until their message is sent; older ones are removed at the next paste. */
export const CLIPBOARD_IMAGE_MAX_AGE_MS = 24 * 60 * 60 * 1000;

/**
 * Each entry is an offset and the bytes expected there. WebP is matched at offset 8 because a
 * container tag and a length come first; input too short for an entry reads as undefined there and
 * does not match.
 */
const SIGNATURES: Array<[number, number[]]> = [
  [0, [0x89, 0x50, 0x4e, 0x47]], // PNG
  [0, [0xff, 0xd8, 0xff]], // JPEG
  [0, [0x47, 0x49, 0x46, 0x38]], // GIF
  [8, [0x57, 0x45, 0x42, 0x50]], // WebP
  [0, [0x42, 0x4d]], // BMP
];

/** Whether the bytes start like an image format the clipboard can take. */
const looksLikeImage = (bytes: Uint8Array) =>
  SIGNATURES.some(([offset, signature]) => signature.every((byte, index) => bytes[offset + index] === byte));

type ImageResult = { ok: true } | { ok: false; error: string };
type PasteResult =
  { ok: true; attachment: { kind: 'image'; path: string; name: string } } | { ok: false; error: string };

/** `copyImage` and `pasteImageFromClipboard`. */
export function createClipboardImages(options: {
  clipboard: Pick<HostClipboard, 'writeImage' | 'readImagePNG'>;
  readBytes: (url: string, allow: SourcePolicy) => Promise<URLBytes>;
  imageSources: SourcePolicy;
  /** The user's own data folder: a shared temporary folder could be pre-created by another local user. */
  userDataDir: () => string;
  now: () => number;
  random: () => number;
}) {
  const folder = () => path.join(options.userDataDir(), CLIPBOARD_IMAGE_FOLDER);

  async function copyImage(source: unknown): Promise<ImageResult> {
    const text = typeof source === 'string' ? source.trim() : '';
    if (!text) return { ok: false, error: 'image source is required' };
    try {
      // Text without one of these schemes is taken as a file path, made absolute against the
      // working directory. pathToFileURL also escapes characters such as # and %, which would
      // otherwise change the URL's meaning.
      const url = /^(https?|file|data):/i.test(text) ? text : pathToFileURL(path.resolve(text)).href;
      const { bytes } = await options.readBytes(url, options.imageSources);
      if (bytes.length === 0 || !looksLikeImage(bytes)) return { ok: false, error: 'unsupported image data' };
      await options.clipboard.writeImage(bytes);
      return { ok: true };
    } catch (error) {
      return { ok: false, error: errorMessage(error, 'failed to copy image') };
    }
  }

  // Goes by modification time, not by the time in the name. A folder that cannot be listed counts
  // as empty and an entry whose status cannot be read is skipped, but a failed removal rejects and
  // makes the paste answer with an error.
  async function removeOldImages(): Promise<void> {
    const cutoff = options.now() - CLIPBOARD_IMAGE_MAX_AGE_MS;
    for (const name of await readdir(folder()).catch(() => [])) {
      const target = path.join(folder(), name);
      const status = await stat(target).catch(() => null);
      if (status?.isFile() && status.mtimeMs < cutoff) await rm(target, { force: true });
    }
  }

  async function pasteImageFromClipboard(): Promise<PasteResult> {
    try {
      const png = await options.clipboard.readImagePNG();
      if (png.length === 0) return { ok: false, error: 'clipboard does not contain an image' };
      await mkdir(folder(), { recursive: true, mode: 0o700 });
      // mkdir keeps the mode of a folder that already exists.
      await chmod(folder(), 0o700);
      await removeOldImages();
      // `random` must stay below 1: 0.5 gives index 18, "i", while 1 would give index 36, past the
      // end of the alphabet.
      const suffix = Array.from(
        { length: 6 },
        () => '0123456789abcdefghijklmnopqrstuvwxyz'[Math.floor(options.random() * 36)],
      ).join('');
      const name = `clipboard-${options.now()}-${suffix}.png`;
      const target = path.join(folder(), name);
      await writeFile(target, png, { mode: 0o600 });
      return { ok: true, attachment: { kind: 'image', path: target, name } };
    } catch (error) {
      return { ok: false, error: errorMessage(error, 'failed to paste image') };
    }
  }

  return { copyImage, pasteImageFromClipboard };
}
