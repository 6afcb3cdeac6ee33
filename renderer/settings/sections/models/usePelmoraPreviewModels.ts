/*
 * Reads the list in an effect and aborts the read when the profile is hidden, `read` changes or
 * the component unmounts. The signal is checked before each state update, so an outdated read
 * writes nothing.
 */
import { useEffect, useState } from 'react';
import { errorText } from '../../../foundation/errorText.ts';
import type { ListedModel } from '../../../sessions/models/catalogView.ts';

/** The account service's model list, read each time the account profile is shown; the last list stays on failure. */
export function usePelmoraPreviewModels(
  enabled: boolean,
  read: (signal?: AbortSignal) => Promise<ListedModel[]>,
) {
  const [models, setModels] = useState<ListedModel[]>([]);
  const [error, setError] = useState('');
  const [loading, setLoading] = useState(false);
  // `read` is a dependency and needs a stable identity: a new function on a render aborts the
  // current read and starts another.
  useEffect(() => {
    if (!enabled) return;
    const controller = new AbortController();
    setError('');
    setLoading(true);
    read(controller.signal)
      .then((found) => {
        if (!controller.signal.aborted) setModels(found);
      })
      .catch((failure: unknown) => {
        if (controller.signal.aborted) return;
        setError(errorText(failure, 'Pelmora 模型列表暂时无法读取'));
      })
      .finally(() => {
        if (!controller.signal.aborted) setLoading(false);
      });
    return () => controller.abort();
  }, [enabled, read]);
  return { models, error, loading };
}
