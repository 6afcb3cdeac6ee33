/*
 * Runs the check in an effect that stores its outcome as one confirmation, tagged with the model
 * and epoch it was made for. Readiness and the error are derived from it on render, and only while
 * the tag still fits. A reply from another catalog state records no verdict but invalidates the
 * shared catalog, whose refresh runs the effect again.
 */
import { useEffect, useRef, useState } from 'react';
import { t } from '../../../foundation/messages.ts';
import { resolveCatalogSelection } from '../../../sessions/models/catalogRequests.ts';
import { catalogMessage, selectionMessage } from '../../../sessions/models/catalogView.ts';
import { modelCatalog } from '../../../sessions/models/modelCatalogStore.ts';
import { useModelCatalog } from './useModelCatalog.ts';

/**
 * `ready` false with an empty `error` means that the check is still pending.
 */
interface Confirmation {
  model: string;
  epoch: string;
  ready: boolean;
  error: string;
}

/**
 * The account profile's model, confirmed against the model catalog: each change of the model or of the
 * catalog asks the backend again, and a reply of another catalog state than the one shown refreshes it.
 */
export function useCatalogDraftModel(enabled: boolean, model: string, accept: (model: string) => void) {
  const catalog = useModelCatalog(enabled);
  const { view, available, generation } = catalog;
  const [confirmation, setConfirmation] = useState<Confirmation | null>(null);
  // Holding the latest callback in a ref keeps it out of the effect's dependencies, so a caller
  // passing a new inline function on each render doesn't restart the check.
  const acceptRef = useRef(accept);
  acceptRef.current = accept;
  const working = enabled && available && view !== undefined;

  useEffect(() => {
    if (!working || !view) return;
    const controller = new AbortController();
    const record = (next: Omit<Confirmation, 'epoch'>) => setConfirmation({ ...next, epoch: view.epoch });
    // Marks the check as pending first, so that an earlier verdict on the same model doesn't stand
    // while it is asked again.
    record({ model, ready: false, error: '' });
    resolveCatalogSelection(model, '', controller.signal)
      .then((reply) => {
        if (controller.signal.aborted) return;
        const stale =
          reply.catalog_epoch !== view.epoch ||
          reply.catalog_revision !== view.revision ||
          (reply.state_revision !== undefined && reply.state_revision !== view.state_revision);
        // For example, a view at revision 3 and a reply at revision 4 land here. `state_revision`
        // counts only when the reply carries one.
        if (stale) {
          modelCatalog.invalidateModelCatalog();
          return;
        }
        if (!reply.available) {
          record({ model, ready: false, error: selectionMessage(reply.reason) });
        } else if (reply.execution_mode === 'auto_fallback') {
          // The fallback counts as ready with the chosen model kept; `reply.model` is not handed
          // over.
          record({ model, ready: true, error: '' });
        } else {
          const resolved = reply.model || model;
          // When `auto` resolves to `pro`, the record is stored under `pro`, so the hook isn't
          // ready until the caller passes `pro` back as `model`.
          if (resolved !== model) acceptRef.current(resolved);
          record({ model: resolved, ready: true, error: '' });
        }
      })
      .catch(() => {
        if (!controller.signal.aborted) {
          record({ model, ready: false, error: t('模型选择暂时无法确认') });
        }
      });
    return () => controller.abort();
  }, [working, view, generation, model]);

  // Right after a change of model, the render comes before the effect; this comparison keeps the
  // previous model's verdict from showing in between.
  const current = working && confirmation?.model === model && confirmation.epoch === view?.epoch;
  return {
    ...catalog,
    ready: Boolean(current && confirmation?.ready),
    selectionError: current ? (confirmation?.error ?? '') : '',
    notice:
      view?.execution?.mode === 'auto_fallback'
        ? t('聊天可临时使用 Auto')
        : catalogMessage(view, catalog.error, catalog.loading),
    selected: catalog.models?.find((entry) => entry.id === model),
  };
}
