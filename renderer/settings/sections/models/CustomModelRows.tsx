/*
 * Lists the custom models it is given, each with a short summary and its edit and remove buttons.
 * It changes nothing itself; the callbacks do, and the order of the list matters because the first
 * row carries the default tag.
 */
import { Button, Tag } from 'antd';
import { effectiveLanguage } from '../../../foundation/language.ts';
import { t } from '../../../foundation/messages.ts';
import { DeleteOutlined } from '@ant-design/icons';
import { reasoningEffortLabel, type CustomModelConfig } from '../../../sessions/models/chatModels.ts';

/**
 * Builds the grey line under the id from the context length and the reasoning levels.
 */
function customModelSummary(model: CustomModelConfig): string {
  // A length of 128000 reads as 128,000 in English; a missing one is shown with the fixed text.
  const context = model.context_window
    ? new Intl.NumberFormat(effectiveLanguage()).format(model.context_window)
    : '128k';
  // A model without reasoning gives no levels here, and the line below says that it is not
  // configured.
  const levels = Object.keys(model.reasoning?.levels ?? {});
  const thinking = model.reasoning
    ? levels.map((level) => reasoningEffortLabel(level)).join(' / ')
    : t('未配置');
  return `${t('上下文: ')}${context} ${t(' | 思考: ')}${thinking}`;
}

/** The custom models of the shown form, the first marked as the default. */
export function CustomModelRows(props: {
  models: readonly CustomModelConfig[];
  disabled: boolean;
  /**
   * Left out where models cannot be edited; the rows then have no edit button.
   */
  onEdit?: (model: CustomModelConfig) => void;
  onRemove: (id: string) => void;
}) {
  return (
    <ul className="velto-settings-model-list" aria-label={t('自定义模型')}>
      {props.models.map((model, index) => (
        <li key={model.id} className="velto-settings-model-row">
          <div>
            <strong>{model.id}</strong> {index === 0 ? <Tag>{t('默认')}</Tag> : null}
            <div className="velto-settings-hint">{customModelSummary(model)}</div>
          </div>
          {props.onEdit ? (
            <Button type="link" disabled={props.disabled} onClick={() => props.onEdit!(model)}>
              {t('编辑')}
            </Button>
          ) : null}
          <Button
            type="text"
            title={t('删除')}
            aria-label={`${t('删除')} ${model.id}`}
            disabled={props.disabled}
            icon={<DeleteOutlined />}
            onClick={() => props.onRemove(model.id)}
          />
        </li>
      ))}
    </ul>
  );
}
