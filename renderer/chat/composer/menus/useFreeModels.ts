import { useEffect, useState } from 'react';
import { useAuthStore } from '../../../foundation/authStore.ts';
import { createEvent } from '../../../../contracts/typedEvent.ts';
import { useComposerServices } from '../ports/composerServices.ts';

const REFRESH_MS = 30_000;
/** Tells the composer that the account's free models changed, so its list reloads. */
export const freeModelsUpdated = createEvent();

/** The models the signed-in account may use for free, read now, every 30 s and when told they changed. */
export function useFreeModels(): ReadonlySet<string> {
  const session = useAuthStore((state) => state.session);
  const token = session?.token;
  const { getFreeActivityModels } = useComposerServices();
  const [free, setFree] = useState<ReadonlySet<string>>(new Set());

  useEffect(() => {
    if (!session) {
      setFree(new Set());
      return;
    }
    let ended = false;
    const read = () => {
      getFreeActivityModels(session).then(
        (ids) => !ended && setFree(new Set(ids)),
        () => !ended && setFree(new Set()),
      );
    };
    read();
    const timer = setInterval(read, REFRESH_MS);
    const stopUpdates = freeModelsUpdated.on(read);
    return () => {
      ended = true;
      clearInterval(timer);
      stopUpdates();
    };
    // A new token starts a new cycle; the session record itself is read at that moment.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [token, session === null, getFreeActivityModels]);

  return free;
}
