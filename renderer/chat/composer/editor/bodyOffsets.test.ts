/*
 * Checks the mapping between document positions and source offsets in both directions, on small
 * documents whose source holds hidden markers, CRLF pairs or chips. The functions need just an
 * object with a state, so no editor or view is mounted. Positions count from 1 inside the first
 * paragraph, offsets from 0 in the source.
 */
import type { JSONContent } from '@tiptap/core';
import { EditorState, TextSelection } from '@tiptap/pm/state';
import { describe, expect, it } from 'vitest';
import { bodyOffsetAtPosition, bodyPosition, bodySelection } from './bodyOffsets.ts';
import {
  composerDoc,
  marked,
} from '../../../../test-support/renderer/chat/composer/editor/composerTestDocuments.ts';

function holder(source: string, content: JSONContent[], from?: number, to = from) {
  const doc = composerDoc(content, { composerSource: source });
  const selection = from === undefined ? undefined : TextSelection.create(doc, from, to);
  return { state: EditorState.create({ doc, selection }) };
}

const boldX = [{ type: 'paragraph', attrs: { composerMarkdown: true }, content: [marked('x', 'bold')] }];
const boldXThenY = [
  {
    type: 'paragraph',
    attrs: { composerMarkdown: true },
    content: [marked('x', 'bold'), { type: 'text', text: 'y' }],
  },
];

describe('body offsets', () => {
  // Position 1 lies before the bold x, where both offset 0 and offset 2 of **x** are shown; the
  // start takes the later one and the end the earlier, so start can exceed end.
  it.each([
    ['before the bold x', '**x**', boldX, 1, { start: 2, end: 0 }],
    ['after the bold x', '**x**', boldX, 2, { start: 3, end: 3 }],
    ['between the bold x and a plain y', '**x**y', boldXThenY, 2, { start: 5, end: 3 }],
  ])('a caret %s', (_, source, content, position, selection) => {
    expect(bodySelection(holder(source, content, position))).toEqual(selection);
  });

  // Mapped one by one, positions 1 and 2 would give 2 and 3 and leave the markers behind.
  it('selects the whole source, markers included, when the selection covers the body', () => {
    expect(bodySelection(holder('**x**', boldX, 1, 2))).toEqual({ start: 0, end: 5 });
  });

  it('maps source offsets back to positions, clamping offsets outside the source', () => {
    const state = holder('**x**', boldX);
    expect(bodyPosition(state, 5)).toBe(2);
    expect(bodyPosition(state, 99)).toBe(2);
    expect(bodyPosition(state, -3)).toBe(1);
  });

  it('reports the source length for a caret in an empty last paragraph', () => {
    const state = holder('a\r\n', [
      { type: 'paragraph', content: [{ type: 'text', text: 'a' }] },
      { type: 'paragraph' },
    ]);
    // The first paragraph takes positions 0 to 3, so 4 lies inside the empty second one; the
    // source a, CR, LF has length 3.
    expect(bodyOffsetAtPosition(state, 4)).toBe(3);
  });

  it('counts CRLF pairs as two characters of the stored source', () => {
    const state = holder('a\r\nbc', [
      {
        type: 'paragraph',
        content: [{ type: 'text', text: 'a' }, { type: 'hardBreak' }, { type: 'text', text: 'bc' }],
      },
    ]);
    // Position 4 follows a, the break and b, which are four characters in the source because the
    // break counts as two.
    expect(bodyOffsetAtPosition(state, 4)).toBe(4);
    expect(bodyPosition(state, 4)).toBe(4);
  });

  it('puts the body start after the chips', () => {
    const chip = { type: 'composerCapability', attrs: { capabilityKey: 'k' } };
    const state = holder('ab', [{ type: 'paragraph', content: [chip, { type: 'text', text: 'ab' }] }]);
    // The chip fills position 1 to 2, so the text starts at 2, and position 3 lies behind the a.
    expect(bodyPosition(state, 0)).toBe(2);
    expect(bodyOffsetAtPosition(state, 3)).toBe(1);
  });
});
