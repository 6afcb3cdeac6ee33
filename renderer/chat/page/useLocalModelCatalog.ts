import { useEffect } from 'react';
import { catalogCanExecute } from '../../sessions/models/catalogView.ts';
import { modelCatalog } from '../../sessions/models/modelCatalogStore.ts';

/** This computer's model catalog, read while the page needs it (the hosted model service's provider). */
export function useLocalModelCatalog(enabled: boolean) {
  const state = modelCatalog.useModelCatalogStore();
  useEffect(() => (enabled ? modelCatalog.retainModelCatalog() : undefined), [enabled]);
  if (!enabled) return undefined;
  return {
    view: state.view,
    available: catalogCanExecute(state.view),
    loading: state.loading,
    ...(state.error ? { error: state.error } : {}),
    refresh: () => void modelCatalog.invalidateModelCatalog(),
  };
}
