/*
 * Validates what a page asks to copy and writes it to the clipboard, reporting refusals and failed
 * writes as an error text instead of throwing.
 */
import { messageOf } from '../../contracts/errorMessage.ts';
import { isRecord } from '../../contracts/isRecord.ts';
import type { ClipboardContent, HostClipboard } from '../host/host.ts';

/** The most text or HTML one page copy may put on the clipboard. */
export const CLIPBOARD_TEXT_MAX_CHARS = 8 * 1024 * 1024;

type WriteResult = { ok: true } | { ok: false; error: string };

/**
 * Returns the checked content, or a string holding the reason for refusal; the caller tells them
 * apart by type. An empty string counts as content, since only undefined means absent, while a
 * null field is refused as not being text. Each field is measured alone in UTF-16 units, and
 * exactly 8,388,608 still passes.
 */
function contentOf(value: unknown): ClipboardContent | string {
  if (!isRecord(value)) return 'clipboard content is required';
  const { text, html } = value;
  if (text !== undefined && typeof text !== 'string') return 'clipboard text must be text';
  if (html !== undefined && typeof html !== 'string') return 'clipboard HTML must be text';
  if (text === undefined && html === undefined) return 'clipboard content is required';
  if ((text?.length ?? 0) > CLIPBOARD_TEXT_MAX_CHARS || (html?.length ?? 0) > CLIPBOARD_TEXT_MAX_CHARS)
    return 'clipboard content is too large';
  // Spreading false adds nothing, so an absent field leaves no key behind instead of one set to
  // undefined.
  return { ...(text !== undefined && { text }), ...(html !== undefined && { html }) };
}

/** `writeClipboard`: the page's plain text and HTML written to the system clipboard in one write. */
export function createClipboardText(options: { clipboard: Pick<HostClipboard, 'write'> }) {
  async function writeClipboard(value: unknown): Promise<WriteResult> {
    const content = contentOf(value);
    if (typeof content === 'string') return { ok: false, error: content };
    try {
      await options.clipboard.write(content);
      return { ok: true };
    } catch (error) {
      return { ok: false, error: messageOf(error) };
    }
  }
  return { writeClipboard };
}
