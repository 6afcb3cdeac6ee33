import { useEffect, useRef, type RefObject } from 'react';
import type { ChatMessage } from '../../../sessions/chatTypes.ts';
import { clearConversationHighlights, highlightConversation } from './conversationHighlights.ts';
import type { ConversationFind } from './useConversationFind.ts';

/** Scrolls the list so that the element's top lies one third of the visible height below the list's top. */
function scrollToThird(list: HTMLElement, element: Element | Range): void {
  const listTop = list.getBoundingClientRect().top;
  const top = element.getBoundingClientRect().top - listTop + list.scrollTop;
  list.scrollTo({ top: Math.max(0, top - list.clientHeight / 3), behavior: 'instant' });
}

/**
 * The highlight pass of the message list while the find has a hit: on the next frame and after each
 * change of the list's content, at most once a frame. The first run that finds the active row scrolls
 * to the current match.
 */
export function useConversationHighlightPass(
  listRef: RefObject<HTMLElement | null>,
  find: Pick<ConversationFind, 'open' | 'query' | 'hit'>,
  messages: readonly ChatMessage[],
): void {
  const { open, query, hit } = find;
  const latestMessages = useRef(messages);
  useEffect(() => {
    latestMessages.current = messages;
  });
  const key = open && query && hit ? JSON.stringify([query, hit]) : '';
  useEffect(() => {
    const list = listRef.current;
    if (!key || !list || !hit) {
      clearConversationHighlights(list);
      return;
    }
    let frame = 0;
    let scrolled = false;
    const run = () => {
      frame = 0;
      const found = highlightConversation(list, query, hit, latestMessages.current);
      if (found && !scrolled) {
        scrolled = true;
        scrollToThird(list, found);
      }
    };
    const schedule = () => {
      if (frame) cancelAnimationFrame(frame);
      frame = requestAnimationFrame(run);
    };
    const observer = new MutationObserver(schedule);
    observer.observe(list, { childList: true, subtree: true, characterData: true });
    schedule();
    return () => {
      observer.disconnect();
      if (frame) cancelAnimationFrame(frame);
      clearConversationHighlights(list);
    };
    // The key holds the query and the hit: a new pass (and a new scroll) only for a new hit.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, listRef]);
}
