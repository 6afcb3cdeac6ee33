/*
 * Compares the open document with the host's text, chips and saved draft, and changes no more than
 * it has to. If text and chips agree and no draft has to be restored, nothing is dispatched; if
 * just the chips differ, they alone are rebuilt; otherwise the document is replaced. The selection
 * is read as source offsets before the change, so that it can be set again afterwards.
 */
import type { Editor } from '@tiptap/core';
import type { Node as ProseMirrorNode } from '@tiptap/pm/model';
import { updateContextTokens } from './bodyInsertions.ts';
import { bodyPosition, bodySelection } from './bodyOffsets.ts';
import type { ComposerEditorState } from './composerEditorState.ts';
import { editorValue } from './composerSource.ts';
import { documentDraft, restoreDocument, setSourceDocument } from './editorDocument.ts';

interface DocumentChips {
  keys: string[];
  paperId: string;
  title: string;
  contentBeforeChip: boolean;
}

function documentChips(doc: ProseMirrorNode): DocumentChips {
  const chips: DocumentChips = { keys: [], paperId: '', title: '', contentBeforeChip: false };
  let sawContent = false;
  doc.descendants((node) => {
    // Only textblocks are entered, so a list or quote counts as content without a look inside.
    if (node.isTextblock) return true;
    if (node.type.name === 'composerCapability') {
      chips.keys.push(String(node.attrs.capabilityKey));
      if (sawContent) chips.contentBeforeChip = true;
    } else if (node.type.name === 'composerLiterature') {
      chips.paperId = String(node.attrs.paperId);
      chips.title = String(node.attrs.title);
    } else sawContent = true;
    return false;
  });
  return chips;
}

/** Brings the document in step with the host's value, saved draft and selections, keeping the caret in source offsets. */
export function keepDocumentInStep(editor: Editor, state: ComposerEditorState): void {
  const { value, capabilities, literatureContext, documentDraft: saved } = state.props;
  if (state.pendingValue === value) state.pendingValue = undefined;
  const chips = documentChips(editor.state.doc);
  const chipsMatch =
    !chips.contentBeforeChip &&
    chips.keys.length === capabilities.length &&
    chips.keys.every((key, index) => key === capabilities[index]!.key) &&
    chips.paperId === (literatureContext?.paper_id ?? '') &&
    chips.title === (literatureContext?.title ?? '');
  const current = editorValue(editor);
  // A focused editor whose text is still the pending value is ahead of the host, and putting the
  // older value back would lose that text.
  const hostIsStale = editor.isFocused && current !== value && state.pendingValue === current;
  const textAgrees = current === value || hostIsStale;
  const restored = restoreDocument(editor, value, saved);
  // Applies when the source text already agrees but the saved draft shows it with different
  // blocks.
  const restoreNeeded =
    restored !== undefined &&
    current === value &&
    JSON.stringify(documentDraft(editor).doc) !== JSON.stringify(restored);
  if (chipsMatch && textAgrees && !restoreNeeded) return;
  const selection = bodySelection(editor);
  const focused = editor.isFocused;
  if (textAgrees && !restoreNeeded) {
    updateContextTokens(editor, capabilities, literatureContext);
    // New chips shift document positions but not source offsets, so both ends are worked out
    // again.
    editor.commands.setTextSelection({
      from: bodyPosition(editor, selection.start),
      to: bodyPosition(editor, selection.end),
    });
  } else {
    // One transaction for the document and the caret: a second would run the editor's update again.
    setSourceDocument(editor, value, capabilities, literatureContext, false, restored?.content, selection);
  }
  if (focused) editor.view.focus();
}
