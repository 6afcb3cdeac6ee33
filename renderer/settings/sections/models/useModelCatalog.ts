import { useEffect } from 'react';
import { catalogCanExecute, catalogMenuModels } from '../../../sessions/models/catalogView.ts';
import { modelCatalog } from '../../../sessions/models/modelCatalogStore.ts';

/** The page's shared model catalog, retained while `enabled`: its state, its callable models and availability. */
export function useModelCatalog(enabled: boolean) {
  const state = modelCatalog.useModelCatalogStore();
  useEffect(() => (enabled ? modelCatalog.retainModelCatalog() : undefined), [enabled]);
  const active = state.view?.active === true;
  return {
    ...state,
    models: active ? catalogMenuModels(state.view!.models) : undefined,
    available: catalogCanExecute(state.view),
  };
}
