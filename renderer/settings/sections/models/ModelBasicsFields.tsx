import { t } from '../../../foundation/messages.ts';
import { SettingsSelect } from '../../frame/SettingsSelect.tsx';
import { SettingsTextField } from '../../frame/SettingsTextField.tsx';
import type { CustomModelForm } from './customModelForm.ts';

export type ModelBasics = Pick<CustomModelForm, 'id' | 'input' | 'contextWindow'>;

/** A custom model's id, input and context length, as the dialog and the account profile ask for them. */
export function ModelBasicsFields(props: {
  /** Names the input choice's element, unique on the page. */
  inputChoiceID: string;
  value: ModelBasics;
  onChange: (patch: Partial<ModelBasics>) => void;
}) {
  const { value, onChange } = props;
  return (
    <>
      <SettingsTextField label={t('模型 ID')} value={value.id} onChange={(id) => onChange({ id })} />
      <label htmlFor={props.inputChoiceID}>{t('输入类型')}</label>
      <SettingsSelect
        id={props.inputChoiceID}
        value={value.input}
        onChange={(change) => onChange({ input: change.target.value as CustomModelForm['input'] })}
      >
        <option value="text">{t('文本')}</option>
        <option value="text,image">{t('文本和图像')}</option>
      </SettingsSelect>
      <SettingsTextField
        label={t('上下文长度')}
        inputMode="numeric"
        value={value.contextWindow}
        onChange={(contextWindow) => onChange({ contextWindow })}
      />
    </>
  );
}
