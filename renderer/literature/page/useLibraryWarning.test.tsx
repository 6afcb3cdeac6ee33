/*
 * Runs the warning hook through whole page visits, each a fresh mount and unmount, to check when a
 * repeated failure is shown and when it stays quiet. Within a test only session storage carries
 * over from one visit to the next, and it is cleared after each test.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useLibraryWarning } from './useLibraryWarning.ts';

const PARTIAL = '部分文献库加载失败，当前仅显示可用资料；请刷新重试';

/** One visit of the page: its reads answer the given warnings in turn; the last shown warning is returned. */
function visit(...warnings: string[]): string {
  const { result, unmount } = renderHook(() => useLibraryWarning());
  // Each warning gets its own act, so the hook has rendered the previous one before the next read
  // answers.
  for (const text of warnings) act(() => result.current[1](text));
  const shown = result.current[0];
  unmount();
  return shown;
}

afterEach(() => sessionStorage.clear());

describe('the library warning', () => {
  it('explains a lasting failure on the first visit only, for every read of that visit', () => {
    expect(visit(PARTIAL, PARTIAL, PARTIAL)).toBe(PARTIAL);
    expect(visit(PARTIAL)).toBe('');
    expect(visit(PARTIAL, PARTIAL)).toBe('');
  });

  it('explains a failure again once a read found every library in between', () => {
    expect(visit(PARTIAL)).toBe(PARTIAL);
    expect(visit('')).toBe('');
    expect(visit(PARTIAL)).toBe(PARTIAL);
  });

  it('explains a failure that comes back within the visit that saw the libraries recover', () => {
    expect(visit(PARTIAL)).toBe(PARTIAL);
    // The empty text in the middle forgets the earlier explanation, so the third read counts as a
    // new failure.
    expect(visit(PARTIAL, '', PARTIAL)).toBe(PARTIAL);
  });
});
