import { useCallback, useEffect, useRef } from 'react';
import type { LiteratureContext } from '../../sessions/store/queueTypes.ts';
import { useSteadyState } from '../../foundation/useSteadyState.ts';
import type { ChatDrafts } from './useChatDrafts.ts';

/**
 * The paper sent with the next message. The embedded chat starts from its own paper on every draft key,
 * unless the user removed that paper from the composer; another page may hand one over through the route.
 */
export function usePendingLiterature(
  drafts: ChatDrafts,
  initialContext: LiteratureContext | undefined,
  initialDraft: string | undefined,
) {
  const [pending, setPending] = useSteadyState(initialContext);
  const dismissed = useRef<string>(undefined);
  const latest = useRef({ drafts, initialContext });
  latest.current = { drafts, initialContext };
  const initialUnlessDismissed = useCallback(() => {
    const { initialContext: context } = latest.current;
    return context && context.paper_id !== dismissed.current ? context : undefined;
  }, []);

  useEffect(() => {
    setPending(initialUnlessDismissed());
  }, [drafts.draftKey, initialUnlessDismissed, setPending]);

  const paperId = initialContext?.paper_id;
  const title = initialContext?.title;
  useEffect(() => {
    if (initialDraft === undefined) return;
    const { drafts: current } = latest.current;
    if (initialDraft && !current.read(current.currentKey()).text.trim()) current.setInputValue(initialDraft);
    setPending(initialUnlessDismissed());
  }, [initialDraft, paperId, title, initialUnlessDismissed, setPending]);

  const dropIfStill = useCallback(
    (sent: LiteratureContext) => {
      setPending((current) => (current === sent ? undefined : current));
    },
    [setPending],
  );
  const restoreIfNone = useCallback(
    (sent: LiteratureContext) => {
      setPending((current) => current ?? sent);
    },
    [setPending],
  );

  return {
    context: pending,
    /** The composer chose a paper, or removed the one it showed (none). */
    choose(context: LiteratureContext | undefined) {
      dismissed.current = context ? undefined : pending?.paper_id;
      setPending(context);
    },
    /** A sent message took the paper along: it goes, unless the user chose another meanwhile. */
    dropIfStill,
    /** A message that did not go brings its paper back, unless another one is pending now. */
    restoreIfNone,
    /** Another page opened the chat: the literature page hands its paper over, any other clears it. */
    fromRoute(context: LiteratureContext | undefined, literatureSource: boolean) {
      if (literatureSource) dismissed.current = undefined;
      setPending(literatureSource ? context : undefined);
    },
  };
}

export type PendingLiterature = ReturnType<typeof usePendingLiterature>;
