import { describe, expect, it, vi } from 'vitest';
import { CLIPBOARD_TEXT_MAX_CHARS, createClipboardText } from './clipboardText.ts';

describe('writeClipboard', () => {
  it('writes plain text and HTML together', async () => {
    const write = vi.fn(async () => undefined);
    const { writeClipboard } = createClipboardText({ clipboard: { write } });
    await expect(writeClipboard({ text: 'a', html: '<p>a</p>' })).resolves.toEqual({ ok: true });
    expect(write).toHaveBeenCalledWith({ text: 'a', html: '<p>a</p>' });
    await writeClipboard({ text: 'only text' });
    expect(write).toHaveBeenLastCalledWith({ text: 'only text' });
  });

  // Each row is a label, the value handed in and the error expected. The last text is 8,388,609
  // characters long, one more than the limit, so it pins the boundary from above.
  it.each([
    ['nothing', undefined, 'clipboard content is required'],
    ['an empty record', {}, 'clipboard content is required'],
    ['a number as text', { text: 1 }, 'clipboard text must be text'],
    ['a record as HTML', { html: {} }, 'clipboard HTML must be text'],
    ['too much text', { text: 'x'.repeat(CLIPBOARD_TEXT_MAX_CHARS + 1) }, 'clipboard content is too large'],
  ])('refuses %s without writing', async (_case, value, error) => {
    const write = vi.fn(async () => undefined);
    await expect(createClipboardText({ clipboard: { write } }).writeClipboard(value)).resolves.toEqual({
      ok: false,
      error,
    });
    expect(write).not.toHaveBeenCalled();
  });

  it('answers a failed write with its message', async () => {
    // The rejection must come back as a resolved answer; if it escaped, the `resolves` check would
    // fail.
    const { writeClipboard } = createClipboardText({
      clipboard: { write: async () => Promise.reject(new Error('clipboard needs an open window')) },
    });
    await expect(writeClipboard({ text: 'a' })).resolves.toEqual({
      ok: false,
      error: 'clipboard needs an open window',
    });
  });
});
