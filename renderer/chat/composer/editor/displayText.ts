/*
 * Turns a composer document into the plain text a reader sees, as segments that remember their
 * document positions. walk collects them depth first and puts separators between sibling blocks;
 * the exported functions keep the result in weak caches keyed by the document node. That holds
 * because ProseMirror nodes are immutable: an edit yields a new document and so a new key. Callers
 * share the cached array and must not change it.
 */
import type { Node as ProseMirrorNode } from '@tiptap/pm/model';

/** A piece of the display text and the document positions it comes from. */
export interface DisplaySegment {
  text: string;
  from: number;
  to: number;
}

export const isContextChip = (node: ProseMirrorNode) =>
  node.type.name === 'composerCapability' || node.type.name === 'composerLiterature';

/** A block that exists only to carry chips and holds no text. */
export const isEmptyContextBlock = (node: ProseMirrorNode) =>
  node.attrs.composerContextOnly === true && node.textContent === '';

function walk(node: ProseMirrorNode, position: number, segments: DisplaySegment[]): void {
  if (isContextChip(node)) return;
  if (node.isText) {
    segments.push({ text: node.text!, from: position, to: position + node.text!.length });
    return;
  }
  if (node.type.name === 'hardBreak') {
    segments.push({ text: '\n', from: position, to: position + 1 });
    return;
  }
  // The document's children start at its own position; the content of other nodes starts one
  // further in, after the opening token.
  const inset = node.type.name === 'doc' ? 0 : 1;
  let walked = 0;
  node.forEach((child, offset) => {
    if (isEmptyContextBlock(child)) return;
    const childPosition = position + offset + inset;
    const before = segments.length;
    walk(child, childPosition, segments);
    // The separator goes in after the child is walked, because it ends where the child's first
    // segment starts. For paragraphs 'a' (1 to 2) and 'b' (4 to 5) it spans 2 to 4. A child
    // without segments, such as a rule, falls back to childPosition + 1.
    if (walked > 0 && !node.isTextblock) {
      segments.splice(before, 0, {
        text: node.type.name === 'tableRow' ? '\t' : '\n',
        from: segments[before - 1]?.to ?? childPosition,
        to: segments[before]?.from ?? childPosition + 1,
      });
    }
    // Skipped chip blocks are not counted, so the first visible block after one gets no leading
    // separator.
    walked += 1;
  });
  if (node.isTextblock && node.content.size === 0) {
    segments.push({ text: '', from: position + 1, to: position + 1 });
  }
}

const segmentsOfDocument = new WeakMap<ProseMirrorNode, DisplaySegment[]>();

/** The display segments of a document in order; chips show nothing. */
export function composerViewSegments(doc: ProseMirrorNode): DisplaySegment[] {
  let segments = segmentsOfDocument.get(doc);
  if (!segments) {
    segments = [];
    walk(doc, 0, segments);
    segmentsOfDocument.set(doc, segments);
  }
  return segments;
}

const textOfDocument = new WeakMap<ProseMirrorNode, string>();

/** What the document visibly says, as plain text. */
export function documentDisplayText(doc: ProseMirrorNode): string {
  let text = textOfDocument.get(doc);
  if (text === undefined) {
    text = composerViewSegments(doc)
      .map((segment) => segment.text)
      .join('');
    textOfDocument.set(doc, text);
  }
  return text;
}
