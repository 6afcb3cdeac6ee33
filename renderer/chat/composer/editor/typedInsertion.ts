import type { Node as ProseMirrorNode } from '@tiptap/pm/model';
import type { EditorView } from '@tiptap/pm/view';
import { bodyOffsetAtPosition } from './bodyOffsets.ts';
import { SOURCE_TEXT, documentSource } from './composerSource.ts';

/** Where the caret stands in the source after the user's last keystroke, for the document it was typed into. */
export interface TypedCaret {
  doc: ProseMirrorNode;
  position: number;
  offset: number;
}

/**
 * Typed text goes into the source where the user typed it. Carried over from the display alone, text
 * typed right after hidden closing markers ("**bold**" then " text") would land inside them; while the
 * caret has not moved, its exact source offset is known, so the value stays exactly what was typed.
 */
export function insertTypedText(
  view: EditorView,
  from: number,
  to: number,
  text: string,
  typing: { typedCaret?: TypedCaret },
): boolean {
  const { state } = view;
  const caret = typing.typedCaret;
  if (from !== to || state.selection.$from.parent.type.spec.code) return false;
  const known = caret?.doc === state.doc && caret.position === from;
  const offset = known ? caret.offset : bodyOffsetAtPosition(view, from, 1);
  const source = documentSource(state.doc);
  const tr = state.tr;
  if (known && offset > bodyOffsetAtPosition(view, from, -1)) {
    // The caret stands past the closing markers of the text before it: the typed text is outside them.
    const $from = state.doc.resolve(from);
    tr.insert(from, state.schema.text(text, $from.nodeAfter?.marks ?? []));
  } else tr.insertText(text, from, to);
  tr.setMeta(SOURCE_TEXT, source.slice(0, offset) + text + source.slice(offset));
  // Recorded before dispatching: the update that follows may reformat the document and move the record on.
  typing.typedCaret = { doc: tr.doc, position: from + text.length, offset: offset + text.length };
  view.dispatch(tr);
  return true;
}
