// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppearanceState } from './appearanceState.ts';
import { readAppearanceSettings } from './appearanceSources.ts';
import { runPrePaint, type PrePaintWindow } from './prePaint.ts';
import { apply, normalizeSettings, VeltoTheme } from './veltoTheme.ts';

function memoryStorage(entries: Record<string, string>): Pick<Storage, 'getItem'> {
  return { getItem: (key) => entries[key] ?? null };
}

/**
 * Only the exact dark-scheme query can match. If the query in the sources changes, this string
 * must change with it, or the case that expects a dark system fails.
 */
function darkPreference(dark: boolean) {
  return (query: string) => ({ matches: dark && query === '(prefers-color-scheme: dark)' }) as MediaQueryList;
}

// The tests share one jsdom document, and apply leaves a style element in the head plus an
// attribute and inline styles on the root. Without this reset a test could pass on what an earlier
// one painted.
beforeEach(() => {
  document.head.innerHTML = '';
  document.documentElement.removeAttribute('style');
  document.documentElement.removeAttribute('data-theme');
});

describe('apply', () => {
  it('writes one generated style element and paints the root in the variant', () => {
    const meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
    // Repeated calls must reuse the one style element, and the last call must win: the root goes
    // from dark to light and back to dark.
    apply(document, 'dark', 'dark');
    apply(document, 'light', 'light');
    apply(document, { mode: 'dark' }, 'dark');
    const styles = document.querySelectorAll('style#velto-generated-theme');
    expect(styles).toHaveLength(1);
    expect(styles[0]?.textContent?.split('\n')).toHaveLength(2);
    const root = document.documentElement;
    expect(root.getAttribute('data-theme')).toBe('dark');
    expect(root.style.colorScheme).toBe('dark');
    // The inline colour reads back in rgb() form, so #202020 becomes 32, 32, 32. That is the dark
    // bg-page, not the darker bg-base #181818.
    expect(root.style.backgroundColor).toBe('rgb(32, 32, 32)');
    expect(meta.content).toBe('#202020');
  });

  it('still paints a document without a theme-color meta element', () => {
    apply(document, null, 'light');
    expect(document.documentElement.getAttribute('data-theme')).toBe('light');
    expect(document.documentElement.style.backgroundColor).toBe('rgb(255, 255, 255)');
  });
});

describe('readAppearanceSettings', () => {
  // The legacy key counts only when velto-appearance yields neither a mode nor an object.
  // {"mode":"night"} is an object, so it is normalized to system and the legacy dark is ignored;
  // {broken yields undefined, so the legacy dark is used.
  it.each([
    [{ 'velto-appearance': 'dark' }, 'dark'],
    [{ 'velto-appearance': '{"mode":"light"}' }, 'light'],
    [{ 'velto-appearance': '{"mode":"night"}', 'velto-chat-v2': '{"state":{"theme":"dark"}}' }, 'system'],
    [{ 'velto-appearance': '{broken', 'velto-chat-v2': '{"state":{"theme":"dark"}}' }, 'dark'],
    [{ 'velto-chat-v2': '{"state":{"theme":"light"}}' }, 'light'],
    [{ 'velto-chat-v2': '{"state":{"theme":"system"}}' }, 'system'],
    [{ 'velto-chat-v2': 'not json' }, 'system'],
    [{}, 'system'],
  ])('reads %j as %s', (entries, mode) => {
    expect(readAppearanceSettings(memoryStorage(entries))).toEqual(normalizeSettings(mode));
  });

  it('treats a storage that throws as empty', () => {
    const throwing = {
      getItem: () => {
        throw new Error('denied');
      },
    };
    expect(readAppearanceSettings(throwing).mode).toBe('system');
  });
});

describe('runPrePaint', () => {
  // Leaving out shell builds a window without a bridge, while a null shell builds a bridge that
  // answers null.
  function prePaintWindow(options: {
    storage?: Record<string, string>;
    shell?: AppearanceState | null;
    dark?: boolean;
  }): PrePaintWindow {
    return {
      document,
      localStorage: memoryStorage(options.storage ?? {}),
      matchMedia: darkPreference(options.dark ?? false),
      veltoDesktop:
        options.shell === undefined
          ? undefined
          : { appearance: { getInitialState: () => options.shell ?? null } },
    };
  }

  // In the "system" row the media query reports not dark, so the expected dark can come only from
  // the shell's own resolvedTheme.
  it.each([
    [
      'shell without a mode defers to page storage',
      { shell: shellState(null, 'light'), storage: { 'velto-appearance': 'dark' } },
      'dark',
      'dark',
    ],
    [
      'a held shell mode wins over page storage',
      { shell: shellState('light', 'light'), storage: { 'velto-appearance': '{"mode":"dark"}' } },
      'light',
      'light',
    ],
    ['the shell resolves "system" itself', { shell: shellState('system', 'dark') }, 'system', 'dark'],
    [
      'served page with the legacy theme',
      { storage: { 'velto-chat-v2': '{"state":{"theme":"dark"}}' } },
      'dark',
      'dark',
    ],
    ['served page with nothing stored follows the system', { dark: true }, 'system', 'dark'],
    [
      'unreadable bridge counts as none',
      { shell: null, storage: { 'velto-appearance': 'light' }, dark: true },
      'light',
      'light',
    ],
  ] as const)('%s', (_name, options, mode, resolvedTheme) => {
    const win = prePaintWindow(options);
    runPrePaint(win, VeltoTheme);
    expect(win.veltoAppearanceInitial).toEqual({ mode, settings: normalizeSettings(mode), resolvedTheme });
    expect(document.documentElement.getAttribute('data-theme')).toBe(resolvedTheme);
    expect(document.getElementById('velto-generated-theme')).not.toBeNull();
  });

  it('survives a bridge read that throws', () => {
    // Storage and media queries are absent here too, so the run has no source at all and must
    // still end at system.
    const win: PrePaintWindow = {
      document,
      veltoDesktop: {
        appearance: {
          getInitialState: () => {
            throw new Error('gone');
          },
        },
      },
    };
    expect(runPrePaint(win, VeltoTheme).mode).toBe('system');
  });
});

/**
 * This has to stay a function declaration: the case table above calls it while the tests are being
 * collected, before execution reaches this point, and only hoisting makes that work.
 */
function shellState(mode: AppearanceState['mode'], resolvedTheme: 'light' | 'dark'): AppearanceState {
  return { mode, settings: normalizeSettings(mode), resolvedTheme };
}
