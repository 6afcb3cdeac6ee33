/*
 * Turns a matching keydown anywhere in the window into one call of `open` while the calling
 * component is mounted, and cancels the browser's own action for that key.
 */
import { useEffect } from 'react';

/** Ctrl+Shift+F (Cmd+Shift+F on macOS) opens the global search on every route. */
function isGlobalSearchShortcut(event: Pick<KeyboardEvent, 'metaKey' | 'ctrlKey' | 'shiftKey' | 'key'>) {
  // Shift usually gives 'F', but with Caps Lock on it can give 'f'.
  return (event.metaKey || event.ctrlKey) && event.shiftKey && (event.key === 'f' || event.key === 'F');
}

export function useGlobalSearchShortcut(open: () => void): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!isGlobalSearchShortcut(event)) return;
      event.preventDefault();
      open();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [open]);
}
