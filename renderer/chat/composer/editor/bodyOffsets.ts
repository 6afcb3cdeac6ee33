import type { EditorState } from '@tiptap/pm/state';
import type { SourceSelection } from './composerEditorTypes.ts';
import { documentSource } from './composerSource.ts';
import { composerViewSegments, documentDisplayText } from './displayText.ts';
import { displayOffset, sourceAlignment, sourceOffset } from './sourceAlignment.ts';

/** Document positions and source offsets, across hidden markers, carriage returns, separators and chips. */

/** Anything that holds an editor state: an editor, a view or a bare state holder. */
export interface StateHolder {
  state: EditorState;
}

/** The first and last position of the body's display; position 1 when it shows nothing. */
export function bodyBounds(state: EditorState): { first: number; last: number } {
  const segments = composerViewSegments(state.doc);
  return { first: segments[0]?.from ?? 1, last: segments.at(-1)?.to ?? 1 };
}

/** Whether a range covers the whole body. */
export function coversBody(state: EditorState, from: number, to: number): boolean {
  const { first, last } = bodyBounds(state);
  return from < to && from <= first && to >= last;
}

/** The source offset of a document position; `bias` 1 for the start of a range, -1 for its end. */
export function bodyOffsetAtPosition(holder: StateHolder, position: number, bias: 1 | -1 = 1): number {
  const { doc } = holder.state;
  const source = documentSource(doc);
  const last = doc.lastChild;
  if (last?.isTextblock && last.content.size === 0 && position >= doc.content.size - 1) return source.length;
  let display = 0;
  for (const segment of composerViewSegments(doc)) {
    if (segment.to <= position) {
      display += segment.text.length;
      continue;
    }
    if (segment.to - segment.from === segment.text.length) display += Math.max(0, position - segment.from);
    break;
  }
  const visible = documentDisplayText(doc);
  const alignment = sourceAlignment(source, visible);
  const mapped = !alignment
    ? display
    : bias < 0 || display >= visible.length
      ? alignment.left[display]!
      : alignment.right[display]!;
  return sourceOffset(source, mapped);
}

/** The editor's selection in source offsets; a selection of the whole body is the whole source. */
export function bodySelection(editor: StateHolder | null | undefined): SourceSelection {
  if (!editor) return { start: 0, end: 0 };
  const { state } = editor;
  const { from, to } = state.selection;
  if (coversBody(state, from, to)) return { start: 0, end: documentSource(state.doc).length };
  return { start: bodyOffsetAtPosition(editor, from, 1), end: bodyOffsetAtPosition(editor, to, -1) };
}

/** The document position of a source offset; only the holder's document is read. */
export function bodyPosition(editor: { state: Pick<EditorState, 'doc'> }, offset: number): number {
  const { doc } = editor.state;
  const source = documentSource(doc);
  const lineFeedOffset = displayOffset(source, Math.max(0, offset));
  const visible = documentDisplayText(doc);
  const alignment = sourceAlignment(source, visible);
  let remaining = lineFeedOffset;
  if (alignment) {
    const index = alignment.right.findIndex(
      (right, i) => right >= lineFeedOffset || alignment.left[i]! >= lineFeedOffset,
    );
    remaining = index < 0 ? visible.length : index;
  }
  const segments = composerViewSegments(doc);
  for (const segment of segments) {
    if (remaining <= segment.text.length) {
      return remaining === segment.text.length ? segment.to : segment.from + remaining;
    }
    remaining -= segment.text.length;
  }
  return segments.at(-1)?.to ?? 1 + (doc.firstChild?.content.size ?? 0);
}
