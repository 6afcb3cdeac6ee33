// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppearanceBridge, AppearanceState } from '../../theme/appearanceState.ts';
import { runPrePaint } from '../../theme/prePaint.ts';
import { normalizeSettings, type ThemeMode } from '../../theme/settings.ts';
import { VeltoTheme } from '../../theme/veltoTheme.ts';
import type { VeltoDesktopBridge } from './desktopBridge.ts';

/** The shell's dark flag follows its theme source; the system itself is light in these tests. */
function shellState(mode: ThemeMode | null): AppearanceState {
  // Null stands for a shell that holds no mode yet; like 'system' it resolves to 'light'.
  return { mode, settings: normalizeSettings(mode), resolvedTheme: mode === 'dark' ? 'dark' : 'light' };
}

/** A stand-in of the shell's appearance members whose answers the test settles. */
function fakeShell(held: ThemeMode | null) {
  const listeners = new Set<(state: AppearanceState) => void>();
  // Each `setMode` call adds an entry and stays pending until the test settles it, so the length
  // tells how many writes have reached the shell.
  const answers: { mode: ThemeMode; resolve(): void; reject(error: Error): void }[] = [];
  let mode = held;
  const bridge: AppearanceBridge = {
    getInitialState: () => shellState(mode),
    initialize: vi.fn(async (next: ThemeMode) => {
      // Only a shell without a mode adopts the page's: holding null it takes 'dark', holding
      // 'light' it stays 'light'.
      mode ??= next;
      return shellState(mode);
    }),
    setMode: vi.fn(
      (next: ThemeMode) =>
        new Promise<AppearanceState>((resolve, reject) =>
          answers.push({
            mode: next,
            resolve: () => {
              // The mode changes only on success, so a rejected write leaves the shell with its
              // previous one.
              mode = next;
              resolve(shellState(next));
            },
            reject,
          }),
        ),
    ),
    onChange: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    bridge,
    answers,
    // Calls the listeners without changing the held `mode`, as if the news came from elsewhere.
    push: (state: AppearanceState) => listeners.forEach((listener) => listener(state)),
  };
}

/**
 * Sets up storage and bridge, runs the pre-paint step, and only then imports and starts the store,
 * so each step finds what the one before it left. The result joins the store's exports with
 * `stop`, the function `initializeAppearance` returned.
 */
async function startPage(options: {
  shell?: ReturnType<typeof fakeShell>;
  storage?: Record<string, string>;
}) {
  // Gives each call a store of its own, also when one test opens two pages.
  vi.resetModules();
  localStorage.clear();
  for (const [key, value] of Object.entries(options.storage ?? {})) localStorage.setItem(key, value);
  if (options.shell)
    window.veltoDesktop = { mode: 'desktop', appearance: options.shell.bridge } as VeltoDesktopBridge;
  runPrePaint(window, VeltoTheme);
  const module = await import('./appearanceStore.ts');
  const stop = module.initializeAppearance();
  // Lets promise callbacks already queued by the start run before the test reads the store.
  await Promise.resolve();
  return { ...module, stop };
}

const theme = () => document.documentElement.getAttribute('data-theme');

beforeEach(() => {
  // No query matches, whatever it asks, so 'system' cannot turn dark here.
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: false,
    media: query,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  }));
});
afterEach(() => {
  // Properties of `window` outlive a module reset; left in place, they would shape the next test's
  // start.
  delete window.veltoDesktop;
  delete window.veltoAppearanceInitial;
  vi.unstubAllGlobals();
});

describe('start', () => {
  it('paints the stored mode of a shell without one, and hands that mode to the shell', async () => {
    const shell = fakeShell(null);
    // The bare word is accepted as a stored mode, although the store itself writes the JSON form.
    const page = await startPage({ shell, storage: { 'velto-appearance': 'dark' } });
    expect(theme()).toBe('dark');
    expect(shell.bridge.initialize).toHaveBeenCalledWith('dark');
    expect(page.useAppearanceStore.getState().mode).toBe('dark');
  });

  it("follows the shell's held mode and copies it into page storage", async () => {
    const shell = fakeShell('light');
    // Shell and storage disagree on purpose, to show which one wins.
    await startPage({ shell, storage: { 'velto-appearance': '{"mode":"dark"}' } });
    expect(theme()).toBe('light');
    expect(localStorage.getItem('velto-appearance')).toBe('{"mode":"light"}');
  });
});

