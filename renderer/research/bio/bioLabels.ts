import { t, tf } from '../../foundation/messages.ts';
import type { BioInterpreter, BioProvenanceNode } from './bioTypes.ts';

const VALUE_LABELS: Readonly<Record<string, string>> = {
  unknown: '未知',
  cell_capture: '分析单元输出',
  explicit_save: '显式保存',
  artifact_version: '产物版本',
  external_artifact_version: '外部产物版本',
  cell: '分析单元',
  compute_job: '计算作业',
  mcp_call: 'MCP 调用',
  generated_by: '生成来源',
  materialized_from: '恢复来源',
  derived_from: '派生来源',
  observed: '已观测',
  explicit: '已声明',
  size_bytes: '大小（字节）',
  source_kind: '来源类型',
  session_id: '会话 ID',
  generation: '运行代次',
  environment: '环境',
  mcp_resource: 'MCP 资源',
};

/** The label of a source kind, node type, edge type, coverage or metadata key; others are shown as they are. */
export function bioValueLabel(value: string): string {
  if (value === 'mcp') return 'MCP';
  const label = VALUE_LABELS[value];
  return label ? t(label) : value;
}

const LABEL_PREFIXES: Readonly<Record<string, string>> = {
  cell: 'Cell ',
  generation: 'Generation ',
  compute_job: 'Compute ',
  environment: 'Environment ',
};

/** A node's label in the interface language where the backend's label follows a known pattern. */
export function bioNodeLabel(node: BioProvenanceNode): string {
  if (node.type === 'external_artifact_version' && node.label === 'External artifact') return t('外部产物');
  const prefix = LABEL_PREFIXES[node.type];
  if (prefix && node.label.startsWith(prefix))
    return tf('{0} {1}', bioValueLabel(node.type), node.label.slice(prefix.length));
  return node.label;
}

export function environmentLabel(interpreter: BioInterpreter | undefined): string {
  const parts = [interpreter?.implementation, interpreter?.version].filter(
    (part) => part !== undefined && part !== null && String(part) !== '',
  );
  return parts.length ? parts.map(String).join(' ') : t('未知');
}

/** Bytes as B, KiB or MiB with one decimal; there is no larger unit. */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KiB`;
  return `${(bytes / 1048576).toFixed(1)} MiB`;
}
