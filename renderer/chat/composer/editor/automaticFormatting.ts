/*
 * Rebuilds the prompt's display from its own source once typed Markdown yields formatting, and
 * puts the selection back at the same source offsets. Cheap checks come first and hand the typed
 * caret back unchanged; a rebuild returns a caret bound to the new document, or undefined when the
 * offset was not known exactly.
 */
import type { Editor } from '@tiptap/core';
import type { JSONContent } from '@tiptap/core';
import { bodyPosition, bodySelection } from './bodyOffsets.ts';
import { hasComposerFormatting } from './composerBody.ts';
import type { ComposerCapability, ComposerLiteratureContext } from './composerEditorTypes.ts';
import { editorValue } from './composerSource.ts';
import { setSourceDocument } from './editorDocument.ts';
import { automaticMarkdownBody } from './markdownBody.ts';
import type { TypedCaret } from './typedInsertion.ts';

/**
 * Spares plain text the parse: "abc" stops here, while "1. a" or a line break goes on.
 */
const MARKDOWN_HINT = /[*_~`#>\n\r]|^\s*\d+[.)]/;

/**
 * Shows typed Markdown formatted while the prompt holds no formatting yet. The source text never changes
 * here, only its display, and only when the display can stand for the source character for character.
 */
export function formatTypedMarkdown(
  editor: Editor,
  capabilities: readonly ComposerCapability[],
  literatureContext: ComposerLiteratureContext | null | undefined,
  typedCaret: TypedCaret | undefined,
): TypedCaret | undefined {
  if (editor.view.composing) return typedCaret;
  const text = editorValue(editor);
  if (!MARKDOWN_HINT.test(text)) return typedCaret;
  if (hasComposerFormatting((editor.state.doc.toJSON() as JSONContent).content ?? [])) return typedCaret;
  const body = automaticMarkdownBody(text);
  if (!body || !hasComposerFormatting(body)) return typedCaret;
  const { selection, doc } = editor.state;
  // Beside hidden markers one position stands for several source offsets, so the recorded offset
  // is preferred, but just while its document and position still match.
  const exact = selection.empty && typedCaret?.doc === doc && typedCaret.position === selection.from;
  // Must be read before setSourceDocument replaces the document these positions belong to.
  const { start, end } = exact ? { start: typedCaret.offset, end: typedCaret.offset } : bodySelection(editor);
  setSourceDocument(editor, text, capabilities, literatureContext, false, body);
  editor.commands.setTextSelection({ from: bodyPosition(editor, start), to: bodyPosition(editor, end) });
  return exact ? { doc: editor.state.doc, position: editor.state.selection.from, offset: start } : undefined;
}
