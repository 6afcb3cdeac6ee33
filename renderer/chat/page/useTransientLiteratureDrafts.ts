import { useEffect, useRef } from 'react';
import { useAuthStore } from '../../foundation/authStore.ts';
import type { ChatDrafts } from './useChatDrafts.ts';

/**
 * The drafts of the chat embedded beside a paper: every key shown while embedded is transient and is
 * discarded when the embedded chat closes (or takes up another paper), unless the user continues in
 * the main chat (`preserve`) or another account signed in meanwhile.
 */
export function useTransientLiteratureDrafts(
  drafts: ChatDrafts,
  paperId: string | undefined,
  preserve: (() => boolean) | undefined,
): void {
  const transient = useRef(new Set<string>());
  const latest = useRef({ drafts, preserve });
  latest.current = { drafts, preserve };
  const key = drafts.draftKey;
  useEffect(() => {
    if (paperId) transient.current.add(key);
  }, [paperId, key]);
  useEffect(() => {
    if (!paperId) return;
    const user = useAuthStore.getState().session?.username;
    return () => {
      const keys = transient.current;
      transient.current = new Set();
      const { drafts: current, preserve: keep } = latest.current;
      if (keep?.() || useAuthStore.getState().session?.username !== user) return;
      current.discard((candidate) => keys.has(candidate));
    };
  }, [paperId]);
}
