/*
 * Edits one custom model in a dialog whose form, validation result and open state all belong to
 * the parent. Each field sends a patch upwards, the parent validates the merged form, and the
 * confirm button is enabled only when a model came out of that. The reasoning levels and the
 * default level are tied together: the default, when there is one, stands first in the level list,
 * and both handlers rebuild the list that way.
 */
import { Checkbox, Modal } from 'antd';
import { errorText } from '../../../foundation/errorText.ts';
import { t } from '../../../foundation/messages.ts';
import {
  reasoningEffortLabel,
  reasoningEfforts,
  type CustomModelConfig,
} from '../../../sessions/models/chatModels.ts';
import { SettingsSelect } from '../../frame/SettingsSelect.tsx';
import { customModelFromForm, type CustomModelForm, type ReasoningStyle } from './customModelForm.ts';
import { ModelBasicsFields } from './ModelBasicsFields.tsx';

/** The example definition the dialog offers. */
export const CUSTOM_MODEL_EXAMPLE = JSON.stringify(
  {
    id: 'my-model',
    input: 'text',
    output: 'text',
    context_window: 128000,
    reasoning: {
      default: 'high',
      levels: {
        off: { set: { '/thinking/type': 'disabled' }, omit: ['/reasoning_effort'] },
        low: { set: { '/thinking/type': 'enabled', '/reasoning_effort': 'low' } },
        high: { set: { '/thinking/type': 'enabled', '/reasoning_effort': 'high' } },
      },
    },
  },
  null,
  2,
);

/**
 * Pairs each stored style value with the parameter names shown for it in the select. The labels
 * are request field names and are therefore not translated.
 */
const styles: [ReasoningStyle, string][] = [
  ['effort', 'reasoning_effort'],
  ['thinking', 'thinking + reasoning_effort'],
  ['anthropic', 'thinking + output_config.effort'],
];

/** The validated definition of the form, or the text of the first rule it breaks. */
export function customModelValidation(
  form: CustomModelForm,
  models: readonly CustomModelConfig[],
  editingId: string | undefined,
): { model?: CustomModelConfig; error: string } {
  // The conversion reports a broken rule by throwing, and the catch turns that into the error
  // text. A result has either a model or an error.
  try {
    // With no editing id nothing is found, and the form is converted without a previous
    // definition.
    const previous = models.find((model) => model.id === editingId);
    const model = customModelFromForm(form, previous);
    // The edited model may keep its own id. With models a and b, editing a may save as a, while
    // renaming it to b is refused.
    if (models.some((other) => other.id === model.id && other.id !== editingId)) {
      return { error: t('该模型已存在') };
    }
    return { model, error: '' };
  } catch (error) {
    return { error: errorText(error, '模型配置无效') };
  }
}

/**
 * Controlled from outside: `validation` must be computed from the same `form`, or the button and
 * the error would speak of other values than the fields show.
 */
interface CustomModelDialogProps {
  open: boolean;
  editing: boolean;
  form: CustomModelForm;
  onChange: (patch: Partial<CustomModelForm>) => void;
  validation: { model?: CustomModelConfig; error: string };
  onConfirm: () => void;
  onClose: () => void;
}

/** Adds or edits one custom model of the shown connection's draft. */
export function CustomModelDialog(props: CustomModelDialogProps) {
  const { form, onChange, validation } = props;
  // Receives the full set of ticked levels, not the one that changed.
  const chooseLevels = (chosen: string[]) => {
    // The default survives as long as it is still ticked; otherwise the first ticked level takes
    // over. With high as default and low also ticked, unticking high gives default low and levels
    // [low].
    const defaultLevel = chosen.includes(form.defaultLevel) ? form.defaultLevel : (chosen[0] ?? '');
    // Filtering the fixed effort list puts the other levels in its order, whatever the order of
    // ticking.
    const ordered = reasoningEfforts.filter((level) => chosen.includes(level) && level !== defaultLevel);
    // With nothing ticked the list must be empty, which also disables the default select below.
    onChange({ defaultLevel, levels: defaultLevel ? [defaultLevel, ...ordered] : [] });
  };
  return (
    <Modal
      open={props.open}
      centered
      title={t(props.editing ? '编辑模型' : '添加模型')}
      okText={t(props.editing ? '保存模型' : '添加模型')}
      cancelText={t('取消')}
      okButtonProps={{ disabled: !validation.model }}
      onOk={props.onConfirm}
      onCancel={props.onClose}
      destroyOnHidden
    >
      <div className="velto-settings-fields">
        <ModelBasicsFields inputChoiceID="settings-custom-model-input" value={form} onChange={onChange} />
        <label htmlFor="settings-custom-model-style">{t('思考参数格式')}</label>
        <SettingsSelect
          id="settings-custom-model-style"
          value={form.reasoningStyle}
          onChange={(change) => onChange({ reasoningStyle: change.target.value as ReasoningStyle })}
        >
          {styles.map(([value, label]) => (
            <option key={value} value={value}>
              {label}
            </option>
          ))}
        </SettingsSelect>
        <fieldset>
          <legend>{t('思考强度')}</legend>
          <Checkbox.Group
            value={form.levels}
            onChange={(chosen) => chooseLevels(chosen)}
            options={reasoningEfforts.map((level) => ({ value: level, label: reasoningEffortLabel(level) }))}
          />
        </fieldset>
        <label htmlFor="settings-custom-model-default">{t('默认思考强度')}</label>
        <SettingsSelect
          id="settings-custom-model-default"
          value={form.defaultLevel}
          disabled={form.levels.length === 0}
          onChange={(change) => {
            const defaultLevel = change.target.value;
            // The old default falls back among the others in the fixed order. With levels [high,
            // low], choosing low gives [low, high].
            const others = reasoningEfforts.filter(
              (level) => form.levels.includes(level) && level !== defaultLevel,
            );
            // Both fields go in one patch, so the form never holds a default that is not first in
            // its list.
            onChange({ defaultLevel, levels: [defaultLevel, ...others] });
          }}
        >
          {form.levels.map((level) => (
            <option key={level} value={level}>
              {reasoningEffortLabel(level)}
            </option>
          ))}
        </SettingsSelect>
        {validation.error ? (
          <p className="velto-settings-message" role="alert" data-error>
            {validation.error}
          </p>
        ) : null}
        <details>
          <summary>{t('配置示例')}</summary>
          <pre>{CUSTOM_MODEL_EXAMPLE}</pre>
        </details>
      </div>
    </Modal>
  );
}
