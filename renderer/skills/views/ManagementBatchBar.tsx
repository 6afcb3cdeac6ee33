/*
 * Draws the bar above the management list from the batch it is given, and keeps no state of its
 * own. The select-all box is always there, while the count and the batch buttons appear once
 * something is selected. On a narrow screen in selection mode they appear at once, together with a
 * cancel button.
 */
import { Button, Checkbox, Flex, Tooltip, Typography } from 'antd';
import { KorvelIcon } from '../../foundation/korvel/KorvelIcon.tsx';
import { t, tn } from '../../foundation/messages.ts';
import type { ManagementCategory } from './managementRules.ts';
import type { ManagementBatch } from './useManagementBatch.tsx';

/**
 * Everything the bar shows or does comes in through these props.
 */
interface ManagementBatchBarProps {
  batch: ManagementBatch;
  /**
   * Outside 'plugins' the bar adds a hint that changes go by source.
   */
  category: ManagementCategory;
  narrow: boolean;
  /**
   * False disables the select-all box, as there is nothing to select.
   */
  hasVisible: boolean;
  /**
   * Reached only from the cancel button, and so only in selection mode.
   */
  onCancel(): void;
}

/** "全选", the count of selected rows and the batch enable, disable and removal. */
export function ManagementBatchBar({
  batch,
  category,
  narrow,
  hasVisible,
  onCancel,
}: ManagementBatchBarProps) {
  // Both conditions are needed: a wide screen keeps the plain bar even while selecting. In this
  // mode the bar also becomes a labelled region, and its buttons show with 0 selected, disabled as
  // far as the batch's can-flags say so.
  const selectionMode = narrow && batch.selecting;
  return (
    <Flex
      align="center"
      gap={8}
      wrap
      data-testid="batch-actions"
      role={selectionMode ? 'region' : undefined}
      aria-label={selectionMode ? t('批量操作') : undefined}
      className={selectionMode ? 'velto-manage-batch-bar-mobile' : undefined}
    >
      <Checkbox
        checked={batch.allVisible}
        indeterminate={batch.someVisible && !batch.allVisible}
        disabled={batch.running || !hasVisible}
        onChange={(event) => batch.toggleAllVisible(event.target.checked)}
      >
        {t('全选')}
      </Checkbox>
      {selectionMode && (
        <Button type="text" size="small" autoInsertSpace={false} onClick={onCancel}>
          {t('取消')}
        </Button>
      )}
      {(batch.selection.length > 0 || selectionMode) && (
        <>
          <span>{tn('已选 {0} 项', batch.selection.length)}</span>
          {category !== 'plugins' && (
            <Tooltip
              title={t(
                '启停仅调整当前模式可编辑的来源；移除仅作用于独立安装来源。插件必选项请在插件中管理。',
              )}
            >
              <Typography.Text type="secondary">{t('按来源管理')}</Typography.Text>
            </Tooltip>
          )}
          {([true, false] as const).map((enabled) => (
            <Button
              key={String(enabled)}
              size="small"
              autoInsertSpace={false}
              loading={batch.toggling === (enabled ? 'enable' : 'disable')}
              disabled={!(enabled ? batch.canEnable : batch.canDisable) || batch.running}
              onClick={() => batch.confirmToggle(enabled)}
            >
              {t(enabled ? '启用' : '停用')}
            </Button>
          ))}
          <Button
            size="small"
            danger
            autoInsertSpace={false}
            icon={<KorvelIcon name="shanchu-cebianlan" size={14} />}
            loading={batch.removing}
            disabled={!batch.canUninstall || batch.running}
            onClick={() => batch.confirmUninstall()}
          >
            {t('移除')}
          </Button>
        </>
      )}
    </Flex>
  );
}
