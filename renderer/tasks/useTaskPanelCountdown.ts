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

const pairKey = (sessionID: string, runID: string) => JSON.stringify([sessionID, runID]);

function dismiss(sessionID: string, runID: string, completion: CountdownCompletion): void {
  useChatStore
    .getState()
    .dismissTaskPanel(sessionID, runID, { todos: completion.todos, goal: completion.goal });
}

/**
 * Dismisses a completed plan and goal 5 s after the run ended normally (the budget freezes while the
 * panel is paused), and at once when the user leaves the session or the page while that holds.
 */
export function useTaskPanelCountdown(
  sessionID: string | undefined,
  runID: string | undefined,
  enabled: boolean,
  completion: CountdownCompletion,
  paused: boolean,
  dismissOnLeave: boolean,
): void {
  const records = useRef(new Map<string, PairRecord>());
  const shown = useRef<string | undefined>(undefined);
  const clock = useRef<ReturnType<typeof createTaskPanelCountdownClock>>(undefined);

  if (sessionID && runID) {
    records.current.set(pairKey(sessionID, runID), { completion, dismissOnLeave });
  }

  // Leaving: the pair stops showing, unless this panel takes it up again within the same turn.
  useEffect(() => {
    if (!sessionID || !runID) return undefined;
    const key = pairKey(sessionID, runID);
    shown.current = key;
    const leave = () => {
      const record = records.current.get(key);
      if (record?.dismissOnLeave) dismiss(sessionID, runID, record.completion);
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
  }, [sessionID, runID]);

  const countdownKey = taskPanelCountdownKey(sessionID, runID, enabled, completion);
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
