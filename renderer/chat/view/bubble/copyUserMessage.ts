import { normalizeClipboardCodeBlocks, stripApiTokens } from '../../../markdown/index.ts';
import type { CapabilitySelection } from '../../../sessions/chatTypes.ts';
import {
  capabilityMessagePlainText,
  userMessageClipboardPayload,
  writeCapabilityMessageClipboard,
} from '../capabilityClipboard/capabilityMessageClipboard.ts';
import { writeClipboardText } from '../copy/clipboardWriter.ts';
import { EXCLUDED_SELECTOR } from '../copy/answerClone.ts';

/** The chips carry the selection ids, so the copy names each capability by its id as well. */
const NO_TOKEN_NAMES = new Map<string, never>();

/** What a copy of a user message carries: its visible text and the capabilities chosen for it. */
export function userMessageCopy(text: string, selections: readonly CapabilitySelection[]) {
  const payload = userMessageClipboardPayload(text, selections, NO_TOKEN_NAMES);
  return { payload, plainText: capabilityMessagePlainText(payload) };
}

/**
 * Copies a user message as the marked fragment that a paste into the composer reads back with its
 * capabilities; with a formatted source also the rendered text's HTML. Where no clipboard takes the
 * typed content, the plain companion is copied alone.
 */
export async function copyUserMessage(
  copy: ReturnType<typeof userMessageCopy>,
  element: Element | null,
  formattedSource: string | undefined,
): Promise<void> {
  let html: string | undefined;
  if (formattedSource !== undefined && element) {
    const clone = element.cloneNode(true) as Element;
    for (const excluded of clone.querySelectorAll(EXCLUDED_SELECTOR)) excluded.remove();
    normalizeClipboardCodeBlocks(clone);
    stripApiTokens(clone);
    html = clone.innerHTML;
  }
  const payload = {
    ...copy.payload,
    ...(formattedSource !== undefined && { renderedMarkdown: formattedSource }),
    ...(html !== undefined && { html }),
  };
  if (await writeCapabilityMessageClipboard(payload)) return;
  await writeClipboardText(copy.plainText);
}
