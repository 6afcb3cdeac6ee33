/*
 * Holds the state of a model discovery started by hand: the list, whether it is shown, the loading
 * flag and a message. `run` clears the previous result before it asks, so a failed run leaves an
 * empty list with its error text, and `reset` returns everything to hidden.
 */
import { useCallback, useRef, useState } from 'react';
import { t, tn } from '../../../foundation/messages.ts';
import type { DiscoveredModel } from './customModelForm.ts';
import type { DiscoveryInput } from './providerRequests.ts';
import { errorText } from '../../../foundation/errorText.ts';

/**
 * The model list of the shown connection. Runs are numbered: only the newest writes the list, and
 * a reset makes every run in flight inert.
 */
export function useModelDiscovery(discover: (input: DiscoveryInput) => Promise<DiscoveredModel[]>) {
  const [models, setModels] = useState<DiscoveredModel[]>([]);
  const [shown, setShown] = useState(false);
  const [loading, setLoading] = useState(false);
  const [message, setMessage] = useState('');
  const sequence = useRef(0);

  const reset = useCallback(() => {
    // Outdates the run in flight, whose `finally` then skips its update; that is why `loading` has
    // to be cleared here.
    sequence.current += 1;
    setShown(false);
    setModels([]);
    setLoading(false);
    setMessage('');
  }, []);

  const run = useCallback(
    async (input: DiscoveryInput | string) => {
      sequence.current += 1;
      const mine = sequence.current;
      setShown(true);
      setLoading(true);
      setMessage('');
      setModels([]);
      try {
        // A string is a reason not to ask at all: it is thrown to share the error path of a failed
        // request, and `discover` isn't called.
        if (typeof input === 'string') throw new Error(input);
        const found = await discover(input);
        // Each later step compares the number again, since a newer run or a reset may have come
        // during the wait.
        if (sequence.current !== mine) return;
        setModels(found);
        setMessage(
          found.length > 0
            ? tn('找到 {0} 个模型，可直接添加到当前连接的草稿。', found.length)
            : t('当前 API Key 没有可用的对话模型，可手动添加。'),
        );
      } catch (error) {
        if (sequence.current === mine) setMessage(errorText(error, t('获取官方模型失败')));
      } finally {
        if (sequence.current === mine) setLoading(false);
      }
    },
    [discover],
  );

  return { models, shown, loading, message, setMessage, run, reset };
}

export type ModelDiscovery = ReturnType<typeof useModelDiscovery>;
