import type { InlineComposerEditorProps } from './composerEditorTypes.ts';
import type { TypedCaret } from './typedInsertion.ts';

/** What the editor's handlers read when they run: the latest properties and the value last reported. */
export interface ComposerEditorState {
  props: InlineComposerEditorProps;
  /** The source text last reported through `onChange`, until the host renders it back. */
  pendingValue: string | undefined;
  /** The source offset of the caret while the user types without moving it. */
  typedCaret?: TypedCaret;
}
