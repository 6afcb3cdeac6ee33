import { normalizeClipboardCodeBlocks, stripApiTokens } from '../../../markdown/index.ts';
import type { CapabilitySelection } from '../../../sessions/chatTypes.ts';
import {
  capabilityMessagePlainText,
  userMessageClipboardPayload,
  writeCapabilityMessageClipboard,
} from '../capabilityClipboard/capabilityMessageClipboard.ts';
import { writeClipboardText } from '../copy/clipboardWriter.ts';
import { EXCLUDED_SELECTOR } from '../copy/answerClone.ts';
import type { SkillTokenMap } from '../userContent/skillTokens.ts';

/** What a copy of a user message carries: its visible text and the capabilities chosen for it, by name. */
export function userMessageCopy(
  text: string,
  selections: readonly CapabilitySelection[],
  tokenMap: SkillTokenMap,
) {
  const payload = userMessageClipboardPayload(text, selections, tokenMap);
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
