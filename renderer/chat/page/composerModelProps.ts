import type { ModelMenuProps } from '../composer/menus/ModelMenu.tsx';
import type { CustomModelConfig } from '../../sessions/models/chatModels.ts';
import { catalogMessage } from '../../sessions/models/catalogView.ts';
import type { useCloudModelCatalog } from '../../sessions/models/useCloudModelCatalog.ts';

type CloudCatalog = Pick<
  ReturnType<typeof useCloudModelCatalog>,
  'view' | 'models' | 'available' | 'refresh'
>;

export type ComposerModelProps = Pick<
  ModelMenuProps,
  'modelSource' | 'modelOptions' | 'customModels' | 'catalogModels' | 'onModelMenuOpen'
> & { catalogNotice?: string };

/**
 * What the model menu offers: on the cloud computer its catalog once one was read (the menu's
 * opening reads it again), else only "auto"; here the provider's custom models for an API key.
 */
export function composerModelProps(
  models: { authType: string; customModels: readonly string[] },
  cloud: CloudCatalog | undefined,
): ComposerModelProps {
  if (cloud) {
    const onModelMenuOpen = () => void cloud.refresh();
    if (!cloud.view) return { modelSource: 'legacy', modelOptions: ['auto'], onModelMenuOpen };
    const fallback = cloud.view.execution?.mode === 'auto_fallback';
    const notice = cloud.available && !fallback ? catalogMessage(cloud.view) : '';
    return {
      modelSource: 'catalog',
      catalogModels: cloud.models,
      onModelMenuOpen,
      ...(notice ? { catalogNotice: notice } : {}),
    };
  }
  if (models.authType === 'api_key')
    return {
      modelSource: 'custom',
      customModels: models.customModels.map((id): CustomModelConfig => ({ id })),
    };
  return { modelSource: 'legacy' };
}
