/*
 * Follows a copied file from the bridge call to the paste that is recognised as its own. A
 * successful copy makes the module remember a token, and a paste matches when its HTML carries
 * that token in a marker. Because this memory lasts between calls, the tests depend on the order
 * of copy, match and invalidate, and clean up afterwards. Separate tables cover reading the
 * marker, wording refusals and choosing which files can be copied.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showFeedbackNotice } from '../../foundation/feedbackNotices.ts';
import {
  copiedFileCopyErrorMessage,
  copiedFileSourceForEditedFile,
  copyGeneratedFileWithFeedback,
  extractCopiedFileToken,
  invalidateCopiedFilePasteIntent,
  matchCopiedFilePaste,
} from './copiedFileTokens.ts';

// Vitest hoists this above the imports, so the module under test gets the mock and its notices can
// be read back as argument lists.
vi.mock('../../foundation/feedbackNotices.ts', () => ({ showFeedbackNotice: vi.fn() }));
const noticesShown = () => vi.mocked(showFeedbackNotice).mock.calls;

/**
 * Twenty characters, including an underscore and a hyphen. The table below refuses a token of 15
 * characters and accepts one of 128.
 */
const TOKEN = 'abcdefghijklmnop_-12';
const marker = (token: string, quote = '"') =>
  `<span data-velto-copied-file=${quote}v1:${token}${quote}>a.png</span>`;
/**
 * A minimal clipboard: the HTML for text/html, the plain text for any other type.
 */
const clipboard = (html: string, text = 'a.png') => ({
  getData: (type: string) => (type === 'text/html' ? html : text),
});

const bridge = { copyGeneratedFile: vi.fn(), resolveCopiedFile: vi.fn() };

beforeEach(() => {
  vi.mocked(showFeedbackNotice).mockClear();
  Object.assign(window, { veltoDesktop: bridge });
});
afterEach(() => {
  delete (window as { veltoDesktop?: unknown }).veltoDesktop;
  // The remembered token lives in the module, not in a test, so it would otherwise still match in
  // the next one.
  invalidateCopiedFilePasteIntent(TOKEN);
});

describe('extractCopiedFileToken', () => {
  // An empty result covers mismatched quotes, two markers in one text and a token that is too
  // short. The row starting with x- shows that the attribute is found as text, not by parsing
  // elements.
  it.each([
    [marker(TOKEN), TOKEN],
    [marker(TOKEN, "'"), TOKEN],
    [`<span data-velto-copied-file="v1:${TOKEN}'>`, ''],
    [marker(TOKEN) + marker(TOKEN), ''],
    [marker('a'.repeat(15)), ''],
    [marker('a'.repeat(128)), 'a'.repeat(128)],
    [`x-data-velto-copied-file="v1:${TOKEN}"`, TOKEN],
    ['', ''],
  ])('%s gives %j', (html, token) => {
    expect(extractCopiedFileToken(html)).toBe(token);
  });

  it('does not examine more than 1,048,576 characters', () => {
    // The marker stands at the start in both checks, so one character over the limit refuses the
    // whole HTML instead of cutting it.
    const html = marker(TOKEN);
    expect(extractCopiedFileToken(html.padEnd(1_048_576, ' '))).toBe(TOKEN);
    expect(extractCopiedFileToken(html.padEnd(1_048_577, ' '))).toBe('');
  });
});

describe('copy and paste', () => {
  const source = { path: '/w/out/a.png', displayText: 'out/a.png' };

  it('remembers a successful copy and recognises only its paste', async () => {
    bridge.copyGeneratedFile.mockResolvedValueOnce({ ok: true, token: TOKEN });
    await copyGeneratedFileWithFeedback(source);
    expect(noticesShown()).toEqual([['success', '文件已复制，可粘贴为附件']]);
    expect(matchCopiedFilePaste(clipboard(marker(TOKEN)))).toEqual({ token: TOKEN, text: 'a.png' });
    expect(matchCopiedFilePaste(clipboard(marker(TOKEN)), true)).toBeUndefined();
    // A well-formed marker is not enough: this token was never returned by a copy.
    expect(matchCopiedFilePaste(clipboard(marker('z'.repeat(20))))).toBeUndefined();
    invalidateCopiedFilePasteIntent(TOKEN);
    expect(matchCopiedFilePaste(clipboard(marker(TOKEN)))).toBeUndefined();
  });

  it('forgets the earlier token when a copy is refused, and words the refusal', async () => {
    bridge.copyGeneratedFile.mockResolvedValueOnce({ ok: true, token: TOKEN });
    await copyGeneratedFileWithFeedback(source);
    bridge.copyGeneratedFile.mockResolvedValueOnce({ ok: false, reason: 'directory' });
    await copyGeneratedFileWithFeedback(source);
    // The first copy's success notice is still in the list, so the refusal is read from its end.
    expect(noticesShown().at(-1)).toEqual(['error', '暂不支持复制文件夹，请选择具体文件']);
    expect(matchCopiedFilePaste(clipboard(marker(TOKEN)))).toBeUndefined();
  });

  it('reports a failed bridge call as a refusal', async () => {
    bridge.copyGeneratedFile.mockRejectedValueOnce(new Error('gone'));
    // The await would throw if the rejection escaped; it ends as a notice instead.
    await copyGeneratedFileWithFeedback(source);
    expect(noticesShown()).toEqual([['error', '复制文件失败，请重试']]);
  });

  // A given name is trimmed and used first. Without one, the last part of displayText serves, with
  // backslashes as separators and a trailing one ignored: out\deep\b.csv\ gives b.csv.
  it.each([
    [{ ...source, name: ' report.png ' }, 'missing', '文件已不存在或路径已变化，无法复制：report.png'],
    [
      { path: '/w/a', displayText: 'out\\deep\\b.csv\\' },
      'missing',
      '文件已不存在或路径已变化，无法复制：b.csv',
    ],
    [source, 'access-denied', '没有权限访问此文件：a.png'],
    [source, 'invalid-path', '文件路径无效，无法复制'],
    [source, 'clipboard-error', '无法写入系统剪贴板，请重试'],
    [source, 'io-error', '复制文件失败，请重试'],
  ])('words %o / %s', (copySource, reason, text) => {
    expect(copiedFileCopyErrorMessage(copySource, reason)).toBe(text);
  });
});

it('offers no copy source for remote, folder, deleted, missing or relative files', () => {
  const file = { status: 'W', path: 'out/a.png', absolute_path: '/w/out/a.png', name: 'a.png' };
  expect(copiedFileSourceForEditedFile(file)).toEqual({
    path: '/w/out/a.png',
    displayText: 'out/a.png',
    name: 'a.png',
  });
  // The unmodified file was accepted above, so each refusal here comes from the single field that
  // was overridden.
  for (const blocked of [
    { is_dir: true },
    { is_deleted: true },
    { is_missing: true },
    { absolute_path: 'out/a.png' },
  ]) {
    expect(copiedFileSourceForEditedFile({ ...file, ...blocked })).toBeUndefined();
  }
  expect(copiedFileSourceForEditedFile(file, true)).toBeUndefined();
});
