/*
 * Lets the user pick the model of the account profile and writes the choice into the provider
 * draft. Two hooks supply the list, and one flag decides which of them is enabled and whose
 * models, loading state and error are shown. A draft model missing from the list is put in front
 * of it, so the select can still show the current value.
 */
import { useCallback } from 'react';
import { t } from '../../../foundation/messages.ts';
import { SettingsSelect } from '../../frame/SettingsSelect.tsx';
import { useSettingsPage } from '../../frame/SettingsPageContext.tsx';
import { useProviderSettingsPage } from './ProviderSettingsPageState.tsx';
import { useCatalogDraftModel } from './useCatalogDraftModel.ts';
import { usePelmoraPreviewModels } from './usePelmoraPreviewModels.ts';

/**
 * The account profile's model: from the model catalog, confirmed against it, while this computer uses the
 * account's service; from the service's preview list otherwise.
 */
export function AccountModelChoice({ pelmoraConfigured }: { pelmoraConfigured: boolean }) {
  const { cloud, settings } = useSettingsPage();
  const providers = useProviderSettingsPage();
  const { provider, providerForm, updateProviderForm } = providers;
  const model = providerForm.value.model;
  // True only when the stored provider, not the draft being edited, is configured for the account
  // on this computer.
  const catalogActive = !cloud && provider.auth_type === 'pelmora' && Boolean(provider.configured);
  // The service lists its models to a signed-in account only: before the sign-in the hint above says so.
  const preview = usePelmoraPreviewModels(
    !catalogActive && pelmoraConfigured,
    providers.requests.pelmoraModels,
  );
  // Kept stable between renders because it is handed to the catalog hook, which gets a new
  // function only when the updater changes.
  const acceptModel = useCallback(
    (resolved: string) => updateProviderForm({ model: resolved }),
    [updateProviderForm],
  );
  // The catalog also waits for the page's settings; until they are there it is not enabled, though
  // its result is already the one shown.
  const catalog = useCatalogDraftModel(Boolean(settings) && catalogActive, model, acceptModel);
  // The catalog's models may be undefined, so an empty list stands in, and the select then offers
  // just the draft's model.
  const models = catalogActive ? (catalog.models ?? []) : preview.models;
  const loading = catalogActive ? catalog.loading : preview.loading;
  const error = catalogActive ? catalog.selectionError : preview.error;
  const notice = catalogActive ? catalog.notice : '';

  return (
    <div className="velto-settings-fields">
      <p>{t(pelmoraConfigured ? '已登录 Pelmora 账号' : '登录 Pelmora 账号后可使用')}</p>
      <label htmlFor="settings-pelmora-model">{t('模型')}</label>
      <SettingsSelect
        id="settings-pelmora-model"
        value={model}
        onChange={(change) => updateProviderForm({ model: change.target.value })}
      >
        {(models.some((entry) => entry.id === model) ? [] : [{ id: model }]).concat(models).map((entry) => (
          <option key={entry.id} value={entry.id}>
            {entry.id}
          </option>
        ))}
      </SettingsSelect>
      {loading ? <p className="velto-settings-hint">{t('正在读取模型列表…')}</p> : null}
      {notice ? <p className="velto-settings-hint">{notice}</p> : null}
      {error ? (
        <p className="velto-settings-message" data-error>
          {error}
        </p>
      ) : null}
    </div>
  );
}
