/*
 * Edits the model provider as a draft and saves it when the form is submitted. The draft, the list
 * of connections and the requests live in the shared provider page state; this component keeps
 * only the dialog's state and derives the rest on each render. The profile choice decides which
 * half is shown: the account's model choice, or the API-key connections with their fields, dialog
 * and discovery. Changes to custom models, from the dialog or from discovery, go through
 * `setCustomModels` into the draft and reach the backend only with a save.
 */
import { errorText } from '../../../foundation/errorText.ts';
import './modelSettings.css';
import { Alert, Button, Input, Tag } from 'antd';
import { useState } from 'react';
import { useAuthStore } from '../../../foundation/authStore.ts';
import { t, tf } from '../../../foundation/messages.ts';
import { getMergedModelConfig, modelModalityLabel } from '../../../sessions/models/modelSelection.ts';
import type { CustomModelConfig } from '../../../sessions/models/chatModels.ts';
import { confirmDanger } from '../../frame/confirmDanger.ts';
import { PageHeader } from '../../frame/PageHeader.tsx';
import { SettingsBlock } from '../../frame/SettingsBlock.tsx';
import { useSettingsPage } from '../../frame/SettingsPageContext.tsx';
import { useProviderSettingsPage } from './ProviderSettingsPageState.tsx';
import { SettingsSelect } from '../../frame/SettingsSelect.tsx';
import { CustomModelDialog, customModelValidation } from './CustomModelDialog.tsx';
import { CustomModelRows } from './CustomModelRows.tsx';
import {
  discoveredModelConfig,
  emptyCustomModelForm,
  formFromCustomModel,
  type CustomModelForm,
} from './customModelForm.ts';
import { ModelDiscoveryList } from './ModelDiscoveryList.tsx';
import {
  officialPresetForBase,
  officialProviderPresets,
  providerCanSave,
  providerProfileSummary,
} from './providerForms.ts';
import { AccountCustomModelFields } from './AccountCustomModelFields.tsx';
import { AccountModelChoice } from './AccountModelChoice.tsx';
import { useCurrentRowInView } from './useCurrentRowInView.ts';