describe('setMode', () => {
  it('shows every choice at once; an earlier write failing after a later choice changes nothing', async () => {
    const shell = fakeShell('system');
    const { useAppearanceStore } = await startPage({ shell });
    const first = useAppearanceStore.getState().setMode('dark');
    expect(theme()).toBe('dark');
    const second = useAppearanceStore.getState().setMode('light');
    expect(theme()).toBe('light');
    expect(useAppearanceStore.getState().saving).toBe(true);
    // Two choices were made but one write has arrived: the second is sent only after the first
    // settles, even if that one fails.
    await vi.waitFor(() => expect(shell.answers).toHaveLength(1));
    shell.answers[0]?.reject(new Error('disk full'));
    await first;
    await vi.waitFor(() => expect(shell.answers).toHaveLength(2));
    shell.answers[1]?.resolve();
    await second;
    // The failed 'dark' had already been replaced by 'light', so it neither reverts the mode nor
    // raises the error flag.
    expect(useAppearanceStore.getState()).toMatchObject({ mode: 'light', error: false, saving: false });
  });

  it('returns to the previous mode when a single write fails', async () => {
    const shell = fakeShell('light');
    const { useAppearanceStore } = await startPage({ shell });
    const write = useAppearanceStore.getState().setMode('dark');
    await vi.waitFor(() => expect(shell.answers).toHaveLength(1));
    shell.answers[0]?.reject(new Error('Untrusted appearance request'));
    await write;
    // With no later choice to keep, the failure brings back 'light' and is reported through
    // `error`.
    expect(useAppearanceStore.getState()).toMatchObject({ mode: 'light', error: true, saving: false });
    expect(theme()).toBe('light');
  });

  it('ignores shell pushes while a write is pending', async () => {
    const shell = fakeShell('light');
    const { useAppearanceStore } = await startPage({ shell });
    const write = useAppearanceStore.getState().setMode('dark');
    shell.push(shellState('system'));
    expect(useAppearanceStore.getState().mode).toBe('dark');
    await vi.waitFor(() => expect(shell.answers).toHaveLength(1));
    shell.answers[0]?.resolve();
    await write;
    // The same push that was ignored above is taken now, so the suppression ends with the write.
    shell.push(shellState('system'));
    expect(useAppearanceStore.getState().mode).toBe('system');
  });

  it('ignores a value that is not a mode', async () => {
    const { useAppearanceStore } = await startPage({});
    await useAppearanceStore.getState().setMode('night');
    expect(useAppearanceStore.getState().mode).toBe('system');
  });

  it('reverts with an error when page storage refuses the write of a served page', async () => {
    const { useAppearanceStore } = await startPage({ storage: { 'velto-appearance': 'light' } });
    // The spy goes in after the start because `startPage` fills the storage through `setItem`
    // itself.
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await useAppearanceStore.getState().setMode('dark');
    // Restored before the assertions, so that a failing one cannot leave storage broken for later
    // tests.
    setItem.mockRestore();
    expect(useAppearanceStore.getState()).toMatchObject({ mode: 'light', error: true });
  });
});

describe('served pages', () => {
  it('start dark from the legacy chat theme, and system with nothing stored', async () => {
    const legacy = await startPage({ storage: { 'velto-chat-v2': '{"state":{"theme":"dark"}}' } });
    expect(legacy.useAppearanceStore.getState().mode).toBe('dark');
    // Both pages share one `window`, so the first is stopped before the second starts.
    legacy.stop();
    const empty = await startPage({});
    expect(empty.useAppearanceStore.getState().mode).toBe('system');
    empty.stop();
  });

  it('follow a storage cleared in another tab back to "system" and write it back', async () => {
    const { useAppearanceStore, stop } = await startPage({ storage: { 'velto-appearance': 'dark' } });
    localStorage.clear();
    // Storage events reach only other tabs, never the one that made the change, so the test
    // dispatches it by hand; a null key is what `clear()` reports.
    window.dispatchEvent(new StorageEvent('storage', { key: null }));
    expect(useAppearanceStore.getState().mode).toBe('system');
    expect(localStorage.getItem('velto-appearance')).toBe('{"mode":"system"}');
    stop();
  });
});
