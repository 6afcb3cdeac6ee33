import { FREE_MODELS_UPDATED_EVENT } from '../../chat/composer/menus/useFreeModels.ts';

/** Tells the composer that the account's free models changed, so its list reloads. */
export function notifyFreeModelsUpdated(): void {
  window.dispatchEvent(new Event(FREE_MODELS_UPDATED_EVENT));
}
