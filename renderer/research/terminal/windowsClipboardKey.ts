/** What the key filter needs of the emulator. */
interface SelectableTerminal {
  hasSelection(): boolean;
  clearSelection(): void;
}

/**
 * Ctrl+C and Ctrl+V on Windows: copy a selection or paste through the window instead of sending
 * the key to the shell. True lets the emulator handle the key as usual.
 */
export function handleWindowsClipboardKey(event: KeyboardEvent, terminal: SelectableTerminal): boolean {
  if (event.type !== 'keydown' || event.isComposing) return true;
  if (!event.ctrlKey || event.shiftKey || event.altKey || event.metaKey) return true;
  // The physical C and V keys count in every keyboard layout.
  const key = event.keyCode === 67 ? 'c' : event.keyCode === 86 ? 'v' : event.key.toLowerCase();
  if (key === 'c') {
    if (!terminal.hasSelection()) return true;
    setTimeout(() => terminal.clearSelection(), 0);
    return false;
  }
  return key !== 'v';
}
