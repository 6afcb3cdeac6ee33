import { useEffect } from 'react';
import { useConversationSearch } from './conversationSearchStore.ts';

/** Whether any dialog occupies space on the page. */
function dialogVisible(): boolean {
  return [...document.querySelectorAll('[role="dialog"]')].some((element) => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  });
}

/** Ctrl/Cmd+F opens the conversation find for the shown session instead of the web view's own find. */
export function useFindShortcut(sessionId: string | undefined): void {
  useEffect(() => {
    if (!sessionId) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (!(event.ctrlKey || event.metaKey) || event.shiftKey || event.key.toLowerCase() !== 'f') return;
      if (dialogVisible()) return;
      event.preventDefault();
      useConversationSearch.getState().show(sessionId);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [sessionId]);
}
