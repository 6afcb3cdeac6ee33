/*
 * Defines value, the two selection offsets and setSelectionRange on the editor's DOM element, so
 * the element answers like a textarea while the editor keeps the real state. Reads go through
 * editorValue and bodySelection, writes through setSourceDocument and select. The returned
 * function takes the properties off again.
 */
import type { Editor } from '@tiptap/core';
import { closeHistory } from '@tiptap/pm/history';
import { bodyPosition, bodySelection } from './bodyOffsets.ts';
import type { ComposerEditorState } from './composerEditorState.ts';
import { editorValue } from './composerSource.ts';
import { setSourceDocument } from './editorDocument.ts';

const FIELD_PROPERTIES = ['value', 'selectionStart', 'selectionEnd', 'setSelectionRange'] as const;

/** Lets code that treats the prompt as a text field read and drive it, in source offsets. */
export function attachTextFieldView(editor: Editor, state: ComposerEditorState): () => void {
  const element = editor.view.dom;
  const select = (start: number, end: number) =>
    editor.commands.setTextSelection({ from: bodyPosition(editor, start), to: bodyPosition(editor, end) });
  Object.defineProperties(element, {
    value: {
      configurable: true,
      get: () => editorValue(editor),
      set: (next: unknown) => {
        // null and undefined clear the prompt; other values are turned into strings, so 5 becomes
        // '5'.
        const text = next === null || next === undefined ? '' : String(next);
        if (text !== editorValue(editor)) {
          // History is closed before and after the replacement, so undo takes back this write
          // without the typing around it.
          editor.view.dispatch(closeHistory(editor.state.tr));
          const { capabilities, literatureContext } = state.props;
          setSourceDocument(editor, text, capabilities, literatureContext, true);
          editor.view.dispatch(closeHistory(editor.state.tr));
        }
        // The caret moves to the end even when the text was equal and nothing was replaced.
        select(text.length, text.length);
      },
    },
    selectionStart: { configurable: true, get: () => bodySelection(editor).start },
    selectionEnd: { configurable: true, get: () => bodySelection(editor).end },
    setSelectionRange: { configurable: true, value: select },
  });
  return () => {
    // delete works because each property was defined as configurable; otherwise it would throw in
    // module code.
    for (const name of FIELD_PROPERTIES) delete (element as unknown as Record<string, unknown>)[name];
  };
}
