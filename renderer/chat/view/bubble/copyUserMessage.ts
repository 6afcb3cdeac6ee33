import { normalizeClipboardCodeBlocks, stripApiTokens } from '../../../markdown/index.ts';
import { writeClipboardRich, writeClipboardText } from '../copy/clipboardWriter.ts';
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
    if (await writeClipboardRich(text, clone.innerHTML)) return;
  }
  await writeClipboardText(text);
}
