import { useEffect, useRef } from 'react';
import {
  createTaskPanelCountdownClock,
  taskPanelCountdownKey,
  type CountdownCompletion,
} from './taskPanelCountdownClock.ts';
import { useChatStore } from '../sessions/useChatStore.ts';

interface PairRecord {
  completion: CountdownCompletion;
  dismissOnLeave: boolean;
}

const pairKey = (sessionId: string, runID: string) => JSON.stringify([sessionId, runID]);

function dismiss(sessionId: string, runID: string, completion: CountdownCompletion): void {
  useChatStore
    .getState()
    .dismissTaskPanel(sessionId, runID, { todos: completion.todos, goal: completion.goal });
}

/**
 * Dismisses a completed plan and goal 5 s after the run ended normally (the budget freezes while the
 * panel is paused), and at once when the user leaves the session or the page while that holds.
 */
export function useTaskPanelCountdown(
  sessionId: string | undefined,
  runID: string | undefined,
  enabled: boolean,
  completion: CountdownCompletion,
  paused: boolean,
  dismissOnLeave: boolean,
): void {
  const records = useRef(new Map<string, PairRecord>());
  const shown = useRef<string | undefined>(undefined);
  const clock = useRef<ReturnType<typeof createTaskPanelCountdownClock>>(undefined);

  if (sessionId && runID) {
    records.current.set(pairKey(sessionId, runID), { completion, dismissOnLeave });
  }

  // Leaving: the pair stops showing, unless this panel takes it up again within the same turn.
  useEffect(() => {
    if (!sessionId || !runID) return undefined;
    const key = pairKey(sessionId, runID);
    shown.current = key;
    const leave = () => {
      const record = records.current.get(key);
      if (record?.dismissOnLeave) dismiss(sessionId, runID, record.completion);
    };
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') leave();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      if (shown.current === key) shown.current = undefined;
      setTimeout(() => {
        if (shown.current !== key) leave();
      }, 0);
    };
  }, [sessionId, runID]);

  const countdownKey = taskPanelCountdownKey(sessionId, runID, enabled, completion);
  useEffect(() => {
    clock.current ??= createTaskPanelCountdownClock({
      now: () => Date.now(),
      onExpire: (expired) => {
        const [session, run, todos, goal] = JSON.parse(expired) as [string, string, boolean, string];
        dismiss(session, run, { todos, ...(goal ? { goal } : {}) });
      },
    });
    clock.current.update(countdownKey, paused);
  }, [countdownKey, paused]);

  useEffect(
    () => () => {
      clock.current?.close();
      clock.current = undefined;
    },
    [],
  );
}
