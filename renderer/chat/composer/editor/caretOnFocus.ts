import type { EditorView } from '@tiptap/pm/view';

/**
 * Brings the page's caret into the editor as it takes the focus, when the caret lies anywhere else. A press
 * that the editor leaves to the web view, one on a chip for instance, focuses the editor without moving the
 * caret out of the text pressed before, and every key would then go there and insert nothing.
 */
export function caretIntoFocusedEditor(view: EditorView): void {
  const caret = view.dom.ownerDocument.getSelection()?.anchorNode;
  if (caret && view.dom.contains(caret)) return;
  view.focus();
}
