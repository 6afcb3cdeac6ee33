import {
  selectedClipboardHTML,
  selectedCodeLanguage,
  writeCodeClipboard,
  writeHTMLClipboard,
} from '../../../markdown/clipboard/codeClipboard.ts';

export const TOUCH_SELECTION_MEDIA = '(max-width: 768px) and (any-pointer: coarse)';
const ROW = '[data-chat-message-id]';

/** A selection confined to one message row. */
export interface ChatTextSelection {
  messageId: string;
  text: string;
  range: Range;
  rangeText: string;
  codeLanguage?: string;
  html?: string;
}

export interface HandlePoint {
  x: number;
  y: number;
}

export interface ViewportRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const elementOf = (node: Node | null): Element | null =>
  node ? (node.nodeType === Node.ELEMENT_NODE ? (node as Element) : node.parentElement) : null;

/** The current selection when both of its ends lie in the same message row inside `shell`. */
export function selectedChatText(shell: Element | null): ChatTextSelection | undefined {
  const selection = window.getSelection();
  if (!shell || !selection || selection.isCollapsed || selection.rangeCount === 0) return undefined;
  const anchorRow = elementOf(selection.anchorNode)?.closest(ROW);
  const focusRow = elementOf(selection.focusNode)?.closest(ROW);
  if (!anchorRow || anchorRow !== focusRow || !shell.contains(anchorRow)) return undefined;
  const text = selection.toString();
  if (!text.trim()) return undefined;
  const range = selection.getRangeAt(0).cloneRange();
  const codeLanguage = selectedCodeLanguage(selection);
  const html = selectedClipboardHTML(selection);
  return {
    messageId: anchorRow.getAttribute('data-chat-message-id') ?? '',
    text,
    range,
    rangeText: range.toString(),
    ...(codeLanguage && { codeLanguage }),
    ...(html && { html }),
  };
}

/** Whether both ends of the range are still in the page and it still covers the same text. */
export function textSelectionRangeIsCurrent(selection: { range: Range; rangeText: string }): boolean {
  const { range } = selection;
  return (
    range.startContainer.isConnected &&
    range.endContainer.isConnected &&
    range.toString() === selection.rangeText
  );
}

function copyWithCommand(text: string): void {
  const field = document.createElement('textarea');
  field.value = text;
  field.readOnly = true;
  Object.assign(field.style, { position: 'fixed', left: '-9999px', top: '0' });
  document.body.append(field);
  try {
    field.focus();
    field.select();
    if (!document.execCommand('copy')) throw new Error('copy command was rejected');
  } finally {
    field.remove();
  }
}

/** Copies a selection as HTML, as marked code or as plain text, the first way that works. */
export async function copySelectedText(text: string, language?: string, html?: string): Promise<void> {
  if (html && (await writeHTMLClipboard(text, html))) return;
  if (language && (await writeCodeClipboard(text, language))) return;
  if (navigator.clipboard?.writeText) return navigator.clipboard.writeText(text);
  copyWithCommand(text);
}

/** The first line box of the range inside the viewport, else the range's bounding box. */
export function topVisibleSelectionRect(range: Range, viewport: ViewportRect): DOMRect {
  for (const rect of range.getClientRects()) {
    if (rect.width > 0 && rect.height > 0 && rect.bottom > viewport.top && rect.top < viewport.bottom)
      return rect;
  }
  return range.getBoundingClientRect();
}

/** The message list's rectangle, or the whole window when it is missing or has no size. */
export function messageViewportRect(container: Element | null): ViewportRect {
  const box = container?.getBoundingClientRect();
  if (box && box.width > 0 && box.height > 0)
    return { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
  return { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
}

const PARAGRAPH = 'p, li, h1, h2, h3, h4, h5, h6';

/** Widens the selection to the paragraph, list item or heading that holds both of its ends. */
export function selectMessageParagraph(shell: Element | null): boolean {
  const selection = window.getSelection();
  if (!shell || !selection || selection.isCollapsed || selection.rangeCount === 0) return false;
  const range = selection.getRangeAt(0);
  const start = elementOf(range.startContainer);
  const end = elementOf(range.endContainer);
  if (!start || !end || !shell.contains(start) || !shell.contains(end)) return false;
  const guarded = 'pre, table, [contenteditable="true"]';
  if (start.closest(guarded) || end.closest(guarded)) return false;
  const paragraph = start.closest(PARAGRAPH);
  if (!paragraph || end.closest(PARAGRAPH) !== paragraph || !paragraph.closest(ROW)) return false;
  if (!paragraph.textContent?.trim()) return false;
  const whole = document.createRange();
  whole.selectNodeContents(paragraph);
  const covers =
    range.compareBoundaryPoints(Range.START_TO_START, whole) === 0 &&
    range.compareBoundaryPoints(Range.END_TO_END, whole) === 0;
  if (!covers) {
    selection.removeAllRanges();
    selection.addRange(whole);
  }
  return true;
}

/** Where the drag handle of the start or the end of a range stands, in window coordinates. */
export function messageSelectionEndpoint(range: Range, side: 'start' | 'end'): HandlePoint | undefined {
  const caret = range.cloneRange();
  caret.collapse(side === 'start');
  const box = caret.getBoundingClientRect();
  if (box.width > 0 || box.height > 0) return { x: box.left, y: side === 'start' ? box.top : box.bottom };
  const walker = document.createTreeWalker(range.commonAncestorContainer, NodeFilter.SHOW_TEXT);
  const nodes: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if ((node.nodeValue ?? '').trim() && range.intersectsNode(node)) nodes.push(node as Text);
  }
  const node = side === 'start' ? nodes[0] : nodes.at(-1);
  if (!node) return undefined;
  const text = node.nodeValue ?? '';
  const points = [...text];
  const character = document.createRange();
  if (side === 'start') {
    character.setStart(node, 0);
    character.setEnd(node, points[0]!.length);
  } else {
    character.setStart(node, text.length - points.at(-1)!.length);
    character.setEnd(node, text.length);
  }
  const rect = character.getBoundingClientRect();
  return side === 'start' ? { x: rect.left, y: rect.top } : { x: rect.right, y: rect.bottom };
}
