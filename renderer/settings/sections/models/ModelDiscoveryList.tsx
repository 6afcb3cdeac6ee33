/*
 * Shows the result of a model discovery: progress, a message and the found models. The list only
 * reports the clicked id; whether a model counts as added is worked out from the draft on every
 * render, so removing it from the draft enables its button again.
 */
import { Button, Spin } from 'antd';
import { t } from '../../../foundation/messages.ts';
import type { CustomModelConfig } from '../../../sessions/models/chatModels.ts';
import type { ModelDiscovery } from './useModelDiscovery.ts';

/** The models the provider listed, each with its add action; a model already in the draft reads as added. */
export function ModelDiscoveryList(props: {
  discovery: ModelDiscovery;
  added: readonly CustomModelConfig[];
  onAdd: (id: string) => void;
}) {
  const { discovery } = props;
  // Until the discovery is marked as shown, not even the heading section is rendered.
  if (!discovery.shown) return null;
  return (
    <section className="velto-settings-discovery" aria-label={t('可用模型')}>
      {discovery.loading ? <Spin size="small" /> : null}
      {discovery.message ? (
        <p className="velto-settings-hint" role="status">
          {discovery.message}
        </p>
      ) : null}
      <ul className="velto-settings-model-list">
        {discovery.models.map((model) => {
          // Compared by id alone, so a model added by hand under the same id also reads as added.
          const added = props.added.some((entry) => entry.id === model.id);
          return (
            <li key={model.id} className="velto-settings-model-row">
              <span>{model.id}</span>
              <Button
                size="small"
                disabled={added}
                aria-label={`${t('添加')} ${model.id}`}
                onClick={() => props.onAdd(model.id)}
              >
                {t(added ? '已添加' : '添加')}
              </Button>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
