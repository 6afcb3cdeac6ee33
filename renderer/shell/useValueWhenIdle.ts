import { useEffect, useRef, useState } from 'react';
import { startInNextTask } from '../sessions/startInNextTask.ts';

/**
 * `value` as it was until the page is next idle: a change is shown in a render of its own once the task
 * that made it and the tasks already waiting (the run's first events after a send) have run. Changes that
 * come while one waits join it, so a value that keeps changing is still shown at least every half second.
 * That render is an ordinary one, not a transition: a streaming reply updates the store at every frame, and
 * each such update would set a transition's render back to its start, for seconds on a busy page.
 */
export function useValueWhenIdle<T>(value: T): T {
  const [shown, setShown] = useState(value);
  const latest = useRef(value);
  const pending = useRef<(() => void) | undefined>(undefined);
  useEffect(() => {
    latest.current = value;
  });
  useEffect(() => {
    if (Object.is(shown, value) || pending.current) return;
    pending.current = startInNextTask(() => {
      pending.current = undefined;
      setShown(latest.current);
    });
  }, [shown, value]);
  useEffect(
    () => () => {
      pending.current?.();
      pending.current = undefined;
    },
    [],
  );
  return shown;
}
