/*
 * Draws the management list of installed plugins, and hands skills and MCP servers to
 * InstalledComponents when one of those categories is chosen. Everything shown comes from the
 * state of useInstallState, whose adopt callback is passed on to the row actions, the batch
 * actions and the component list. One search text filters whichever category is open. After the
 * hooks have run, the render ends in one of three layouts under the same header: the component
 * list, an empty notice, or the batch bar with the plugin rows.
 */
import { Button, Checkbox, Empty, Flex, Input, List, Popconfirm, Segmented, Space, Switch, Tag } from 'antd';
import { KorvelIcon } from '../../foundation/korvel/KorvelIcon.tsx';
import { useMemo, useState, type ReactNode } from 'react';
import { useStore } from 'zustand';
import { catalogName } from '../../chat/view/approvals/catalogNames.ts';
import { useLanguage } from '../../foundation/language.ts';
import { t, tf } from '../../foundation/messages.ts';
import type { InstalledComponent, InstalledPlugin } from '../client/installState.ts';
import { pluginHolderModeLabel } from '../client/modeLabels.ts';
import { buildSkillMarketUpdateTargets } from '../state/skillMarketUpdateTargets.ts';
import { useInstallState } from '../state/useInstallState.ts';
import { LegacyMigrationManagement } from '../legacy/LegacyMigrationManagement.tsx';
import { usePluginManagement } from '../targets/pluginManagementContext.ts';
import { InstalledComponents, installedComponentMatches } from './InstalledComponents.tsx';
import { usePluginActions } from './usePluginActions.ts';
import { usePluginBatch } from './usePluginBatch.tsx';

/** The plugins installed on the managed computer, with their switches, updates and removal. */
export interface InstalledPluginsProps {
  /** Show this computer's earlier-store skills that were kept back. */
  legacyMigrationAvailable?: boolean;
  /**
   * Drawn between the search field and the category switch, whichever category is open.
   */
  searchFooter?: ReactNode;
  /**
   * Receives the plugin id when the name link of a row is clicked; without it the click does
   * nothing.
   */
  onOpenPlugin?(pluginId: string): void;
  /**
   * Passed on to InstalledComponents only when given, so the prop is absent there rather than
   * undefined.
   */
  onOpenComponent?(component: InstalledComponent): void;
}

/**
 * The values of the category switch. 'skills' and 'mcps' stand for the component kinds 'skill' and
 * 'mcp', so the plural forms must be mapped before components are filtered.
 */
type Category = 'plugins' | 'skills' | 'mcps';
/**
 * Message keys, not final texts: the render puts them through t(). The Record type makes a new
 * category without a placeholder a compile error.
 */
const PLACEHOLDERS: Record<Category, string> = {
  plugins: '搜索已安装插件',
  skills: '搜索已安装技能',
  mcps: '搜索已安装 MCP',
};

/** Whether an installed plugin holds the search text (already trimmed and in lower case). */
function installedPluginMatches(plugin: InstalledPlugin, query: string): boolean {
  // An empty search keeps every plugin, without building the text below.
  if (!query) return true;
  // The fields are joined into one text, so a search may run across neighbouring ones: with name
  // "Foo", no name_cn and version "1.2", the query "foo 1.2" matches. Dropping the empty fields
  // first matters for this, because a missing name_cn would otherwise leave two spaces between
  // name and version.
  return [
    plugin.pluginId,
    plugin.name,
    plugin.name_cn,
    plugin.version,
    plugin.sourceUrl,
    ...(plugin.otherProfileNames ?? []),
  ]
    .filter(Boolean)
    .join(' ')
    .toLowerCase()
    .includes(query);
}

/**
 * All hooks sit above the early returns for the component list and the empty notice. React needs
 * the same hooks in the same order on every render, so a new hook must go above those returns too.
 */
