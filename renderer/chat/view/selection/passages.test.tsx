/*
 * Runs the passage helpers and the selection readers against small DOM trees built in the document
 * body. The list helper installs the markup and the select helper sets the window's selection,
 * which the code under test then reads for itself. Marker placement is checked with plain numbers,
 * because it only needs a rectangle.
 */
import { describe, expect, it } from 'vitest';
import { createAnnotation, fallbackMarkerPosition, findPassageRange } from './passages.ts';
import { selectedChatText, selectMessageParagraph } from './messageSelection.ts';

// jsdom has no CSS.escape; Chromium does.
globalThis.CSS ??= {} as typeof CSS;
CSS.escape ??= (value: string) => value.replace(/["\\]/g, '\\$&');

/**
 * The element has to be attached to the document, since the selection tests work on the window's
 * selection. Replacing the body's children also removes the tree of the test before.
 */
function list(html: string): HTMLElement {
  const element = document.createElement('div');
  element.innerHTML = html;
  document.body.replaceChildren(element);
  return element;
}

function select(start: Node, startOffset: number, end: Node, endOffset: number) {
  const range = document.createRange();
  range.setStart(start, startOffset);
  range.setEnd(end, endOffset);
  // The old range goes first because a selection that already holds one ignores a second.
  window.getSelection()!.removeAllRanges();
  window.getSelection()!.addRange(range);
}

describe('quoted passages', () => {
  it('collapses white space in a new passage and gives it a fresh id', () => {
    const annotation = createAnnotation(
      'm1',
      '  two\n  words ',
      () => 1700,
      () => 0.123456789,
    );
    expect(annotation).toEqual({
      id: `annotation_1700_${(0.123456789).toString(36).slice(2, 8)}`,
      sourceMessageId: 'm1',
      text: 'two words',
    });
  });

  it('finds a passage across formatted runs and line breaks in its row, else in the first row holding it', () => {
    const element = list(
      '<div data-chat-message-id="a"><p>other</p></div><div data-chat-message-id="b"><p>a <b>quoted</b>\n\n  passage here</p></div>',
    );
    const own = findPassageRange(element, { id: 'x', sourceMessageId: 'b', text: 'quoted passage' });
    // Matching is done on collapsed text, but the range covers the original nodes, so the line
    // breaks come back unchanged.
    expect(own?.toString()).toBe('quoted\n\n  passage');
    const elsewhere = findPassageRange(element, { id: 'y', sourceMessageId: 'gone', text: 'passage here' });
    expect(elsewhere?.toString()).toBe('passage here');
    expect(findPassageRange(element, { id: 'z', sourceMessageId: 'b', text: 'missing' })).toBeUndefined();
  });

  it('places a marker without a row down the right edge, inside the shell', () => {
    const shell = { top: 0, left: 0, width: 400, height: 300 } as DOMRect;
    // Left is 400 - 22 - 8 = 370. Top is 48 + 42 * 1 = 90, plus a stagger of 4 * (1 % 3) = 4.
    expect(fallbackMarkerPosition(shell, undefined, 1)).toEqual({ left: 370, top: 94 });
    // Index 9 would stand at 48 + 378 = 426, so the clamp to 300 - 30 = 270 decides.
    expect(fallbackMarkerPosition(shell, undefined, 9)).toEqual({ left: 370, top: 270 });
  });
});

describe('message selection', () => {
  it('reads a selection inside one message only and widens it to its paragraph', () => {
    const element = list(
      '<div data-chat-message-id="a"><p id="p">first paragraph</p></div><div data-chat-message-id="b"><p>second</p></div>',
    );
    const first = element.querySelector('#p')!.firstChild!;
    select(first, 2, first, 5);
    expect(selectedChatText(element)).toMatchObject({ messageId: 'a', text: 'rst', rangeText: 'rst' });
    expect(selectMessageParagraph(element)).toBe(true);
    expect(window.getSelection()!.toString()).toBe('first paragraph');
    // This selection starts in row a and ends in row b, so it belongs to no single message.
    select(first, 2, element.querySelectorAll('p')[1]!.firstChild!, 3);
    expect(selectedChatText(element)).toBeUndefined();
  });
});
