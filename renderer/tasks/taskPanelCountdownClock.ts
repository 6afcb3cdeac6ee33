/** Time a completed plan or goal stays on the task panel before it is dismissed. */
const TASK_PANEL_COUNTDOWN_MS = 5000;

export interface CountdownCompletion {
  todos: boolean;
  /** Key of the completed goal, when the goal is dismissed as well. */
  goal?: string;
}

/** The countdown's key while it is enabled for a session and run; the empty text otherwise. */
export function taskPanelCountdownKey(
  sessionId: string | undefined,
  runID: string | undefined,
  enabled: boolean,
  completion: CountdownCompletion,
): string {
  if (!enabled || !sessionId || !runID) return '';
  return JSON.stringify([sessionId, runID, completion.todos, completion.goal ?? '']);
}

/**
 * The countdown's budget: a new key starts a fresh budget; a pause, a key change or closing takes the
 * elapsed time off what is left, so hovering freezes the countdown and leaving resumes it.
 */
export function createTaskPanelCountdownClock(options: {
  now: () => number;
  onExpire: (key: string) => void;
}) {
  let key = '';
  let remainingMs = TASK_PANEL_COUNTDOWN_MS;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let startedAt = 0;

  function stop() {
    if (timer === undefined) return;
    clearTimeout(timer);
    timer = undefined;
    remainingMs = Math.max(0, remainingMs - (options.now() - startedAt));
  }

  return {
    /** Runs the countdown of `nextKey` unless it is paused; an empty key stops it. */
    update(nextKey: string, paused: boolean) {
      stop();
      if (nextKey !== key) {
        key = nextKey;
        remainingMs = TASK_PANEL_COUNTDOWN_MS;
      }
      if (key === '' || paused) return;
      const firing = key;
      startedAt = options.now();
      timer = setTimeout(() => {
        timer = undefined;
        remainingMs = 0;
        options.onExpire(firing);
      }, remainingMs);
    },
    close: stop,
  };
}
