import type { Editor } from '@tiptap/core';
import type { JSONContent } from '@tiptap/core';
import { bodyPosition, bodySelection } from './bodyOffsets.ts';
import { hasComposerFormatting } from './composerBody.ts';
import type { ComposerCapability, ComposerLiteratureContext } from './composerEditorTypes.ts';
import { editorValue } from './composerSource.ts';
import { setSourceDocument } from './editorDocument.ts';
import { automaticMarkdownBody } from './markdownBody.ts';

const MARKDOWN_HINT = /[*_~`#>\n\r]|^\s*\d+[.)]/;

/**
 * Shows typed Markdown formatted while the prompt holds no formatting yet. The source text never changes
 * here, only its display, and only when the display can stand for the source character for character.
 */
export function formatTypedMarkdown(
  editor: Editor,
  capabilities: readonly ComposerCapability[],
  literatureContext: ComposerLiteratureContext | null | undefined,
): void {
  if (editor.view.composing) return;
  const text = editorValue(editor);
  if (!MARKDOWN_HINT.test(text)) return;
  if (hasComposerFormatting((editor.state.doc.toJSON() as JSONContent).content ?? [])) return;
  const body = automaticMarkdownBody(text);
  if (!body || !hasComposerFormatting(body)) return;
  const { start, end } = bodySelection(editor);
  setSourceDocument(editor, text, capabilities, literatureContext, false, body);
  editor.commands.setTextSelection({ from: bodyPosition(editor, start), to: bodyPosition(editor, end) });
}
