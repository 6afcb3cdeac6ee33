/*
 * Pins down how text and tool data are shortened before they enter the live state. Results,
 * approval arguments and nested inputs keep their beginning, whereas live output keeps its end.
 * Expected lengths include the marker, so the marker lengths in the first test underlie the sums
 * in the later ones.
 */
import { describe, expect, it } from 'vitest';
import {
  appendBoundedLiveOutput,
  isEmptyAssistantMessage,
  limitApprovalArgs,
  limitLiveStateText,
  liveOutputTruncatedMarker,
  liveStateTruncatedMarker,
  sanitizeToolCallForLiveState,
  sanitizeToolInputForLiveState,
} from './liveStateBounds.ts';

describe('live-state bounds', () => {
  it('uses the exact marker texts', () => {
    expect(liveStateTruncatedMarker).toBe('\n... [truncated for UI]');
    // The cuts below subtract this length and the 28 of the other marker, so a new wording shifts
    // the expected values.
    expect(liveStateTruncatedMarker).toHaveLength(23);
    expect(liveOutputTruncatedMarker).toBe('... [live output truncated]\n');
    expect(liveOutputTruncatedMarker).toHaveLength(28);
  });

  // The limit itself still fits uncut. One unit more leaves 6000 - 23 = 5977 units of text before
  // the marker.
  it.each([
    [6000, 6000],
    [6001, 6000],
  ])('bounds a result of %i units to %i', (length, expected) => {
    const text = 'r'.repeat(length);
    const bounded = sanitizeToolCallForLiveState({ id: 'c', name: 'n', input: {}, result: text }).result!;
    expect(bounded).toHaveLength(expected);
    if (length > 6000) expect(bounded).toBe('r'.repeat(5977) + liveStateTruncatedMarker);
    else expect(bounded).toBe(text);
  });

  it('counts UTF-16 units, so a cut may split a surrogate pair', () => {
    const text = '😀'.repeat(20); // 40 units
    const bounded = limitLiveStateText(text, 30);
    expect(bounded).toHaveLength(30);
    // 30 - 23 leaves 7 units: three whole emoji of two units each and the first half of a fourth.
    expect(bounded).toBe(text.slice(0, 7) + liveStateTruncatedMarker);
  });

  it('keeps only the newest live output behind one marker', () => {
    let output = appendBoundedLiveOutput(undefined, 'a'.repeat(20000));
    // The bound is 12 * 1024 = 12288, less 28 for the marker, which leaves 12260.
    expect(output).toBe(liveOutputTruncatedMarker + 'a'.repeat(12260));
    output = appendBoundedLiveOutput(output, 'b'.repeat(100));
    expect(output).toHaveLength(12288);
    // Two pieces mean exactly one marker: the old one was cut off when the new text pushed the
    // window on.
    expect(output.split(liveOutputTruncatedMarker)).toHaveLength(2);
    expect(output.startsWith(liveOutputTruncatedMarker)).toBe(true);
    expect(output.endsWith('b'.repeat(100))).toBe(true);
  });

  it('bounds approval arguments by tool', () => {
    const big = 'x'.repeat(200000);
    // This tool may keep 128 * 1024 = 131072 units, while the ordinary limit is 3000.
    expect(limitApprovalArgs('download_marketplace_plugin', big)).toHaveLength(131072);
    expect(limitApprovalArgs('download_marketplace_plugin', 'x'.repeat(131072))).toBe('x'.repeat(131072));
    expect(limitApprovalArgs('run_command', big)).toHaveLength(3000);
    expect(limitApprovalArgs('run_command', undefined)).toBe('');
  });

  it('keeps four levels of a tool input and replaces the fifth', () => {
    // The input is level 0 and "a", "b" and "c" hold levels 1 to 3. The record under "d" would be
    // level 4, so the marker takes its place.
    const input = { a: { b: { c: { d: { e: 1 } } } } };
    expect(sanitizeToolInputForLiveState(input)).toEqual({
      a: { b: { c: { d: '[nested value truncated for UI]' } } },
    });
  });

  it('cuts records and lists wider than 50 entries', () => {
    const wide = Object.fromEntries(Array.from({ length: 60 }, (_, i) => [`k${i}`, i]));
    const bounded = sanitizeToolInputForLiveState({ ...wide });
    // Fifty kept keys, "k0" to "k49", plus the note about the other ten.
    expect(Object.keys(bounded)).toHaveLength(51);
    expect(Object.keys(bounded).at(-1)).toBe('__truncated');
    expect(bounded.__truncated).toBe('10 keys truncated for UI');
    expect(bounded.k49).toBe(49);
    expect(bounded).not.toHaveProperty('k50');

    const list = sanitizeToolInputForLiveState({ items: Array.from({ length: 51 }, (_, i) => i) })
      .items as unknown[];
    expect(list).toHaveLength(51);
    expect(list.at(-1)).toBe('... [1 items truncated for UI]');
  });

  it('turns an input that is not a record into an empty record and bounds texts inside', () => {
    expect(sanitizeToolInputForLiveState(['a'])).toEqual({});
    expect(sanitizeToolInputForLiveState('text')).toEqual({});
    expect((sanitizeToolInputForLiveState({ t: 'y'.repeat(3001) }).t as string).length).toBe(3000);
  });

  it('keeps a "__proto__" key of received input as an entry, not as the prototype', () => {
    // Parsing makes "__proto__" an own key, whereas an object literal would set the prototype and
    // test nothing.
    const input = JSON.parse('{"__proto__": {"polluted": true}, "nested": {"__proto__": {"x": 1}}}');
    const kept = sanitizeToolInputForLiveState(input);
    expect(Object.getPrototypeOf(kept)).toBe(Object.prototype);
    expect(kept.polluted).toBeUndefined();
    expect(Object.keys(kept)).toEqual(['__proto__', 'nested']);
    expect(JSON.stringify(kept)).toBe('{"__proto__":{"polluted":true},"nested":{"__proto__":{"x":1}}}');
  });

  it('tells an empty assistant message from one holding only a divider', () => {
    const base = { id: 'm', role: 'assistant' as const, content: ' \n', timestamp: 1 };
    expect(isEmptyAssistantMessage(base)).toBe(true);
    // The block counts by its presence alone, although the message text is still blank.
    expect(isEmptyAssistantMessage({ ...base, blocks: [{ type: 'context_compaction', text: 'x' }] })).toBe(
      false,
    );
    expect(isEmptyAssistantMessage({ ...base, role: 'user' })).toBe(false);
  });
});
