// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { create } from 'zustand';
import { persist } from 'zustand/middleware';
import { guardedJSONStorage } from './guardedStorage.ts';
import { backendLocalStorage } from './scopedStorage.ts';

beforeEach(() => localStorage.clear());

describe('scoped storage facades', () => {
  it('count, list and clear only their own keys', () => {
    // This key starts with the reserved prefix "velto.backend", so the facade skips it.
    // "velto.sidebarWidth" shares only "velto." and counts as the facade's own.
    localStorage.setItem('velto.backendOrigin', 'kept');
    backendLocalStorage.setItem('velto-auth', '{}');
    backendLocalStorage.setItem('velto.sidebarWidth', '280');
    expect(backendLocalStorage.length).toBe(2);
    // Web storage promises no insertion order, hence the sort, which places null as the text
    // "null" before the "velto" keys. Index 2 is past the two own keys and gives null.
    expect(
      [backendLocalStorage.key(0), backendLocalStorage.key(1), backendLocalStorage.key(2)].sort(),
    ).toEqual([null, 'velto-auth', 'velto.sidebarWidth']);
    // The keys are collected before the first removal, so shifting indexes cannot make it skip
    // one.
    backendLocalStorage.clear();
    expect(localStorage.length).toBe(1);
    expect(localStorage.getItem('velto.backendOrigin')).toBe('kept');
  });
});

describe('guarded persistence', () => {
  it('keeps a store action working when storage is full, and reports the failure once', () => {
    const full = {
      // Nothing is stored to restore, so the count starts from 0.
      getItem: () => null,
      setItem: () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      },
      removeItem: () => undefined,
    } as unknown as Storage;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const useCounter = create<{ count: number; increment(): void }>()(
      persist((set) => ({ count: 0, increment: () => set((state) => ({ count: state.count + 1 })) }), {
        name: 'velto-counter-v1',
        storage: guardedJSONStorage(full),
      }),
    );
    // The persist middleware writes after each state change, inside the action, so an uncaught
    // storage error would escape from increment.
    expect(() => {
      useCounter.getState().increment();
      useCounter.getState().increment();
    }).not.toThrow();
    expect(useCounter.getState().count).toBe(2);
    // Both increments meet the throwing setItem, yet only one warning may appear.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]?.[0]).toContain('"velto-counter-v1"');
    warn.mockRestore();
  });
});
