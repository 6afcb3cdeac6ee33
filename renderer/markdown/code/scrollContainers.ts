import { t } from '../../foundation/messages.ts';

/** The conversation's message list that holds the element, found by its accessible label. */
export function messageListOf(element: Element): HTMLElement | null {
  const label = t('对话消息');
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    if (parent.getAttribute('aria-label') === label) return parent;
  }
  return null;
}

/** The element whose scrolling moves the block on screen, or null for the window. */
export function scrollRoot(element: Element): HTMLElement | null {
  const list = messageListOf(element);
  if (list) return list;
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    const overflow = getComputedStyle(parent).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return parent;
  }
  return null;
}
