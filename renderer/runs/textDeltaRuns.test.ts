/*
 * Checks how text deltas are joined before they are applied, and how a joined delta is judged
 * against a cursor. Events are built by a small factory and compared in a reduced form that shows
 * the range of sequences they cover. The classification cases use the output of the merge as their
 * input, so the two functions are tested against each other's format.
 */
import { describe, expect, it } from 'vitest';
import type { PageRunEvent } from './runEvent.ts';
import { classifyRunEvent, mergeTextDeltas } from './textDeltaRuns.ts';

/**
 * The extra members are spread last, so a case can replace the run, session or data, or add a
 * member that prevents merging.
 */
const delta = (sequence: number | undefined, text: string, extra: Partial<PageRunEvent> = {}) => ({
  event: 'text_delta',
  data: { text },
  op_id: 'op',
  session_id: 's1',
  ...(sequence === undefined ? {} : { sequence }),
  ...extra,
});

/** Each output event as its kind, its text and the sequences it covers. */
const shape = (events: PageRunEvent[]) =>
  events.map((event) => [
    event.event,
    event.data?.text,
    event.deltaTexts && event.sequence !== undefined
      ? event.sequence - event.deltaTexts.length + 1
      : event.sequence,
    event.sequence,
  ]);

describe('mergeTextDeltas', () => {
  it.each<[string, PageRunEvent[], unknown[]]>([
    [
      'joins consecutive deltas of one run and keeps other events in place',
      [
        delta(1, 'a'),
        delta(2, 'b'),
        delta(3, 'c'),
        { event: 'tool_use', sequence: 4, op_id: 'op', session_id: 's1' },
        delta(5, 'd'),
        delta(6, 'e'),
      ],
      [
        ['text_delta', 'abc', 1, 3],
        ['tool_use', undefined, 4, 4],
        ['text_delta', 'de', 5, 6],
      ],
    ],
    [
      'keeps a numbering gap apart, so the gap is seen at its own delta',
      [delta(1, 'a'), delta(3, 'b')],
      [
        ['text_delta', 'a', 1, 1],
        ['text_delta', 'b', 3, 3],
      ],
    ],
    [
      'keeps apart deltas of another run, session or origin',
      [delta(1, 'a'), delta(2, 'b', { op_id: 'op2' }), delta(3, 'c', { session_id: 's2' })],
      [
        ['text_delta', 'a', 1, 1],
        ['text_delta', 'b', 2, 2],
        ['text_delta', 'c', 3, 3],
      ],
    ],
    [
      'keeps apart deltas that carry more than their text',
      [
        delta(1, 'a'),
        delta(2, 'b', { data: { text: 'b', index: 1 } }),
        delta(3, 'c', { raw_run_id: 'r' }),
        delta(4, 'd'),
      ],
      [
        ['text_delta', 'a', 1, 1],
        ['text_delta', 'b', 2, 2],
        ['text_delta', 'c', 3, 3],
        ['text_delta', 'd', 4, 4],
      ],
    ],
    [
      'joins unnumbered deltas of a remote feed',
      [delta(undefined, 'a'), delta(undefined, 'b'), delta(1, 'c')],
      [
        ['text_delta', 'ab', undefined, undefined],
        ['text_delta', 'c', 1, 1],
      ],
    ],
  ])('%s', (_case, events, expected) => {
    // Comparing whole lists also pins the order and number of output events, not just their texts.
    expect(shape(mergeTextDeltas(events))).toEqual(expected);
  });

  it('hands a lone delta on as it came', () => {
    const only = delta(1, 'a');
    // toBe compares identity: a delta with no neighbour is neither copied nor given deltaTexts.
    expect(mergeTextDeltas([only])[0]).toBe(only);
  });
});

describe('classifyRunEvent', () => {
  // One event with sequence 7 and three texts, so it starts at 7 - 3 + 1 = 5.
  const merged = mergeTextDeltas([delta(5, 'a'), delta(6, 'b'), delta(7, 'c')])[0]!;

  // After cursor 5 the text a is cut off and b and c remain as 6 to 7, which follows directly.
  // After 3 the whole event starts at 5 where 4 is due, hence a gap; from 7 on nothing new is
  // left.
  it.each<[number, string, unknown[] | undefined]>([
    [4, 'apply', ['text_delta', 'abc', 5, 7]],
    [5, 'apply', ['text_delta', 'bc', 6, 7]],
    [6, 'apply', ['text_delta', 'c', 7, 7]],
    [7, 'repeat', undefined],
    [9, 'repeat', undefined],
    [3, 'gap', undefined],
  ])('a merged delta of 5 to 7 after cursor %i: %s', (cursor, verdict, part) => {
    const result = classifyRunEvent(cursor, merged);
    expect(result.verdict).toBe(verdict);
    // The part is compared only where it is to be applied.
    if (part) expect(shape([result.part])).toEqual([part]);
  });

  it('leaves the last delta of a merged one without texts of its own', () => {
    // With one text left the part takes the form of an ordinary single delta.
    expect(classifyRunEvent(6, merged).part).not.toHaveProperty('deltaTexts');
  });

  it('judges a single event by its own sequence', () => {
    expect(classifyRunEvent(1, delta(2, 'a')).verdict).toBe('apply');
    expect(classifyRunEvent(1, delta(3, 'a')).verdict).toBe('gap');
    // An event without a sequence cannot be placed after the cursor and is judged a gap.
    expect(classifyRunEvent(1, { event: 'done' }).verdict).toBe('gap');
  });
});
