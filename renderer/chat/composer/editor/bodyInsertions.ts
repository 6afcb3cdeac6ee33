/*
 * Edits the prompt's body so that the displayed nodes and the composerSource attribute change in
 * one transaction. Both insertions work out the new source from the old state's offsets before
 * touching the document, and mark the transaction with SOURCE_EXPLICIT. Replacing the context
 * chips is the exception: it leaves the source alone and stays out of the undo history.
 */
import type { Editor, JSONContent } from '@tiptap/core';
import type { Mark, Node as ProseMirrorNode } from '@tiptap/pm/model';
import type { EditorView } from '@tiptap/pm/view';
import { bodyOffsetAtPosition, bodySelection, coversBody } from './bodyOffsets.ts';
import type { ComposerCapability, ComposerLiteratureContext } from './composerEditorTypes.ts';
import { SOURCE_EXPLICIT, documentSource } from './composerSource.ts';
import { documentDisplayText, isContextChip } from './displayText.ts';
import { contextChips } from './editorDocument.ts';
import { displayMatchesSource } from './sourceAlignment.ts';

/** Replaces a document range with plain typed text and writes the source text to match exactly. */
export function insertBodyText(view: EditorView, from: number, to: number, text: string): void {
  const { state } = view;
  const source = documentSource(state.doc);
  let nextSource = text;
  // A range over the whole body replaces the whole source, hidden markers included: typing y over
  // the bold x of **x** gives y, where the offsets 2 and 3 would give **y**.
  if (!coversBody(state, from, to)) {
    const start = bodyOffsetAtPosition(view, from, 1);
    // A caret among hidden markers reports its end before its start; the text goes in once, at the start.
    const end = Math.max(start, bodyOffsetAtPosition(view, to, -1));
    // For a caret between the bold x and the y of **x**y the offsets are 5 and 3; typing z gives
    // **x**zy, whereas slicing from 3 would repeat the closing markers.
    nextSource = source.slice(0, start) + text + source.slice(end);
  }
  const tr = state.tr;
  const $from = state.doc.resolve(from);
  const $to = state.doc.resolve(to);
  // Code takes the text as one unmarked node with its line feeds kept, instead of hard breaks.
  if ($from.parent.type.spec.code && $from.sameParent($to)) {
    const normalised = text.replace(/\r\n?/g, '\n');
    // The schema refuses an empty text node, so an empty replacement has to be a deletion.
    if (normalised) tr.replaceWith(from, to, state.schema.text(normalised));
    else tr.delete(from, to);
  } else {
    // Text takes on the formatting of what follows the start of the range, or else the marks at
    // that point; the literal mark is added just when no other mark remains.
    const marks: readonly Mark[] = ($from.nodeAfter?.marks ?? $from.marks()).filter(
      (mark) => mark.type.name !== 'composerLiteral',
    );
    const textMarks = marks.length ? marks : [state.schema.marks.composerLiteral!.create()];
    const nodes: ProseMirrorNode[] = [];
    // "a\r\nb" becomes a, one hard break and b; an empty line adds no text node, just its break.
    text.split(/\r\n|\r|\n/).forEach((line, index) => {
      if (index > 0) nodes.push(state.schema.nodes.hardBreak!.create({ composerLiteral: true }));
      if (line) nodes.push(state.schema.text(line, textMarks));
    });
    if (nodes.length) tr.replaceWith(from, to, nodes);
    else tr.delete(from, to);
  }
  tr.setDocAttribute('composerSource', nextSource).setMeta(SOURCE_EXPLICIT, true);
  view.dispatch(tr.scrollIntoView());
}

/** Replaces the selection with formatted content that shows `source`; false, changing nothing, when it refuses. */
export function insertFormattedText(
  editor: Editor,
  source: string,
  content: readonly JSONContent[],
): boolean {
  const { state } = editor;
  if (state.selection.$from.parent.type.spec.code || content.length === 0) return false;
  let shown: string;
  // nodeFromJSON throws on content the schema does not know, which counts as a refusal.
  try {
    shown = documentDisplayText(state.schema.nodeFromJSON({ type: 'doc', content }));
  } catch {
    return false;
  }
  // Checked before any change, because later offset mapping relies on the display matching the
  // source.
  if (!displayMatchesSource(source, shown)) return false;
  const current = documentSource(state.doc);
  const selection = bodySelection(editor);
  const nextSource =
    current.slice(0, selection.start) + source + current.slice(Math.max(selection.start, selection.end));
  const first = state.doc.firstChild;
  // True when the first paragraph holds a chip and the source is empty. The flag set from it lets
  // updateContextTokens drop that paragraph once its chips are gone and other blocks follow.
  let chipsAlone = false;
  first?.forEach((child) => (chipsAlone ||= isContextChip(child)));
  chipsAlone &&= current === '' && first?.type.name === 'paragraph';
  const single = content.length === 1 && content[0]!.type === 'paragraph' ? content[0]! : undefined;
  return editor
    .chain()
    .command(({ tr }) => {
      if (chipsAlone) tr.setNodeAttribute(0, 'composerContextOnly', true);
      return true;
    })
    .command(({ tr, commands }) => {
      // A single paragraph goes in as inline content and so joins the paragraph at the caret;
      // anything else is inserted as blocks.
      if (!single) return commands.insertContent([...content]);
      tr.setNodeAttribute(tr.selection.$from.before(), 'composerMarkdown', true);
      return commands.insertContent(single.content ?? []);
    })
    .command(({ tr }) => {
      tr.setDocAttribute('composerSource', nextSource).setMeta(SOURCE_EXPLICIT, true);
      return true;
    })
    .run();
}

/** Rebuilds the chips from the host's selections without touching the text, outside the undo history. */
export function updateContextTokens(
  editor: Editor,
  capabilities: readonly ComposerCapability[],
  literatureContext: ComposerLiteratureContext | null | undefined,
): void {
  const { state } = editor;
  const tr = state.tr;
  const chipPositions: number[] = [];
  state.doc.descendants((node, position) => {
    if (isContextChip(node)) chipPositions.push(position);
    return !node.isTextblock || node.childCount > 0;
  });
  // Deletes from the last chip to the first, so that the positions still to come stay valid; each
  // chip is one position wide.
  for (const position of chipPositions.reverse()) tr.delete(position, position + 1);
  const first = tr.doc.firstChild;
  // A paragraph made just for chips goes with them, unless it is the document's sole block.
  if (first?.attrs.composerContextOnly === true && first.content.size === 0 && tr.doc.childCount > 1) {
    tr.delete(0, first.nodeSize);
  }
  const chips = contextChips(capabilities, literatureContext).map((chip) => state.schema.nodeFromJSON(chip));
  if (chips.length) {
    // Position 1 is the start of the first paragraph's content; a document that opens with another
    // block gets a paragraph of its own for the chips.
    if (tr.doc.firstChild?.type.name === 'paragraph') tr.insert(1, chips);
    else tr.insert(0, state.schema.nodes.paragraph!.create({ composerContextOnly: true }, chips));
  }
  // preventUpdate stops Tiptap's update event, so a change that came from the host is not reported
  // back as an edit.
  tr.setMeta('addToHistory', false).setMeta('preventUpdate', true);
  editor.view.dispatch(tr);
}
