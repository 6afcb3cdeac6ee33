import { Button, Checkbox, Empty, Flex, List, Popconfirm, Space, Switch, Tag } from 'antd';
import { KorvelIcon } from '../../foundation/korvel/KorvelIcon.tsx';
import { useMemo, type ReactNode } from 'react';
import { useStore } from 'zustand';
import { catalogName } from '../../chat/view/approvals/catalogNames.ts';
import { useLanguage } from '../../foundation/language.ts';
import { t, tf } from '../../foundation/messages.ts';
import { pluginHolderModeLabel } from '../client/modeLabels.ts';
import { buildSkillMarketUpdateTargets } from '../state/skillMarketUpdateTargets.ts';
import { useInstallState } from '../state/useInstallState.ts';
import { LegacyMigrationManagement } from '../legacy/LegacyMigrationManagement.tsx';
import { usePluginManagement } from '../targets/pluginManagementContext.ts';
import { usePluginActions } from './usePluginActions.ts';
import { usePluginBatch } from './usePluginBatch.tsx';

/** The plugins installed on the managed computer, with their switches, updates and removal. */
export interface InstalledPluginsProps {
  /** Show this computer's earlier-store skills that were kept back. */
  legacyMigrationAvailable?: boolean;
  searchFooter?: ReactNode;
  onOpenPlugin?(pluginId: string): void;
}

export function InstalledPlugins({
  legacyMigrationAvailable = true,
  searchFooter,
  onOpenPlugin,
}: InstalledPluginsProps) {
  useLanguage();
  const { api, updates } = usePluginManagement();
  const installed = useInstallState(api);
  const actions = usePluginActions(installed.adopt);
  const batch = usePluginBatch(installed.state.plugins, installed.adopt);
  const pluginUpdates = useStore(updates, (state) => state.pluginUpdates);
  const rows = useMemo(
    () =>
      new Map(buildSkillMarketUpdateTargets(installed.state, pluginUpdates, []).map((row) => [row.id, row])),
    [installed.state, pluginUpdates],
  );
  if (installed.state.plugins.length === 0) {
    return (
      <Flex vertical gap={8}>
        {legacyMigrationAvailable && <LegacyMigrationManagement />}
        {searchFooter}
        <Empty description={t('尚未安装插件')} />
      </Flex>
    );
  }
  return (
    <Flex vertical gap={8}>
      {legacyMigrationAvailable && <LegacyMigrationManagement />}
      {searchFooter}
      <Flex align="center" gap={8} wrap data-testid="batch-actions">
        <Checkbox
          checked={batch.allVisible}
          indeterminate={batch.someVisible && !batch.allVisible}
          disabled={batch.running}
          onChange={(event) => batch.toggleAllVisible(event.target.checked)}
        >
          {t('全选')}
        </Checkbox>
        {batch.selectedCount > 0 && (
          <>
            <span>{tf('已选 {0} 项', batch.selectedCount)}</span>
            <Button
              autoInsertSpace={false}
              size="small"
              loading={batch.toggling === 'enable'}
              disabled={!batch.canEnable || batch.running}
              onClick={() => batch.toggle(true)}
            >
              {t('启用')}
            </Button>
            <Button
              autoInsertSpace={false}
              size="small"
              loading={batch.toggling === 'disable'}
              disabled={!batch.canDisable || batch.running}
              onClick={() => batch.toggle(false)}
            >
              {t('停用')}
            </Button>
            <Button
              autoInsertSpace={false}
              size="small"
              danger
              icon={<KorvelIcon name="shanchu-cebianlan" size={14} />}
              loading={batch.removing}
              disabled={!batch.canUninstall || batch.running}
              onClick={() => batch.uninstall()}
            >
              {t('移除')}
            </Button>
          </>
        )}
      </Flex>
      <List
        data-testid="installed-plugins"
        dataSource={installed.state.plugins}
        rowKey="pluginId"
        renderItem={(plugin) => {
          const busy = actions.busyIds.has(plugin.pluginId);
          const row = rows.get(plugin.pluginId);
          return (
            <List.Item
              data-plugin-id={plugin.pluginId}
              actions={[
                <Switch
                  key="toggle"
                  size="small"
                  aria-label={t('启用插件')}
                  checked={plugin.enabled}
                  loading={busy}
                  onChange={(enabled) => void actions.toggle(plugin.pluginId, enabled)}
                />,
                ...(row
                  ? [
                      <Button
                        autoInsertSpace={false}
                        key="update"
                        size="small"
                        disabled={busy}
                        onClick={() => void actions.update(row)}
                      >
                        {tf('更新到 {0}', row.latestVersion)}
                      </Button>,
                    ]
                  : []),
                <Popconfirm
                  key="remove"
                  title={t('卸载这个插件？')}
                  okText={t('卸载')}
                  okButtonProps={{ autoInsertSpace: false }}
                  cancelText={t('取消')}
                  onConfirm={() => void actions.uninstall(plugin.pluginId)}
                >
                  <Button autoInsertSpace={false} size="small" danger disabled={busy}>
                    {t('卸载')}
                  </Button>
                </Popconfirm>,
              ]}
            >
              {batch.isSelectable(plugin) && (
                <Checkbox
                  style={{ marginRight: 12 }}
                  aria-label={tf(
                    '选择 {0}',
                    catalogName({ id: plugin.pluginId, name: plugin.name, name_cn: plugin.name_cn }),
                  )}
                  checked={batch.selection.includes(plugin.pluginId)}
                  disabled={batch.running}
                  onChange={() => batch.toggleSelected(plugin.pluginId)}
                />
              )}
              <List.Item.Meta
                title={
                  <Space size={6}>
                    <Button
                      type="link"
                      size="small"
                      autoInsertSpace={false}
                      style={{ padding: 0 }}
                      onClick={() => onOpenPlugin?.(plugin.pluginId)}
                    >
                      {catalogName({ id: plugin.pluginId, name: plugin.name, name_cn: plugin.name_cn })}
                    </Button>
                    <Tag>{plugin.version}</Tag>
                  </Space>
                }
                description={
                  <Flex gap={6}>{pluginHolderModeLabel(plugin, plugin.inCurrentProfile === true)}</Flex>
                }
              />
            </List.Item>
          );
        }}
      />
    </Flex>
  );
}
