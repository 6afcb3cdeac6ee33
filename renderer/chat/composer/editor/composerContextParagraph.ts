/*
 * Declares the composer's private block attributes and moves a caret that lands before or between
 * the leading context chips to just after them. The correction is a transaction appended after
 * others, so it covers clicks, arrow keys and programmatic changes alike.
 */
import { Extension } from '@tiptap/core';
import type { Node as ProseMirrorNode } from '@tiptap/pm/model';
import { Plugin, TextSelection } from '@tiptap/pm/state';
import { isContextChip } from './displayText.ts';

const GAP_BLOCKS = [
  'paragraph',
  'heading',
  'bulletList',
  'orderedList',
  'blockquote',
  'codeBlock',
  'horizontalRule',
  'table',
];

/** An attribute of the composer's own that HTML never carries. */
const unrendered = (defaultValue: unknown) => ({
  default: defaultValue,
  rendered: false,
  // Returns the default whatever the element holds, so pasted HTML cannot set these attributes.
  parseHTML: () => defaultValue,
});

/** The first position after the chips that open the first text block. */
export function positionAfterChips(doc: ProseMirrorNode): number | undefined {
  const first = doc.firstChild;
  // With a list or table first there is no such position, and the caret is left alone.
  if (!first?.isTextblock) return undefined;
  // Position 1 is the start of the first block's content; two chips of size 1 would give 3.
  let position = 1;
  for (let index = 0; index < first.childCount; index += 1) {
    const child = first.child(index);
    if (!isContextChip(child)) break;
    position += child.nodeSize;
  }
  return position;
}

/** The composer's block attributes, and the rule that keeps a caret out of the chips. */
export const composerContextParagraph = Extension.create({
  name: 'composerContextParagraph',
  addGlobalAttributes: () => [
    { types: ['paragraph'], attributes: { composerContextOnly: unrendered(false) } },
    { types: GAP_BLOCKS, attributes: { composerGap: unrendered(null) } },
    { types: ['paragraph', 'heading'], attributes: { composerMarkdown: unrendered(false) } },
    { types: ['bulletList', 'orderedList'], attributes: { composerLoose: unrendered(false) } },
    { types: ['hardBreak'], attributes: { composerLiteral: unrendered(false) } },
  ],
  addProseMirrorPlugins: () => [
    new Plugin({
      appendTransaction: (_, __, state) => {
        // A range may cover chips, so they can still be selected.
        if (!state.selection.empty) return null;
        const afterChips = positionAfterChips(state.doc);
        // A corrected caret sits exactly at `afterChips`, so this check also stops the plugin from
        // appending again.
        if (afterChips === undefined || state.selection.from >= afterChips) return null;
        return state.tr
          .setSelection(TextSelection.create(state.doc, afterChips))
          .setMeta('addToHistory', false);
      },
    }),
  ],
});
