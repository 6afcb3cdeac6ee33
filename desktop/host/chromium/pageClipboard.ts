/*
 * Reads and writes text, HTML and images by running small functions inside a window's page, where
 * `navigator.clipboard` is available. Every operation goes through one helper that looks up the
 * window and rejects when there is none or it is destroyed. Images are converted to Base64 on one
 * side and back to bytes on the other.
 */
import type { ClipboardContent, HostClipboard } from '../host.ts';
import type { ChromiumWindow } from './chromiumWindow.ts';

/**
 * The system clipboard through the asynchronous clipboard of a window's page; the host grants the page the
 * clipboard permissions over the DevTools protocol. Bytes cross as Base64 text.
 */
export function createPageClipboard(window: () => ChromiumWindow | null): HostClipboard {
  const inPage = <R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> => {
    // Looked up on every call, so a window opened or replaced later is used without creating the
    // clipboard again.
    const target = window();
    if (!target || target.isDestroyed()) return Promise.reject(new Error('clipboard needs an open window'));
    return target.evaluate(fn, arg);
  };
  return {
    write: (content: ClipboardContent) =>
      inPage(async ({ text, html }) => {
        const parts: Record<string, Blob> = {};
        if (text !== undefined) parts['text/plain'] = new Blob([text], { type: 'text/plain' });
        if (html !== undefined) parts['text/html'] = new Blob([html], { type: 'text/html' });
        // Both formats go into one item, so a paste target can choose between them; two separate
        // writes would leave only the second.
        await navigator.clipboard.write([new ClipboardItem(parts)]);
      }, content),
    readText: () => inPage(() => navigator.clipboard.readText(), null),
    readHTML: () =>
      inPage(async () => {
        for (const item of await navigator.clipboard.read()) {
          if (item.types.includes('text/html')) return (await item.getType('text/html')).text();
        }
        return '';
      }, null),
    writeImage: (bytes: Uint8Array) =>
      inPage(async (base64) => {
        // The clipboard takes PNG only, so every other format is drawn once and re-encoded.
        const source = await (await fetch(`data:application/octet-stream;base64,${base64}`)).blob();
        // The blob names no image type, so the format comes from the bytes themselves. Bytes that
        // cannot be decoded reject here, before the clipboard is changed.
        const bitmap = await createImageBitmap(source);
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
        const png = await canvas.convertToBlob({ type: 'image/png' });
        await navigator.clipboard.write([new ClipboardItem({ 'image/png': png })]);
      }, Buffer.from(bytes).toString('base64')).then(() => undefined),
    readImagePNG: async () => {
      const base64 = await inPage(async () => {
        for (const item of await navigator.clipboard.read()) {
          if (!item.types.includes('image/png')) continue;
          const bytes = new Uint8Array(await (await item.getType('image/png')).arrayBuffer());
          let binary = '';
          // `btoa` takes only characters up to code 255, so each byte becomes one character.
          for (const byte of bytes) binary += String.fromCharCode(byte);
          return btoa(binary);
        }
        return '';
      }, null);
      return new Uint8Array(Buffer.from(base64, 'base64'));
    },
  };
}
