/*
 * Draws one update in the dialog's list from the row data and status it is given. It holds no
 * state: a click on the check box is passed to onSelect, and the parent's new selected value comes
 * back as a prop.
 */
import { Checkbox, Flex, Space, Tag, Typography } from 'antd';
import { inContext, t } from '../../foundation/messages.ts';
import { permissionLabel } from '../client/permissions.ts';
import type { SkillMarketUpdateTarget } from '../state/skillMarketUpdateTargets.ts';
import type { UpdateRowStatus } from './runSkillMarketUpdates.ts';

/**
 * Any component that is not an MCP entry is labelled as a skill, so a further kind would need its
 * own branch here.
 */
const kindLabel = (row: SkillMarketUpdateTarget) =>
  row.kind === 'plugin'
    ? inContext('singular').t('插件')
    : row.componentKind === 'mcp'
      ? t('MCP')
      : t('技能');

/**
 * "pending" has no entry and so gets no tag. The labels are functions so that t runs at render
 * time; plain strings would stay in the language in use when the module was loaded.
 */
const STATUS_TAGS: Partial<Record<UpdateRowStatus, { color: string; label: () => string }>> = {
  running: { color: 'processing', label: () => t('更新中') },
  done: { color: 'success', label: () => t('完成') },
  failed: { color: 'error', label: () => t('失败') },
};

/** The permissions an update adds and removes, when it changes them. */
function PermissionSummary({ row }: { row: SkillMarketUpdateTarget }) {
  // The flag decides alone: with it false, nothing is shown even if the lists hold words. The key
  // prefixes below keep a word that is in both lists from clashing.
  if (!row.permissionsChanged) return null;
  return (
    <Space wrap size={4}>
      {row.permissionsAdded.map((word) => (
        <Tag key={`added:${word}`} color="gold">
          {t('新增：')}
          {permissionLabel(word)}
        </Tag>
      ))}
      {row.permissionsRemoved.map((word) => (
        <Tag key={`removed:${word}`}>
          {t('移除：')}
          {permissionLabel(word)}
        </Tag>
      ))}
    </Space>
  );
}

interface Props {
  row: SkillMarketUpdateTarget;
  selected: boolean;
  status: UpdateRowStatus;
  /**
   * Locks the check box, as during a running batch.
   */
  disabled: boolean;
  onSelect(selected: boolean): void;
}

/** One update of the dialog: its check box, what it is, its versions and what it changes. */
export function SkillMarketUpdateRow({ row, selected, status, disabled, onSelect }: Props) {
  // Undefined for a pending row, which is why the tag is tested before its color and label are
  // read.
  const tag = STATUS_TAGS[status];
  return (
    <Flex gap={12} align="flex-start" data-update-key={row.key}>
      <Checkbox
        checked={selected}
        disabled={disabled}
        aria-label={row.name}
        onChange={(event) => onSelect(event.target.checked)}
      />
      <Flex vertical gap={4}>
        <Space wrap size={6}>
          <Typography.Text strong>{row.name}</Typography.Text>
          <Tag>{kindLabel(row)}</Tag>
          <Tag>{row.modeLabel}</Tag>
          {tag && <Tag color={tag.color}>{tag.label()}</Tag>}
        </Space>
        <Typography.Text type="secondary">{`v${row.installedVersion} → v${row.latestVersion}`}</Typography.Text>
        {row.notes && <Typography.Text>{row.notes}</Typography.Text>}
        <PermissionSummary row={row} />
        {row.capabilitiesChanged && (
          <div>
            <Tag color="purple">{t('能力声明有变化')}</Tag>
          </div>
        )}
      </Flex>
    </Flex>
  );
}
