import type { Editor } from '@tiptap/core';
import { bodySelection } from './bodyOffsets.ts';
import type { ComposerEditorState } from './composerEditorState.ts';

const MULTILINE_BLOCKS = new Set(['codeBlock', 'listItem', 'heading', 'blockquote']);

export const isComposingKey = (event: KeyboardEvent) => event.isComposing || event.keyCode === 229;

/** Whether the selection lies in a block where Enter makes a new line. */
function selectionIsMultiline(editor: Editor): boolean {
  const { $from } = editor.state.selection;
  for (let depth = $from.depth; depth > 0; depth -= 1) {
    if (MULTILINE_BLOCKS.has($from.node(depth).type.name)) return true;
  }
  return false;
}

/** The editor's key handling: the host first, then Tab in code and Backspace before the text; true consumes the key. */
export function composerKeyDown(editor: Editor, event: KeyboardEvent, state: ComposerEditorState): boolean {
  if (isComposingKey(event)) return false;
  const { start, end } = bodySelection(editor);
  const { props } = state;
  if (props.onKeyDown?.(event, start, end, { multiline: selectionIsMultiline(editor) })) return true;
  const plain = !event.shiftKey && !event.ctrlKey && !event.metaKey && !event.altKey;
  if (event.key === 'Tab' && plain && editor.state.selection.$from.parent.type.spec.code) {
    return editor.commands.insertContent('    ');
  }
  if (
    event.key === 'Backspace' &&
    props.literatureContext &&
    !event.ctrlKey &&
    !event.altKey &&
    !event.metaKey &&
    start === 0 &&
    end === 0
  ) {
    if (props.capabilities.length === 0) props.onRemoveLiteratureContext?.();
    return true;
  }
  return false;
}
