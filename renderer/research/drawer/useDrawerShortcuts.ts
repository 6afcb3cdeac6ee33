import { useEffect, useRef } from 'react';

function isTextTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return (
    target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement || target.isContentEditable
  );
}

/**
 * Ctrl or Cmd with O focuses the file tree and with T opens a browser tab, anywhere in the window but in
 * text fields, whether or not the drawer is shown.
 */
export function useDrawerShortcuts(enabled: boolean, actions: { files(): void; browser(): void }): void {
  const latest = useRef(actions);
  latest.current = actions;
  useEffect(() => {
    if (!enabled) return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      if (!(event.ctrlKey || event.metaKey) || event.altKey || isTextTarget(event.target)) return;
      const key = event.key.toLowerCase();
      if (key !== 'o' && key !== 't') return;
      event.preventDefault();
      if (key === 'o') latest.current.files();
      else latest.current.browser();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [enabled]);
}
