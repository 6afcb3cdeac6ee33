import { useCallback, useEffect, useRef, useState } from 'react';
import { useAuthStore } from '../../foundation/authStore.ts';
import { cloudComputerRequest } from '../../foundation/cloudComputer.ts';
import { t } from '../../foundation/messages.ts';
import { catalogCanExecute, catalogMenuModels, type ModelCatalogView } from './catalogView.ts';

interface CloudCatalogState {
  view?: ModelCatalogView;
  error?: string;
  loading: boolean;
}

const idle: CloudCatalogState = { loading: false };

/**
 * The model catalog of the account's cloud computer. It never reads by itself: the chat page calls
 * `refresh` when the model menu opens and when a resolution names another catalog state.
 */
export function useCloudModelCatalog(enabled: boolean) {
  const username = useAuthStore((state) => state.session?.username);
  const [state, setState] = useState<CloudCatalogState>(idle);
  const inflight = useRef<AbortController | undefined>(undefined);
  const enabledNow = useRef(enabled);
  enabledNow.current = enabled;

  // Another account's catalog is never shown, not even while the new one loads.
  useEffect(() => {
    setState(idle);
    return () => inflight.current?.abort();
  }, [username]);
  // Turning the hook off keeps what it shows, without a read that will never end.
  useEffect(() => {
    if (enabled || !inflight.current) return;
    inflight.current.abort();
    inflight.current = undefined;
    setState((current) => (current.loading ? { ...current, loading: false } : current));
  }, [enabled]);

  const refresh = useCallback(async () => {
    if (!enabledNow.current) return;
    inflight.current?.abort();
    const controller = new AbortController();
    inflight.current = controller;
    setState((current) => ({ ...current, loading: true, error: undefined }));
    try {
      const view = await cloudComputerRequest<ModelCatalogView>('/api/model-catalog', {
        signal: controller.signal,
      });
      if (!controller.signal.aborted) setState({ view, loading: false });
    } catch {
      if (!controller.signal.aborted) {
        setState({ error: t('云电脑模型目录暂不可用，可使用 Auto 或切回本地电脑'), loading: false });
      }
    }
  }, []);

  const { view } = state;
  return {
    ...state,
    models: view?.active ? catalogMenuModels(view.models ?? []) : [],
    available: enabled && catalogCanExecute(view),
    refresh,
  };
}
