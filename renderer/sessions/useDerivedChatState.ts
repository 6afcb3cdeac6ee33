import { useRef } from 'react';
import { sameItems } from '../foundation/sameItems.ts';
import type { ChatStore } from './store/chatStore.ts';
import { useChatStore } from './useChatStore.ts';

/**
 * A value derived from parts of the chat state, worked out again only when one of the parts changed
 * (compared by reference) and kept as it was while `same` finds the new value equal to it: a component
 * that shows it renders again only when the value changed, not on every streamed delta.
 */
export function useDerivedChatState<Parts extends readonly unknown[], Value>(
  select: (state: ChatStore) => Parts,
  derive: (parts: Parts) => Value,
  same: (before: Value, after: Value) => boolean = Object.is,
): Value {
  const memo = useRef<{ parts: Parts; value: Value } | undefined>(undefined);
  return useChatStore((state) => {
    const parts = select(state);
    const last = memo.current;
    if (last && sameItems(parts, last.parts)) return last.value;
    const value = derive(parts);
    memo.current = { parts, value: last && same(last.value, value) ? last.value : value };
    return memo.current.value;
  });
}
