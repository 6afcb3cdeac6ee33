/*
 * Drives `copyImage` through its routes: the desktop bridge, the web clipboard after a fetch, and
 * the failures of both. Each test first calls `environment` to choose which of these exist, and
 * the shared `write` mock records what reaches the web clipboard.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { copyImage } from './copyImage.ts';

const write = vi.fn();

/**
 * Without `items`, both `clipboard.write` and `ClipboardItem` are absent, so `copyImage` finds no
 * web route.
 */
function environment(options: { bridge?: { copyImage: () => Promise<unknown> }; items?: boolean }) {
  vi.stubGlobal('window', { veltoDesktop: options.bridge });
  vi.stubGlobal('navigator', { clipboard: options.items ? { write } : {} });
  if (options.items)
    vi.stubGlobal(
      'ClipboardItem',
      class {
        /**
         * Keeps the record it was given, so a test can read the blob types back.
         */
        constructor(readonly items: Record<string, Blob>) {}
      },
    );
}

afterEach(() => {
  vi.unstubAllGlobals();
  write.mockReset();
});

describe('copyImage', () => {
  it('uses the bridge on the desktop', async () => {
    const bridge = { copyImage: vi.fn().mockResolvedValue({ ok: true }) };
    environment({ bridge, items: true });
    await copyImage('/a.png');
    expect(bridge.copyImage).toHaveBeenCalledWith('/a.png');
    expect(write).not.toHaveBeenCalled();
  });

  it('falls back to the web view when the bridge fails and clipboard items exist', async () => {
    environment({
      bridge: { copyImage: vi.fn().mockResolvedValue({ ok: false, error: 'decode' }) },
      items: true,
    });
    // The blob's own type becomes the key of the clipboard item, hence `image/webp` below.
    vi.stubGlobal('fetch', vi.fn().mockResolvedValue(new Response(new Blob(['x'], { type: 'image/webp' }))));
    await copyImage('/a.webp');
    expect(Object.keys((write.mock.calls[0]![0] as Array<{ items: object }>)[0]!.items)).toEqual([
      'image/webp',
    ]);
  });

  // In order: the bridge's own error is passed on, a refusal without one gets the general message,
  // and with neither route the environment is named as the cause.
  it.each([
    [
      { bridge: { copyImage: async () => ({ ok: false, error: 'unsupported image data' }) } },
      'unsupported image data',
    ],
    [{ bridge: { copyImage: async () => ({ ok: false }) } }, '复制图片失败'],
    [{}, '当前环境不支持复制图片'],
  ])('fails with a clear message (%#)', async (options, message) => {
    environment(options);
    await expect(copyImage('/a.png')).rejects.toThrow(message);
  });

  it('reports the status of a failed read', async () => {
    environment({ items: true });
    vi.stubGlobal('fetch', vi.fn().mockResolvedValue(new Response('', { status: 404 })));
    await expect(copyImage('/a.png')).rejects.toThrow('读取图片失败: 404');
  });
});
