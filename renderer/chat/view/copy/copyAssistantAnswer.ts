/*
 * Copies an answer in the requested form and reports the form that was really written. Plain text
 * returns early, while Word first tries a rich write. If that write answers false or rejects,
 * control falls through to the Markdown write that also serves the Markdown format.
 */
import { writeClipboardRich, writeClipboardText } from './clipboardWriter.ts';
import { buildWordClipboardHtml } from './buildWordClipboardHtml.ts';
import { renderedAnswerToPlainText } from './renderedAnswerToPlainText.ts';

export type CopyFormat = 'plain' | 'markdown' | 'word';

export interface CopyResult {
  copiedFormat: CopyFormat;
  /**
   * True only when Word was asked for and Markdown was written instead.
   */
  fallbackFromWord: boolean;
}

/** Copies an answer in one form; rejects only when the plain-text write itself fails. */
export async function copyAssistantAnswer({
  format,
  markdown,
  answerElement,
}: {
  format: CopyFormat;
  markdown: string;
  answerElement: Element;
}): Promise<CopyResult> {
  if (format === 'plain') {
    await writeClipboardText(renderedAnswerToPlainText(answerElement));
    return { copiedFormat: 'plain', fallbackFromWord: false };
  }
  if (format === 'word') {
    const written = await writeClipboardRich(
      renderedAnswerToPlainText(answerElement),
      buildWordClipboardHtml(answerElement),
    ).catch(() => false);
    if (written) return { copiedFormat: 'word', fallbackFromWord: false };
  }
  await writeClipboardText(markdown);
  return { copiedFormat: 'markdown', fallbackFromWord: format === 'word' };
}
