/*
 * Takes a proposed plan from the transcript to its execution or its revision. The newest
 * reviewable plan is derived from the session's messages; implementing it opens a request, and
 * confirming that request sends the execution message under a token. The callbacks read the
 * current inputs through a ref, so a check made at click time sees the present streaming state and
 * not that of an older render. The token marks the submission under way, and the effects clear it
 * when its reply ends or the conversation changes.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ChatMessage } from '../../sessions/chatTypes.ts';
import { useChatStore } from '../../sessions/useChatStore.ts';
import { useDerivedChatState } from '../../sessions/useDerivedChatState.ts';
import type { PlanReview } from '../view/plans/PlanReviewContext.ts';
import { latestReviewablePlan } from '../view/plans/proposedPlans.ts';
import { useSteadyState } from '../../foundation/useSteadyState.ts';
import type { ChatDrafts } from './useChatDrafts.ts';

export interface PlanReviewInputs {
  sessionId: string | null;
  isStreaming: boolean;
  questionOpen: boolean;
  identityEpoch: number;
  drafts: ChatDrafts;
  /** Sends the execution message as the send gates' "queue" source; true once admitted or queued. */
  sendExecution(message: string): Promise<boolean>;
}

const NO_MESSAGES: readonly ChatMessage[] = [];

const messagesOf = (sessionId: string | null) =>
  (sessionId && useChatStore.getState().messages[sessionId]) || NO_MESSAGES;

/**
 * The plan awaiting the user's decision: implementing it asks for an output folder and sends the
 * execution message in the default mode; revising it puts the composer back into plan mode.
 */
export function usePlanReview(inputs: PlanReviewInputs) {
  const { sessionId, isStreaming, questionOpen, drafts } = inputs;
  const [request, setRequest] = useSteadyState<{ sessionId: string; markdown: string } | undefined>(
    undefined,
  );
  const [submitting, setSubmitting] = useSteadyState(false);
  // Names the submission under way. A ref changes at once, so a second click before the next
  // render already finds it set, which the submitting state alone could not ensure.
  const token = useRef<symbol | undefined>(undefined);
  const streamSeen = useRef(false);
  const [revisionMode, setRevisionMode] = useSteadyState(false);
  const [revisionTrigger, setRevisionTrigger] = useState(0);
  const reviewable = useDerivedChatState(
    (state) => [sessionId ? state.messages[sessionId] : undefined] as const,
    ([messages]) => latestReviewablePlan(messages ?? NO_MESSAGES),
    (before, after) => before?.messageId === after?.messageId && before?.markdown === after?.markdown,
  );
  const latest = useRef(inputs);
  latest.current = inputs;

  // A switch of conversation or account closes the dialog and forgets the submission.
  useEffect(() => {
    setRequest(undefined);
    setSubmitting(false);
    token.current = undefined;
    streamSeen.current = false;
    setRevisionMode(false);
  }, [sessionId, inputs.identityEpoch, setRequest, setSubmitting, setRevisionMode]);

  // A reply counts only if it runs while a token is held, so the end of an unrelated reply leaves
  // the dialog alone. Changing the token causes no render, which is why submitting is a
  // dependency: it makes the effect look at the token again.
  useEffect(() => {
    if (isStreaming && token.current) streamSeen.current = true;
    else if (!isStreaming && streamSeen.current) {
      streamSeen.current = false;
      token.current = undefined;
      setSubmitting(false);
      setRequest(undefined);
    }
  }, [isStreaming, submitting, setRequest, setSubmitting]);

  // Only the step from plan to another mode ends a revision. The step into plan mode that revise
  // causes must not clear the mark it has just set.
  const previousMode = useRef(drafts.collaborationMode);
  useEffect(() => {
    if (previousMode.current === 'plan' && drafts.collaborationMode !== 'plan') setRevisionMode(false);
    previousMode.current = drafts.collaborationMode;
  }, [drafts.collaborationMode, setRevisionMode]);

  const busy = submitting || isStreaming || questionOpen;
  const implement = useCallback(
    (markdown: string) => {
      const current = latest.current;
      if (!current.sessionId || current.isStreaming || current.questionOpen || token.current) return;
      // The card clicked may show an older plan, so its text must equal the newest reviewable plan
      // now in the store.
      if (markdown !== latestReviewablePlan(messagesOf(current.sessionId))?.markdown) return;
      setRequest({ sessionId: current.sessionId, markdown });
    },
    [setRequest],
  );
  const revise = useCallback(() => {
    const current = latest.current;
    if (current.isStreaming) return;
    current.drafts.setCollaborationMode('plan');
    setRevisionMode(true);
    // A counter changes on every call, so a second revision in a row is noticeable even though
    // revisionMode is already true.
    setRevisionTrigger((count) => count + 1);
    current.drafts.setInputValue('');
  }, [setRevisionMode]);

  const confirm = useCallback(
    async (executionMessage: string): Promise<boolean> => {
      const current = latest.current;
      const plan = request;
      // The dialog may have been open for a while, so everything implement checked is checked
      // again before sending. False here means that nothing was sent.
      if (
        !plan ||
        useChatStore.getState().activeSessionId !== plan.sessionId ||
        plan.markdown !== latestReviewablePlan(messagesOf(current.sessionId))?.markdown ||
        current.isStreaming ||
        current.questionOpen ||
        token.current
      )
        return false;
      const mine = Symbol('plan submission');
      token.current = mine;
      setSubmitting(true);
      try {
        const sent = await current.sendExecution(executionMessage);
        // The mode changes only for an admitted message whose conversation is still open. A switch
        // clears the token, so a late result cannot alter the composer of another conversation.
        if (sent && token.current === mine && useChatStore.getState().activeSessionId === plan.sessionId)
          latest.current.drafts.setCollaborationMode('default');
        return sent;
      } finally {
        // After a switch, a newer submission may hold its own token, and this older one must not
        // release it.
        if (token.current === mine) {
          token.current = undefined;
          setSubmitting(false);
        }
      }
    },
    [request, setSubmitting],
  );

  const review: PlanReview = useMemo(
    () => ({
      ...(sessionId ? { sessionId } : {}),
      ...(reviewable ? { messageId: reviewable.messageId, markdown: reviewable.markdown } : {}),
      busy,
      implement,
      revise,
    }),
    [sessionId, reviewable, busy, implement, revise],
  );

  // The request's session is compared again because the effect that clears it runs only after the
  // render that brings the new conversation.
  return {
    review,
    request: request && request.sessionId === sessionId ? request : undefined,
    cancel: () => setRequest(undefined),
    confirm,
    revisionMode,
    revisionTrigger,
    endRevision: () => setRevisionMode(false),
  };
}
