/*
 * Collects the fields of a custom model in local state and, on add, appends the model to the
 * shared provider draft. Nothing is stored on the backend here.
 */
import { Button } from 'antd';
import { useState } from 'react';
import { t } from '../../../foundation/messages.ts';
import { useProviderSettingsPage } from './ProviderSettingsPageState.tsx';
import { accountCustomModel } from './customModelForm.ts';
import { ModelBasicsFields, type ModelBasics } from './ModelBasicsFields.tsx';

/**
 * The context length is a text because it is edited as one; `accountCustomModel` receives it
 * unparsed.
 */
const INITIAL: ModelBasics = { id: '', input: 'text', contextWindow: '128000' };

/** The account profile's own way of adding a custom model: an id, its input and its context length. */
export function AccountCustomModelFields() {
  const providers = useProviderSettingsPage();
  const { providerForm, providerSaving } = providers;
  const [fields, setFields] = useState(INITIAL);
  const change = (patch: Partial<ModelBasics>) => setFields((current) => ({ ...current, ...patch }));

  const add = () => {
    const model = accountCustomModel(fields.id, fields.input, fields.contextWindow);
    // Without a model from the conversion, the click ends here and the typed values stay.
    if (!model) return;
    // Read at click time from the form's getter, so the duplicate check and the append use the
    // same list.
    const models = providerForm.get().customModels;
    if (models.some((entry) => entry.id === model.id)) {
      providers.setProviderMessage('该模型已存在');
      return;
    }
    providers.setCustomModels([...models, model]);
    // Reached only after a successful add; a duplicate keeps the fields for correction.
    setFields(INITIAL);
  };

  return (
    <div className="velto-settings-fields" role="group" aria-label={t('添加自定义模型')}>
      <ModelBasicsFields inputChoiceID="settings-account-model-input" value={fields} onChange={change} />
      <div className="velto-settings-actions">
        <Button disabled={providerSaving || !fields.id.trim()} onClick={add}>
          {t('添加模型')}
        </Button>
      </div>
    </div>
  );
}
