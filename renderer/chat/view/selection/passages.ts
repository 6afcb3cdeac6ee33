import { rowElement } from '../list/viewportAnchor.ts';

/** A quoted passage of an earlier message carried into the next prompt. */
export interface ComposerAnnotation {
  id: string;
  sourceMessageId: string;
  text: string;
  comment?: string;
}

export const ANNOTATION_BADGE_SIZE = 22;
export const ANNOTATION_GAP = 8;
export const ANNOTATION_EDITOR_WIDTH = 360;
export const EDITOR_FALLBACK = { left: 52, top: 12 } as const;
export const PASSAGE_HIGHLIGHT = 'velto-quoted-passages';

const collapse = (text: string) => text.replace(/\s+/g, ' ').trim();

/** A new passage: its id carries the time and six random base-36 characters. */
export function createAnnotation(
  messageId: string,
  text: string,
  now: () => number = Date.now,
  random: () => number = Math.random,
): ComposerAnnotation {
  const suffix = random().toString(36).slice(2, 8);
  return { id: `annotation_${now()}_${suffix}`, sourceMessageId: messageId, text: collapse(text) };
}

/** The row that shows a passage: its source message, else the first row whose text holds it. */
export function passageRow(list: Element, annotation: ComposerAnnotation): Element | undefined {
  const needle = collapse(annotation.text);
  const own = rowElement(list, annotation.sourceMessageId);
  if (own) return own;
  return [...list.querySelectorAll('[data-chat-message-id]')].find((row) =>
    collapse(row.textContent ?? '').includes(needle),
  );
}

/** The range of the passage's first occurrence in its row, white space runs counting as one space. */
export function findPassageRange(list: Element, annotation: ComposerAnnotation): Range | undefined {
  const needle = collapse(annotation.text);
  const row = needle ? passageRow(list, annotation) : undefined;
  if (!row) return undefined;
  const positions: { node: Text; offset: number }[] = [];
  let normalised = '';
  const walker = row.ownerDocument.createTreeWalker(row, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    const text = node.nodeValue ?? '';
    for (let offset = 0; offset < text.length; offset += 1) {
      const blank = /\s/.test(text[offset]!);
      if (blank && (normalised === '' || normalised.endsWith(' '))) continue;
      normalised += blank ? ' ' : text[offset];
      positions.push({ node, offset });
    }
  }
  const at = normalised.indexOf(needle);
  if (at < 0) return undefined;
  const first = positions[at]!;
  const last = positions[at + needle.length - 1]!;
  const range = row.ownerDocument.createRange();
  range.setStart(first.node, first.offset);
  range.setEnd(last.node, last.offset + 1);
  return range;
}

/** Where a passage's marker stands when none was remembered, relative to the list's shell. */
export function fallbackMarkerPosition(
  shell: DOMRect,
  row: DOMRect | undefined,
  index: number,
): { left: number; top: number } {
  let top: number;
  let left: number;
  if (row) {
    top = row.top - shell.top + Math.min(row.height / 2, 80) - 11;
    left = row.right - shell.left + 12;
  } else {
    top = 48 + 42 * index;
    left = shell.width - ANNOTATION_BADGE_SIZE - ANNOTATION_GAP;
  }
  const clamp = (value: number, max: number) => Math.max(ANNOTATION_GAP, Math.min(value, max));
  return {
    left: clamp(left, shell.width - 30),
    top: clamp(top + 4 * (index % 3), shell.height - 30),
  };
}

/** A marker beside the end of the passage's range, inside the shell. */
export function markerForRange(shell: DOMRect, range: Range): { left: number; top: number } {
  const rects = [...range.getClientRects()];
  const last = rects.at(-1) ?? range.getBoundingClientRect();
  return {
    left: Math.max(
      ANNOTATION_GAP,
      Math.min(last.right - shell.left + 4, shell.width - ANNOTATION_BADGE_SIZE - ANNOTATION_GAP),
    ),
    top: Math.max(ANNOTATION_GAP, last.top - shell.top - ANNOTATION_BADGE_SIZE / 2),
  };
}

/** The comment editor's place for a marker: below it, inside the shell. */
export function editorForMarker(shellWidth: number, marker: { left: number; top: number }) {
  return {
    left: Math.max(
      ANNOTATION_GAP,
      Math.min(
        marker.left - ANNOTATION_EDITOR_WIDTH / 2,
        shellWidth - ANNOTATION_EDITOR_WIDTH - ANNOTATION_GAP,
      ),
    ),
    top: marker.top + ANNOTATION_BADGE_SIZE + ANNOTATION_GAP,
  };
}
