/*
 * Lays out a title, optional label and value rows, and optional model tags.
 */
import { Tag } from 'antd';
import { t } from '../../foundation/messages.ts';

interface MetricTooltipProps {
  title: string;
  rows?: { label: string; value: string }[];
  /**
   * Left out, no model block appears; an empty array shows the no-data text. Names serve as React
   * keys, so they should not repeat.
   */
  models?: string[];
}

export function MetricTooltip({ title, rows, models }: MetricTooltipProps) {
  return (
    <div className="usage-metric-tooltip">
      <strong>{title}</strong>
      {rows?.map((row) => (
        <div key={row.label} className="usage-metric-tooltip-row">
          <span>{row.label}</span> <span>{row.value}</span>
        </div>
      ))}
      {models ? (
        <div className="usage-metric-tooltip-models">
          {models.length === 0 ? t('暂无模型数据') : models.map((model) => <Tag key={model}>{model}</Tag>)}
        </div>
      ) : null}
    </div>
  );
}
