import { createDocument, minMax, type Editor, type JSONContent } from '@tiptap/core';
import { TextSelection } from '@tiptap/pm/state';
import type { Node as ProseMirrorNode } from '@tiptap/pm/model';
import { bodyPosition } from './bodyOffsets.ts';
import { literalParagraph, hasComposerFormatting } from './composerBody.ts';
import type {
  ComposerCapability,
  ComposerDocumentDraft,
  ComposerLiteratureContext,
  SourceSelection,
} from './composerEditorTypes.ts';
import { SOURCE_EXPLICIT, editorValue } from './composerSource.ts';
import { documentDisplayText, isContextChip } from './displayText.ts';
import { automaticMarkdownBody } from './markdownBody.ts';
import { composerMarkdown } from './markdownForm.ts';
import { safeComposerLink } from './safeComposerLink.ts';
import { displayMatchesSource, sourceDisplayText } from './sourceAlignment.ts';

const CHIP_TYPES = new Set(['composerCapability', 'composerLiterature']);

/** The chips of the selections: the paper first, then each capability in selection order. */
export function contextChips(
  capabilities: readonly ComposerCapability[],
  literatureContext: ComposerLiteratureContext | null | undefined,
): JSONContent[] {
  const chips: JSONContent[] = literatureContext
    ? [
        {
          type: 'composerLiterature',
          attrs: { paperId: literatureContext.paper_id, title: literatureContext.title },
        },
      ]
    : [];
  for (const capability of capabilities) {
    chips.push({
      type: 'composerCapability',
      attrs: {
        capabilityKey: capability.key,
        displayName: capability.displayName,
        kind: capability.kind,
        iconUrl: capability.iconUrl ?? '',
      },
    });
  }
  return chips;
}

/** A document for a value, with the chips of the selections before its text. */
export function editorDocument(
  value: string,
  capabilities: readonly ComposerCapability[],
  literatureContext: ComposerLiteratureContext | null | undefined,
  body?: readonly JSONContent[],
): JSONContent {
  const blocks: JSONContent[] = body?.length
    ? structuredClone([...body])
    : (automaticMarkdownBody(value) ?? [literalParagraph(value)]);
  const chips = contextChips(capabilities, literatureContext);
  if (chips.length) {
    const first = blocks[0]!;
    if (first.type === 'paragraph') blocks[0] = { ...first, content: [...chips, ...(first.content ?? [])] };
    else blocks.unshift({ type: 'paragraph', attrs: { composerContextOnly: true }, content: chips });
  }
  return { type: 'doc', attrs: { composerSource: value }, content: blocks };
}

/**
 * Sets the editor to the document of a source, taking that source as given rather than deriving one;
 * with a selection in source offsets, selects it in the new document in the same transaction. Built
 * as one transaction of its own: a command chain would make every command of the editor anew first.
 */
export function setSourceDocument(
  editor: Editor,
  source: string,
  capabilities: readonly ComposerCapability[],
  literatureContext: ComposerLiteratureContext | null | undefined,
  emitUpdate = false,
  body?: readonly JSONContent[],
  selection?: SourceSelection,
): void {
  const document = createDocument(
    editorDocument(source, capabilities, literatureContext, body),
    editor.schema,
    {},
    {
      errorOnInvalidContent: editor.options.enableContentCheck,
    },
  );
  const tr = editor.state.tr;
  tr.replaceWith(0, tr.doc.content.size, document.content)
    .setMeta('preventUpdate', !emitUpdate)
    .setDocAttribute('composerSource', source)
    .setMeta(SOURCE_EXPLICIT, true);
  if (selection) {
    // Offsets in the new document, which only the transaction holds yet.
    const holder = { state: { doc: tr.doc } };
    const first = TextSelection.atStart(tr.doc).from;
    const last = TextSelection.atEnd(tr.doc).to;
    const within = (offset: number) => minMax(bodyPosition(holder, offset), first, last);
    tr.setSelection(TextSelection.create(tr.doc, within(selection.start), within(selection.end)));
  }
  editor.view.dispatch(tr);
}

function withoutChips(node: JSONContent): JSONContent {
  if (!node.content) return node;
  return {
    ...node,
    content: node.content.filter((child) => !CHIP_TYPES.has(child.type ?? '')).map(withoutChips),
  };
}

/** The formatted form of the editor's prompt, without chips. */
export function documentDraft(editor: Editor): ComposerDocumentDraft {
  const text = editorValue(editor);
  const doc = withoutChips(editor.getJSON());
  let blocks = doc.content ?? [];
  if (blocks.length > 1) {
    blocks = blocks.filter((block) => !(block.attrs?.composerContextOnly === true && !block.content?.length));
  }
  const draft: ComposerDocumentDraft = {
    version: 1,
    text,
    doc: { ...doc, attrs: { ...doc.attrs, composerSource: text }, content: blocks },
  };
  const shown = documentDisplayText(editor.state.doc);
  if (hasComposerFormatting(blocks) || sourceDisplayText(text) !== shown) {
    draft.renderedMarkdown = composerMarkdown(editor.state.doc);
  }
  return draft;
}

function holdsOnlySafeContent(doc: ProseMirrorNode): boolean {
  let safe = true;
  doc.descendants((node) => {
    if (isContextChip(node)) safe = false;
    for (const mark of node.marks) {
      if (mark.type.name === 'composerLink' && !safeComposerLink(String(mark.attrs.href ?? ''))) safe = false;
    }
    return safe;
  });
  return safe;
}

/** The saved document to show for a source, or none when the draft may not be used. */
export function restoreDocument(
  editor: Editor,
  source: string,
  draft: ComposerDocumentDraft | null | undefined,
): JSONContent | undefined {
  if (!draft || draft.version !== 1 || draft.text !== source) return undefined;
  if (draft.doc?.type !== 'doc') return undefined;
  try {
    const doc = editor.schema.nodeFromJSON(draft.doc);
    doc.check();
    if (!holdsOnlySafeContent(doc)) return undefined;
    if (!displayMatchesSource(source, documentDisplayText(doc))) return undefined;
  } catch {
    return undefined;
  }
  return { ...draft.doc, attrs: { ...draft.doc.attrs, composerSource: source } };
}