export function InstalledPlugins({
  legacyMigrationAvailable = true,
  searchFooter,
  onOpenPlugin,
  onOpenComponent,
}: InstalledPluginsProps) {
  // The result is not used here. The texts below are looked up by t() and tf() during the render,
  // so a new language shows only once this component renders again.
  useLanguage();
  const { api, updates } = usePluginManagement();
  const installed = useInstallState(api);
  const actions = usePluginActions(installed.adopt);
  const batch = usePluginBatch(installed.state.plugins, installed.adopt);
  // The selector limits the subscription to pluginUpdates; other changes in that store do not
  // render this list again.
  const pluginUpdates = useStore(updates, (state) => state.pluginUpdates);
  // Indexes the update targets by id, so that a list row finds its own with one lookup by
  // pluginId. The memo keeps typing in the search field from rebuilding the map, since only the
  // install state and the plugin updates feed it.
  const rows = useMemo(
    () =>
      new Map(buildSkillMarketUpdateTargets(installed.state, pluginUpdates, []).map((row) => [row.id, row])),
    [installed.state, pluginUpdates],
  );
  const [category, setCategory] = useState<Category>('plugins');
  // Kept when the category changes, so the same text goes on filtering the skills or MCP servers
  // after a switch.
  const [query, setQuery] = useState('');
  // The match functions compare against this form: " Foo " becomes "foo", and a search of blanks
  // alone becomes empty and so filters nothing.
  const needle = query.trim().toLowerCase();
  // Leaves the search out on purpose of its two uses: the category labels show totals, and the
  // component view compares the total with what the search leaves. With 5 skills of which 2 match,
  // the label still reads 5.
  const ofKind = (kind: 'skill' | 'mcp') =>
    installed.state.components.filter((component) => component.kind === kind);
  const plugins = installed.state.plugins.filter((plugin) => installedPluginMatches(plugin, needle));
  // One element shared by all three layouts, as the first child of the same outer Flex. React
  // therefore keeps the search field mounted when typing moves the view from the list to the empty
  // notice, and the field does not lose its focus.
  const header = (
    <>
      {legacyMigrationAvailable && <LegacyMigrationManagement />}
      <Input
        allowClear
        placeholder={t(PLACEHOLDERS[category])}
        prefix={<KorvelIcon name="sousuo-chajian" size={16} />}
        value={query}
        onChange={(event) => setQuery(event.target.value)}
      />
      {searchFooter}
      <Segmented
        data-testid="management-categories"
        value={category}
        onChange={(value) => setCategory(value as Category)}
        options={[
          { value: 'plugins', label: `${t('插件')} ${installed.state.plugins.length}` },
          { value: 'skills', label: `${t('技能')} ${ofKind('skill').length}` },
          { value: 'mcps', label: `MCP ${ofKind('mcp').length}` },
        ]}
      />
    </>
  );
  // Skills and MCP servers leave here, so the code below deals with plugins alone and the plugin
  // batch bar is not drawn for them.
  if (category !== 'plugins') {
    const kind = category === 'skills' ? 'skill' : 'mcp';
    const all = ofKind(kind);
    // The filtered prop below is taken from the full list, not from this one. An empty result with
    // filtered true means the search hid everything; with false, nothing of the kind is installed.
    const shown = all.filter((component) => installedComponentMatches(component, needle));
    return (
      <Flex vertical gap={8}>
        {header}
        <InstalledComponents
          kind={kind}
          components={shown}
          filtered={all.length > 0}
          adopt={installed.adopt}
          {...(onOpenComponent && { onOpenComponent })}
        />
      </Flex>
    );
  }
  // Two cases end here and the text tells them apart: 3 plugins installed but none matching gives
  // "暂无匹配的插件", while none installed gives "尚未安装插件".
  if (plugins.length === 0) {
    return (
      <Flex vertical gap={8}>
        {header}
        <Empty description={t(installed.state.plugins.length ? '暂无匹配的插件' : '尚未安装插件')} />
      </Flex>
    );
  }
  // The select-all box shows the mixed state only when some but not all are selected. The batch
  // buttons appear once something is selected, and all of them are disabled while a batch runs;
  // batch.toggling says which of the two switch buttons shows the spinner.
  return (
    <Flex vertical gap={8}>
      {header}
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
        dataSource={plugins}
        rowKey="pluginId"
        renderItem={(plugin) => {
          // Busy is tracked by plugin id, so a running change locks the switch, update and
          // uninstall of this row and leaves the other rows usable.
          const busy = actions.busyIds.has(plugin.pluginId);
          // Undefined when there is no update for the plugin; the spread in the actions below then
          // adds no button, instead of leaving an empty slot in the list.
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
