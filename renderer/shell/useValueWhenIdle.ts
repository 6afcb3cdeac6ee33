import { startTransition, useEffect, useState } from 'react';
import { startInNextTask } from '../sessions/startInNextTask.ts';

/**
 * `value` as it was until the page is next idle: a change is shown in a render of its own once the task
 * that made it and the tasks already waiting (the run's first events after a send) have run.
 */
export function useValueWhenIdle<T>(value: T): T {
  const [shown, setShown] = useState(value);
  useEffect(() => {
    if (Object.is(shown, value)) return;
    return startInNextTask(() => startTransition(() => setShown(value)));
  }, [shown, value]);
  return shown;
}
