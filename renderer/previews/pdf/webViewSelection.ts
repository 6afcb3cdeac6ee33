/*
 * Reads the selection the web view made itself and prepares it for translation. The live range is
 * checked against the viewer, copied, trimmed of blank ends and turned into normalized text, and
 * the trimmed copy replaces the live one only if the text proves meaningful. The context is then
 * taken from the text layer holding both ends, or falls back to the selected text.
 */
import { hasMeaningfulText, isBlankCharacter, normalizeSelectedText } from './pdfCharacters.ts';
import { contextBefore } from './structuredSelection.ts';

/** Moves a range's ends inward over blank characters of its two end text nodes; reports whether one moved. */
function trimSelectionRange(range: Range): boolean {
  // For "  word " selected from 0 to 7, the start moves to 2 and the end to 6. Ends in non-text
  // nodes stay put, and trimming doesn't cross into neighbouring nodes.
  let moved = false;
  const { startContainer, endContainer } = range;
  if (startContainer.nodeType === Node.TEXT_NODE) {
    const text = startContainer.textContent ?? '';
    // When both ends share a node, the start may not pass the end. A wholly blank selection
    // therefore collapses and yields no text.
    const limit = startContainer === endContainer ? range.endOffset : text.length;
    let offset = range.startOffset;
    while (offset < limit && isBlankCharacter(text[offset] ?? '')) offset += 1;
    if (offset !== range.startOffset) {
      range.setStart(startContainer, offset);
      moved = true;
    }
  }
  if (range.endContainer.nodeType === Node.TEXT_NODE) {
    const node = range.endContainer;
    const text = node.textContent ?? '';
    const limit = node === range.startContainer ? range.startOffset : 0;
    let offset = range.endOffset;
    while (offset > limit && isBlankCharacter(text[offset - 1] ?? '')) offset -= 1;
    if (offset !== range.endOffset) {
      range.setEnd(node, offset);
      moved = true;
    }
  }
  return moved;
}

/** The web view's own selection inside the viewer, trimmed, when it holds meaningful text. */
export function getSelectedText(viewer: Element): { text: string; range: Range } | undefined {
  const selection = window.getSelection();
  if (!selection || selection.rangeCount === 0) return undefined;
  const original = selection.getRangeAt(0);
  // The common ancestor lies in the viewer only if both ends do, so a selection reaching outside
  // is refused.
  if (!viewer.contains(original.commonAncestorContainer)) return undefined;
  // Trimming a copy leaves the user's selection untouched when the text turns out to be unusable.
  const range = original.cloneRange();
  const moved = trimSelectionRange(range);
  const text = normalizeSelectedText(range.toString());
  if (!text || !hasMeaningfulText(text)) return undefined;
  // Makes the visible highlight match the trimmed range, and avoids touching the selection when
  // nothing moved.
  if (moved) {
    selection.removeAllRanges();
    selection.addRange(range);
  }
  return { text, range };
}

/**
 * Text nodes have no closest method, so the search starts from their parent element.
 */
const layerOf = (node: Node) =>
  (node instanceof Element ? node : node.parentElement)?.closest('.textLayer') ?? null;

/** The context of a web-view selection, from the one text layer that holds both of its ends. */
export function getSelectionContext(range: Range, selectedText: string): string {
  try {
    const layer = layerOf(range.startContainer);
    // A selection across two pages has no single layer to draw on and serves as its own context.
    if (!layer || layer !== layerOf(range.endContainer)) return selectedText;
    // Covers the layer from its start to the end of the selection, which shows where in the
    // layer's text the selection ends, even if the same words occur several times.
    const prefix = document.createRange();
    prefix.setStart(layer, 0);
    prefix.setEnd(range.endContainer, range.endOffset);
    return contextBefore(
      selectedText,
      normalizeSelectedText(layer.textContent ?? ''),
      normalizeSelectedText(prefix.toString()),
    );
  } catch {
    return selectedText;
  }
}
