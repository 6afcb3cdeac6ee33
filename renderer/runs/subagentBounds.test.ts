/*
 * Checks the size limits on subagent transcripts, tool texts and tool inputs at and just past each
 * boundary. Transcripts keep their tail and other texts their head, while lists and objects keep
 * their first entries plus a note of how many were left out.
 */
import { describe, expect, it } from 'vitest';
import {
  appendLine,
  sanitizeToolInput,
  trimHead,
  trimTranscript,
  UI_TRUNCATED_MARKER,
} from './subagentBounds.ts';

describe('subagent size bounds', () => {
  it('keeps the last 80000 characters of a transcript behind the cut line', () => {
    // One character over the limit: the leading `x` is the one that goes. The cut line comes on
    // top of the 80000 kept characters.
    const long = `x${'y'.repeat(80_000)}`;
    expect(trimTranscript(long)).toBe(`...[已截断]\n${'y'.repeat(80_000)}`);
    expect(trimTranscript('y'.repeat(80_000))).toHaveLength(80_000);
    expect([appendLine('', 'a'), appendLine('a', 'b'), appendLine('a\n', 'b')]).toEqual([
      'a\n',
      'a\nb\n',
      'a\nb\n',
    ]);
  });

  // The marker is 23 characters long and counts towards the limit: 12000 - 23 = 11977.
  it.each([
    [12_001, 12_000, 11_977],
    [6_001, 6_000, 5_977],
  ])('cuts a text of %i characters at %i to %i characters plus the marker', (length, limit, kept) => {
    const cut = trimHead('a'.repeat(length), limit) as string;
    expect(cut).toHaveLength(limit);
    expect(cut).toBe('a'.repeat(kept) + UI_TRUNCATED_MARKER);
    expect(trimHead('a'.repeat(limit), limit)).toHaveLength(limit);
    expect(trimHead(42, limit)).toBe(42);
  });

  it('bounds entries, depth and texts of a tool input', () => {
    const wide = Object.fromEntries(Array.from({ length: 52 }, (_, index) => [`k${index}`, index]));
    // The input itself is depth 0, so `deep` is 1, `a` 2, `b` 3, and the object under `c` reaches
    // depth 4 and is replaced.
    const sanitized = sanitizeToolInput({
      list: Array.from({ length: 53 }, (_, index) => index),
      wide,
      deep: { a: { b: { c: { d: 1 } } } },
      text: 'z'.repeat(7000),
      keep: [null, true, 1.5],
    }) as Record<string, unknown>;
    expect((sanitized.list as unknown[]).slice(48)).toEqual([48, 49, '... [3 items truncated for UI]']);
    // 50 of the 52 keys are kept, plus `__truncated`.
    expect(Object.keys(sanitized.wide as object)).toHaveLength(51);
    expect((sanitized.wide as Record<string, unknown>).__truncated).toBe('2 keys truncated for UI');
    expect(sanitized.deep).toEqual({ a: { b: { c: '[nested value truncated for UI]' } } });
    expect(sanitized.text).toHaveLength(6000);
    expect(sanitized.keep).toEqual([null, true, 1.5]);
    // An array is bounded as a nested value, but as the whole input it becomes an empty object.
    expect([sanitizeToolInput([1, 2]), sanitizeToolInput('text'), sanitizeToolInput(undefined)]).toEqual([
      {},
      'text',
      undefined,
    ]);
  });
});