/** The model provider: the account's model service or API-key connections, with their custom models. */
export function ModelSettings() {
  // Asked for a guard whenever a confirmation dialog opens; see the two confirm functions below.
  const { mutationGuard } = useSettingsPage();
  const providers = useProviderSettingsPage();
  const {
    provider,
    providerForm,
    thirdPartyDrafts,
    selectedThirdPartyID,
    providerSaving,
    providerKeyDecrypting,
    providerKeyVisible,
    providerNotice,
    discovery,
  } = providers;
  // `provider` is the configuration in use, while `form` is the draft on screen. The two may
  // differ until a save, so each value below must pick the right one.
  const form = providerForm.value;
  const usesPelmora = form.authType === 'pelmora';
  // Selects a boolean, not the token, so the component renders again only when the sign-in state
  // flips and not when the token is renewed.
  const accountToken = useAuthStore((state) => Boolean(state.session?.token));
  // Any of three signs is enough: the login flag in the stored account profile, the one on the
  // provider itself, or a session token in this app. The result unlocks the account's preview
  // models and takes part in the check for saving.
  const pelmoraConfigured = Boolean(
    providerProfileSummary(provider, 'pelmora')?.pelmora_logged_in ||
    provider.pelmora_logged_in ||
    accountToken,
  );
  const [dialogOpen, setDialogOpen] = useState(false);
  // Undefined means that the dialog adds a model; an id means that it edits the one with that id.
  const [editingId, setEditingId] = useState<string | undefined>(undefined);
  const [modelForm, setModelForm] = useState<CustomModelForm>(emptyCustomModelForm);
  // Recomputed on every render from the dialog's form and the draft's current models, so a clash
  // of ids shows while typing.
  const validation = customModelValidation(modelForm, form.customModels, editingId);
  // Ids known to the saved configuration. A draft whose id is missing here is marked as still to
  // be saved.
  const storedIds = new Set((provider.third_party_providers ?? []).map((connection) => connection.id));
  // Marks the connection in use in the list. It looks at the saved provider only, so selecting
  // another row does not move the dot.
  const active = (id: string | undefined) =>
    Boolean(provider.configured && provider.auth_type === 'api_key' && provider.active_provider_id === id);
  // Tells whether the profile being edited is the one in use. Any saved auth type other than
  // 'api_key' counts as the account. The account needs no further check, while an API-key
  // connection must also match the active id: with connection a active and b selected, the tag
  // stays away.
  const selectedIsActive = Boolean(
    provider.configured &&
    (provider.auth_type === 'api_key' ? 'api_key' : 'pelmora') === form.authType &&
    (usesPelmora || provider.active_provider_id === selectedThirdPartyID),
  );
  // The chosen official provider is not stored on its own but found again from the service
  // address, so the address must stay one that a preset knows. In custom mode there is no preset,
  // even if the address would match one.
  const preset = form.connectionMode === 'official' ? officialPresetForBase(form.apiBase) : undefined;
  // Discovery needs an address to ask: a custom connection must have one that is not blank, and an
  // official one must have a recognised preset. The account profile has no discovery button.
  const canDiscover =
    !usesPelmora && (form.connectionMode === 'custom' ? form.apiBase.trim() !== '' : Boolean(preset));
  // Gives the ref for the scrolling list of connections. The list is rendered only for the API-key
  // profile, hence the first argument; the selected id and the number of rows are what can move
  // the current row.
  const connectionList = useCurrentRowInView<HTMLDivElement>(
    !usesPelmora,
    selectedThirdPartyID,
    thirdPartyDrafts.length,
  );
  // The model whose abilities are shown below the fields. The account keeps an explicit choice,
  // whereas an API-key connection uses its first custom model, so the order of that list decides.
  // With no models the line is left out.
  const mainModel = usesPelmora ? form.model : (form.customModels[0]?.id ?? '');
  // May come back empty for an unknown model; the label is then worked out from the id alone.
  const mainConfig = getMergedModelConfig(mainModel, form.customModels);

  // Resets the form and the id as well as closing. The add button only opens the dialog and relies
  // on this: a leftover id would turn the next addition into an edit.
  const closeDialog = () => {
    setDialogOpen(false);
    setEditingId(undefined);
    setModelForm(emptyCustomModelForm);
  };
  const confirmModel = () => {
    const model = validation.model;
    // The button is disabled without a valid model, but the check also narrows the type and keeps
    // an invalid form out of the draft.
    if (!model) return;
    // An edit replaces the entry where it stands, found by its old id because the new one may
    // differ. Keeping the place matters, since the first model is the default. With [a, b],
    // editing a into c gives [c, b]; an added model goes to the end.
    const models = editingId
      ? form.customModels.map((entry) => (entry.id === editingId ? model : entry))
      : [...form.customModels, model];
    providers.setCustomModels(models);
    closeDialog();
  };
  // Fills the form from the model before the dialog opens. Only the API-key profile passes this to
  // the rows, so account models can be added and removed but not edited.
  const editModel = (model: CustomModelConfig) => {
    setEditingId(model.id);
    setModelForm(formFromCustomModel(model));
    setDialogOpen(true);
  };
  // Takes a discovered model into the draft without the dialog.
  const addDiscovered = (id: string) => {
    const found = discovery.models.find((model) => model.id === id);
    // Does nothing when the id is no longer among the discovered models or is already in the
    // draft, which keeps ids unique here as the validation does in the dialog.
    if (!found || form.customModels.some((model) => model.id === id)) return;
    try {
      // Looked up from the address in either connection mode, so a custom connection that points
      // at a known provider is treated like the official one.
      const presetId = officialPresetForBase(form.apiBase)?.id ?? '';
      providers.setCustomModels([...form.customModels, discoveredModelConfig(found, presetId)]);
      // Clears an earlier message once the model is in. If the conversion throws, the draft stays
      // as it was and the reason appears in the discovery list.
      discovery.setMessage('');
    } catch (error) {
      discovery.setMessage(errorText(error, '添加模型失败'));
    }
  };
  const confirmRemove = () => {
    // Taken when the dialog opens, not when it is confirmed, so that it stands for the state the
    // user was looking at.
    const guard = mutationGuard();
    confirmDanger({
      title: t('删除第三方连接？'),
      content: tf(
        '确定删除“{0}”吗？该连接的服务地址、API Key 和模型配置将被移除。',
        form.name?.trim() || t('当前连接'),
      ),
      okText: t('删除'),
      // The guard is asked again at the moment of confirmation, and the removal starts only if it
      // still agrees.
      onOk: () => guard() && void providers.removeThirdParty(),
    });
  };
  // Works like the removal above but covers the configuration of all model services, so it is
  // offered for both profiles.
  const confirmClear = () => {
    const guard = mutationGuard();
    confirmDanger({
      title: t('清除全部模型配置？'),
      content: t('将清除全部模型服务配置，清除后需要重新配置模型服务。'),
      okText: t('清除'),
      // The same late check applies: a guard that no longer agrees turns the confirmation into no
      // action.
      onOk: () => guard() && void providers.clearProvider(),
    });
  };

  return (
    <>
      <PageHeader title="模型服务" />
      <div className="velto-settings-profile-choice" role="group" aria-label={t('模型服务')}>
        <Button
          type={usesPelmora ? 'primary' : 'default'}
          aria-pressed={usesPelmora}
          onClick={() => providers.selectProviderProfile('pelmora')}
        >
          Pelmora
        </Button>
        <Button
          type={usesPelmora ? 'default' : 'primary'}
          aria-pressed={!usesPelmora}
          onClick={() => providers.selectProviderProfile('api_key')}
        >
          {t('API Key 连接')}
        </Button>
      </div>
      {!usesPelmora ? (
        <SettingsBlock title={t('连接')}>
          <div className="velto-settings-connection-list" ref={connectionList}>
            {thirdPartyDrafts.map((draft) => (
              <button
                type="button"
                key={draft.id}
                className="velto-settings-connection-row"
                aria-current={!usesPelmora && draft.id === selectedThirdPartyID ? 'true' : undefined}
                onClick={() => providers.selectThirdParty(draft.id!)}
              >
                <span className="velto-settings-status-dot" data-active={active(draft.id) || undefined} />
                <strong>{draft.name?.trim() || t('未命名连接')}</strong>
                <span className="velto-settings-hint">
                  {t(storedIds.has(draft.id!) ? '已保存' : '待保存')}
                </span>
              </button>
            ))}
          </div>
          {providers.showAddConnection ? (
            <div className="velto-settings-actions">
              <Button onClick={() => providers.addThirdParty('official')}>{t('官方供应商')}</Button>
              <Button onClick={() => providers.addThirdParty('custom')}>{t('自定义连接')}</Button>
            </div>
          ) : (
            <Button onClick={() => providers.setShowAddConnection(true)}>{t('添加连接')}</Button>
          )}
        </SettingsBlock>
      ) : null}
      <form
        className="velto-settings-block"
        aria-label={t('模型服务配置')}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // draft.
          event.preventDefault();
          // The save button is a submit button, so a click and the Enter key in a field both end
          // up here.
          void providers.persistProvider();
        }}
      >
        <h3>
          {usesPelmora ? 'Pelmora' : form.name || t('第三方供应商')}{' '}
          {selectedIsActive ? <Tag color="green">{t('使用中')}</Tag> : null}
        </h3>
        <p className="velto-settings-hint">
          {t(
            usesPelmora
              ? '使用 Pelmora 账号登录后的官方模型服务，适合开箱即用。'
              : '连接 OpenAI 兼容或 Anthropic 格式的第三方服务，配置独立保存。',
          )}
        </p>
        {usesPelmora ? (
          <AccountModelChoice pelmoraConfigured={pelmoraConfigured} />
        ) : (
          <div className="velto-settings-fields">
            <label>
              {t('名称')}
              <Input
                value={form.name ?? ''}
                onChange={(event) => providers.updateProviderForm({ name: event.target.value })}
              />
            </label>
            <label htmlFor="settings-connection-mode">{t('连接方式')}</label>
            <SettingsSelect
              id="settings-connection-mode"
              value={form.connectionMode ?? 'custom'}
              onChange={(change) =>
                providers.updateProviderForm({ connectionMode: change.target.value as 'official' | 'custom' })
              }
            >
              <option value="official">{t('官方供应商')}</option>
              <option value="custom">{t('自定义连接')}</option>
            </SettingsSelect>
            {form.connectionMode === 'official' ? (
              <>
                <label htmlFor="settings-official-preset">{t('供应商')}</label>
                <SettingsSelect
                  id="settings-official-preset"
                  value={preset?.id ?? ''}
                  onChange={(change) => providers.selectOfficialProvider(change.target.value)}
                >
                  {officialProviderPresets.map((entry) => (
                    <option key={entry.id} value={entry.id}>
                      {t(entry.name)}
                    </option>
                  ))}
                </SettingsSelect>
              </>
            ) : (
              <>
                <label htmlFor="settings-api-type">{t('接口格式')}</label>
                <SettingsSelect
                  id="settings-api-type"
                  value={form.apiType}
                  onChange={(change) =>
                    providers.updateProviderForm({ apiType: change.target.value as 'openai' | 'anthropic' })
                  }
                >
                  <option value="openai">{t('OpenAI 兼容')}</option>
                  <option value="anthropic">Anthropic</option>
                </SettingsSelect>
                <label>
                  {t('服务地址')}
                  <Input
                    value={form.apiBase}
                    placeholder="https://api.example.com/v1"
                    onChange={(event) => providers.updateProviderForm({ apiBase: event.target.value })}
                  />
                </label>
              </>
            )}
            <label>
              API Key
              <Input
                type={providerKeyVisible ? 'text' : 'password'}
                autoComplete="off"
                value={form.apiKey}
                onChange={(event) => providers.updateProviderForm({ apiKey: event.target.value })}
              />
            </label>
            <Button
              disabled={providerKeyDecrypting}
              loading={providerKeyDecrypting}
              onClick={() => void providers.toggleProviderKeyVisible()}
            >
              {t(providerKeyVisible ? '隐藏 API Key' : '显示 API Key')}
            </Button>
          </div>
        )}
        {mainModel ? (
          <p className="velto-settings-hint">{modelModalityLabel(mainConfig ?? mainModel)}</p>
        ) : null}
        <h4>{t('自定义模型')}</h4>
        {!usesPelmora && form.customModels.length === 0 ? (
          <p className="velto-settings-hint">{t('添加至少一个模型后，才能保存并启用这个连接')}</p>
        ) : null}
        <CustomModelRows
          models={form.customModels}
          disabled={providerSaving}
          onEdit={usesPelmora ? undefined : editModel}
          onRemove={providers.removeCustomModel}
        />
        {usesPelmora ? (
          <AccountCustomModelFields />
        ) : (
          <div className="velto-settings-actions">
            <Button disabled={providerSaving} onClick={() => setDialogOpen(true)}>
              {t('添加模型')}
            </Button>
            {canDiscover ? (
              <Button
                disabled={discovery.loading || providerSaving}
                loading={discovery.loading}
                onClick={providers.discoverModels}
              >
                {t('获取模型列表')}
              </Button>
            ) : null}
          </div>
        )}
        <ModelDiscoveryList discovery={discovery} added={form.customModels} onAdd={addDiscovered} />
        <div className="velto-settings-actions">
          <Button
            type="primary"
            htmlType="submit"
            loading={providerSaving}
            disabled={providerSaving || !providerCanSave(form, pelmoraConfigured)}
          >
            {t('保存并启用')}
          </Button>
          {!usesPelmora ? (
            <Button danger disabled={providerSaving} onClick={confirmRemove}>
              {t('删除连接')}
            </Button>
          ) : null}
          <Button danger disabled={providerSaving} onClick={confirmClear}>
            {t('清除全部配置')}
          </Button>
        </div>
        {providerNotice ? (
          <Alert type={providerNotice.kind} showIcon title={t(providerNotice.message)} />
        ) : null}
      </form>
      <CustomModelDialog
        open={dialogOpen}
        editing={editingId !== undefined}
        form={modelForm}
        onChange={(patch) => setModelForm((current) => ({ ...current, ...patch }))}
        validation={validation}
        onConfirm={confirmModel}
        onClose={closeDialog}
      />
    </>
  );
}
