import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../../../foundation/errorText.ts';
import { emptied } from '../../../foundation/emptied.ts';
import type { CapabilityMenuItem, ComposerCapabilityClient } from '../ports/capabilityCatalog.ts';

export interface CapabilityLists {
  items: CapabilityMenuItem[];
  loading: boolean;
  error: string;
  loaded: boolean;
  /** Loads the lists unless loaded; `reload` reads them again. A load in flight is joined. */
  load(reload?: boolean): Promise<CapabilityMenuItem[]>;
  /** The items current now, for steps that run after a load. */
  current(): CapabilityMenuItem[];
}

/** The capability menu items of the conversation's computer, loaded on demand; only the load in flight writes. */
export function useCapabilityLists(client: ComposerCapabilityClient, blocked: boolean): CapabilityLists {
  const [items, setItems] = useState<CapabilityMenuItem[]>([]);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');
  const loaded = useRef(false);
  const [loadedFlag, setLoadedFlag] = useState(false);
  const inFlight = useRef<Promise<CapabilityMenuItem[]> | null>(null);
  const latest = useRef<CapabilityMenuItem[]>([]);

  // Another computer: its lists are read afresh.
  useEffect(() => {
    loaded.current = false;
    inFlight.current = null;
    latest.current = [];
    setItems(emptied);
    setLoadedFlag(false);
  }, [client]);

  const load = useCallback(
    (reload = false) => {
      if (blocked) return Promise.resolve(latest.current);
      if (inFlight.current) return inFlight.current;
      if (loaded.current && !reload) return Promise.resolve(latest.current);
      loaded.current = false;
      setLoadedFlag(false);
      setLoading(true);
      setError('');
      const own = client.loadMenuItems().then(
        (next) => {
          if (inFlight.current === own) {
            latest.current = next;
            setItems(next);
            loaded.current = true;
            setLoadedFlag(true);
          }
          return next;
        },
        (failure: unknown) => {
          if (inFlight.current === own) {
            latest.current = [];
            setItems([]);
            setError(errorText(failure, '能力列表加载失败'));
          }
          return [];
        },
      );
      inFlight.current = own;
      void own.finally(() => {
        if (inFlight.current === own) {
          inFlight.current = null;
          setLoading(false);
        }
      });
      return own;
    },
    [client, blocked],
  );

  return { items, loading, error, loaded: loadedFlag, load, current: () => latest.current };
}
