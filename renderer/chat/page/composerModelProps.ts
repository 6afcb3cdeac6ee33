import type { ModelMenuProps } from '../composer/menus/ModelMenu.tsx';
import type { CustomModelConfig } from '../../sessions/models/chatModels.ts';
import { catalogMessage } from '../../sessions/models/catalogView.ts';
import type { useCloudModelCatalog } from '../../sessions/models/useCloudModelCatalog.ts';

type CloudCatalog = Pick<
  ReturnType<typeof useCloudModelCatalog>,
  'view' | 'models' | 'available' | 'refresh'
>;

/** A conversation on an SSH server: its catalog in catalog mode, and what the menu shows meanwhile. */
export interface SSHModelMenu {
  catalog?: Pick<CloudCatalog, 'view' | 'models' | 'available'>;
  placeholder?: string;
}

export type ComposerModelProps = Pick<
  ModelMenuProps,
  'modelSource' | 'modelOptions' | 'customModels' | 'catalogModels' | 'onModelMenuOpen' | 'modelPlaceholder'
> & { catalogNotice?: string };

function catalogProps(catalog: Pick<CloudCatalog, 'view' | 'models' | 'available'>): ComposerModelProps {
  const fallback = catalog.view?.execution?.mode === 'auto_fallback';
  const notice = catalog.view && catalog.available && !fallback ? catalogMessage(catalog.view) : '';
  return {
    modelSource: 'catalog',
    catalogModels: catalog.models,
    ...(notice ? { catalogNotice: notice } : {}),
  };
}

/**
 * What the model menu offers: on the cloud computer its catalog once one was read (the menu's
 * opening reads it again), else only "auto"; on an SSH server its catalog in catalog mode, else the
 * built-in list, with a placeholder while its choice is not known; here the provider's custom models
 * for an API key (never on a server, whose provider is its own).
 */
export function composerModelProps(
  models: { authType: string; customModels: readonly CustomModelConfig[] },
  cloud: CloudCatalog | undefined,
  ssh?: SSHModelMenu,
): ComposerModelProps {
  if (cloud) {
    const onModelMenuOpen = () => void cloud.refresh();
    if (!cloud.view) return { modelSource: 'legacy', modelOptions: ['auto'], onModelMenuOpen };
    return { ...catalogProps(cloud), onModelMenuOpen };
  }
  if (ssh) {
    const placeholder = ssh.placeholder ? { modelPlaceholder: ssh.placeholder } : {};
    return ssh.catalog?.view
      ? { ...catalogProps(ssh.catalog), ...placeholder }
      : { modelSource: 'legacy', ...placeholder };
  }
  if (models.authType === 'api_key')
    return {
      modelSource: 'custom',
      customModels: models.customModels,
    };
  return { modelSource: 'legacy' };
}
