/*
 * Feeds made-up key events to the clipboard filter and checks its answer: true leaves the key to
 * the emulator, false keeps it away. A second test covers the delayed clearing of the selection.
 */
import { describe, expect, it, vi } from 'vitest';
import { handleWindowsClipboardKey } from './windowsClipboardKey.ts';

/**
 * Describes a plain Ctrl key press by default, so each case names only what differs.
 */
const key = (init: Partial<KeyboardEvent>) =>
  ({
    type: 'keydown',
    isComposing: false,
    ctrlKey: true,
    shiftKey: false,
    altKey: false,
    metaKey: false,
    key: '',
    keyCode: 0,
    ...init,
  }) as KeyboardEvent;

describe('Windows clipboard keys', () => {
  // The third case uses a Cyrillic letter that looks like a Latin c. Comparing the character would
  // miss it; key code 67 still identifies the key.
  it.each([
    ['Ctrl+C without a selection interrupts the shell', { key: 'c', keyCode: 67 }, false, true],
    ['Ctrl+C with a selection copies it', { key: 'c', keyCode: 67 }, true, false],
    ['Ctrl+C on another layout counts by the key code', { key: 'с', keyCode: 67 }, true, false],
    ['Ctrl+V pastes through the window', { key: 'v', keyCode: 86 }, false, false],
    ['Ctrl+Shift+C reaches the emulator', { key: 'C', keyCode: 67, shiftKey: true }, true, true],
    ['Ctrl+Alt+V reaches the emulator', { key: 'v', keyCode: 86, altKey: true }, false, true],
    ['a key release reaches the emulator', { key: 'v', keyCode: 86, type: 'keyup' }, false, true],
    ['other Ctrl keys reach the emulator', { key: 'l', keyCode: 76 }, false, true],
  ])('%s', (_case, init, selected, handledByEmulator) => {
    const terminal = { hasSelection: () => selected, clearSelection: vi.fn() };
    expect(handleWindowsClipboardKey(key(init), terminal)).toBe(handledByEmulator);
  });

  it('clears the copied selection right after the copy', () => {
    // The clearing is scheduled with a zero timeout, and fake timers let the test look at the
    // selection both before and after it runs.
    vi.useFakeTimers();
    const terminal = { hasSelection: () => true, clearSelection: vi.fn() };
    handleWindowsClipboardKey(key({ key: 'c', keyCode: 67 }), terminal);
    expect(terminal.clearSelection).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(terminal.clearSelection).toHaveBeenCalledOnce();
    vi.useRealTimers();
  });
});
