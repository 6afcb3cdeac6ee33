import {
  copyText,
  normalizeClipboardCodeBlocks,
  stripApiTokens,
  writeHTMLClipboard,
} from '../../../markdown/index.ts';
import { EXCLUDED_SELECTOR } from '../copy/answerClone.ts';

/** Copies a user's text; with Markdown formatting also as HTML of the rendered text. */
export async function copyUserMessage(
  text: string,
  element: Element | null,
  formatted: boolean,
): Promise<void> {
  if (formatted && element) {
    const clone = element.cloneNode(true) as Element;
    for (const excluded of clone.querySelectorAll(EXCLUDED_SELECTOR)) excluded.remove();
    normalizeClipboardCodeBlocks(clone);
    stripApiTokens(clone);
    if (await writeHTMLClipboard(text, clone.innerHTML)) return;
  }
  await copyText(text);
}
