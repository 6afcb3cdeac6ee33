/*
 * Draws the management page for the installed plugins, skills and MCP entries of one target
 * computer. The install state is narrowed by category and search text into rows, and the same
 * narrowing yields the ids a batch may act on. Rows get their data and callbacks through one scope
 * object, so they share the state, the filter, the batch and the open row. Single, plugin and
 * batch changes come back through installed.adopt, while a skills-changed notice or the end of an
 * update check triggers a reload. A wide window gets a top bar, a narrow one gets tabs and a round
 * add button.
 */
import { Alert, Button, Dropdown, Empty, Flex, Input, Segmented, Spin, Tooltip, Typography } from 'antd';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router-dom';
import { useStore } from 'zustand';
import { useNarrowWindow } from '../../foundation/useNarrowWindow.ts';
import { errorText } from '../../foundation/errorText.ts';
import { KorvelIcon } from '../../foundation/korvel/KorvelIcon.tsx';
import { useLanguage } from '../../foundation/language.ts';
import { t, tn } from '../../foundation/messages.ts';
import { onSkillsChanged } from '../notices/skillsChanged.ts';
import type { InstalledComponent, InstalledPlugin } from '../client/installState.ts';
import { LegacyMigrationManagement } from '../legacy/LegacyMigrationManagement.tsx';
import { buildSkillMarketUpdateTargets } from '../state/skillMarketUpdateTargets.ts';
import { useInstallState } from '../state/useInstallState.ts';
import { usePluginManagement } from '../targets/pluginManagementContext.ts';
import { ManagedComponentEntry } from './ManagedComponentEntry.tsx';
import { ManagedPluginEntry } from './ManagedPluginEntry.tsx';
import { ManagementBatchBar } from './ManagementBatchBar.tsx';
import {
  categoryKind,
  installedComponentMatches,
  installedPluginMatches,
  pluginInCurrentMode,
  type ManagementCategory,
} from './managementRules.ts';
import type { ManagementScope } from './managementScope.ts';
import { useManagementActions } from './useManagementActions.ts';
import { useManagementBatch } from './useManagementBatch.tsx';
import { useMarketplaceFilter } from './useMarketplaceFilter.ts';
import { usePluginActions } from './usePluginActions.ts';
import '../catalog/catalogViews.css';
import './skillMarketManagement.css';

interface SkillMarketManagementProps {
  /** Show this computer's earlier-store skills that were kept back. */
  legacyMigrationAvailable?: boolean;
  /**
   * Placed under the search input, inside the block that sticks to the top in a narrow window.
   */
  searchFooter?: ReactNode;
  onOpenPlugin(pluginId: string): void;
  onOpenComponent(component: InstalledComponent): void;
}

const PLACEHOLDERS: Record<ManagementCategory, string> = {
  plugins: '搜索已安装插件',
  skills: '搜索已安装技能',
  mcps: '搜索已安装 MCP',
};
// A whole text per category: a category's name set into a sentence would miss its gender and case.
const NO_MATCH: Record<ManagementCategory, string> = {
  plugins: '暂无匹配的插件',
  skills: '暂无匹配的技能',
  mcps: '暂无匹配的 MCP',
};
/**
 * Used when the category holds nothing at all; NO_MATCH is for a category that has entries, none
 * of which fit the search.
 */
const NONE_INSTALLED: Record<ManagementCategory, string> = {
  plugins: '还没有已安装的插件',
  skills: '还没有已安装的技能',
  mcps: '还没有已安装的 MCP',
};
const CATEGORY_NAMES: Record<ManagementCategory, string> = { plugins: '插件', skills: '技能', mcps: 'MCP' };
// A tab's name with its count, so that a language can write the noun in the form the count wants.
const CATEGORY_COUNTS: Record<ManagementCategory, string> = {
  plugins: '插件 {0}',
  skills: '技能 {0}',
  mcps: 'MCP {0}',
};
/**
 * Sets the order of the choices in both the wide segmented control and the narrow tab list.
 */
const CATEGORIES: readonly ManagementCategory[] = ['plugins', 'skills', 'mcps'];

/** Everything installed on the managed computer, by category, with single and batch changes. */
export function SkillMarketManagement({
  legacyMigrationAvailable = true,
  searchFooter,
  onOpenPlugin,
  onOpenComponent,
}: SkillMarketManagementProps) {
  useLanguage();
  const { api, updates, target } = usePluginManagement();
  const navigate = useNavigate();
  const narrow = useNarrowWindow();
  const installed = useInstallState(api);
  const filter = useMarketplaceFilter();
  const { state } = installed;
  // The component actions, the plugin actions and the batch are all given the same adopt, so their
  // results land in the one install state that this page draws from.
  const actions = useManagementActions(installed.adopt);
  const pluginActions = usePluginActions(installed.adopt);
  const pluginUpdates = useStore(updates, (store) => store.pluginUpdates);
  const componentUpdates = useStore(updates, (store) => store.componentUpdates);
  const [category, setCategory] = useState<ManagementCategory>('plugins');
  const [query, setQuery] = useState('');
  // Holds a single id, so opening one row closes the one that was open before.
  const [openRow, setOpenRow] = useState('');
  // Normalised once for both matching rules: " PDF " searches as "pdf". The raw query stays in its
  // own state, because trimming the input's value would swallow a space while the user is still
  // typing.
  const needle = query.trim().toLowerCase();

  const { reload } = installed;
  // The function that onSkillsChanged returns serves as the effect's cleanup, so the listener goes
  // away on unmount and is replaced when reload changes.
  useEffect(() => {
    const quiet = () => void reload();
    return onSkillsChanged(quiet);
  }, [reload]);
  // An update check that just ended may have changed what is installed.
  const checking = useStore(updates, (store) => store.checking);
  // Keeps the value of the previous effect run, so that the end of a check can be told from plain
  // idleness. Mounting while no check runs causes no reload here; mounting in the middle of one
  // does reload once it ends.
  const wasChecking = useRef(checking);
  useEffect(() => {
    if (wasChecking.current && !checking) void reload();
    // Has to come after the comparison. Set earlier, the ref would already equal checking and the
    // step from true to false would go unseen.
    wasChecking.current = checking;
  }, [checking, reload]);

  // Plugins are matched against the search text alone, so rows also appear for plugins outside the
  // current mode.
  const plugins = state.plugins.filter((plugin) => installedPluginMatches(plugin, needle));
  const ofCategory = (kind: 'skill' | 'mcp') =>
    state.components.filter((component) => component.kind === kind);
  const components =
    category === 'plugins'
      ? []
      : ofCategory(categoryKind(category)).filter((component) =>
          installedComponentMatches(component, needle),
        );
  // For plugins this can be shorter than the list on screen: if three plugins match the search and
  // one fails pluginInCurrentMode, three rows are drawn but two ids go to the batch. For skills
  // and MCP entries the ids are exactly those of the rows.
  const visibleIds =
    category === 'plugins'
      ? plugins.filter((plugin) => pluginInCurrentMode(plugin, filter)).map((plugin) => plugin.pluginId)
      : components.map((component) => component.componentId);
  const batch = useManagementBatch({ category, state, filter, visibleIds, adopt: installed.adopt });

  // The empty third argument leaves component updates out, since this map is read by plugin id in
  // onUpdatePlugin. The memo keeps typing in the search field from rebuilding it.
  const updateRows = useMemo(
    () => new Map(buildSkillMarketUpdateTargets(state, pluginUpdates, []).map((row) => [row.id, row])),
    [state, pluginUpdates],
  );
  // Searches the update list of the category on show, so the id must belong to that category. The
  // result is undefined when no update is known for it.
  const updateOf = (id: string) =>
    (category === 'plugins' ? pluginUpdates : componentUpdates).find((update) => update.id === id);
  // For other kinds of target neither the top bar button nor the menu item for MCP settings is
  // created.
  const mcpSettings = target.kind === 'local' || target.kind === 'cloud';
  // Besides a local target and a folder picker, this asks that no import and no batch is under
  // way, so an import cannot be started from here in the middle of another change.
  const importAllowed =
    target.kind === 'local' && actions.canPickFolder && !actions.importing && !batch.running;

  // The open row belongs to the category being left and is therefore cleared. The search text is
  // kept and applies to the new category as well.
  const chooseCategory = (next: ManagementCategory) => {
    setCategory(next);
    setOpenRow('');
  };
  // The page moves to the skills category only when the import reports success with a truthy
  // result; otherwise the user stays where they were.
  const importSkill = async () => {
    if (await actions.importLocalSkill()) chooseCategory('skills');
  };
  const openMCPSettings = () =>
    void navigate(target.kind === 'cloud' ? '/settings/mcp?computer=cloud' : '/settings/mcp');

  // Built anew on every render, so a row that compared its scope by identity would still redraw
  // each time.
  const scope: ManagementScope = {
    state,
    filter,
    target,
    narrow,
    batch,
    actions,
    updateOf,
    openRow,
    setOpenRow,
    // An expanded row is closed before selection begins, so the two states do not overlap when
    // selecting starts here.
    startSelecting: () => {
      setOpenRow('');
      batch.startSelecting();
    },
    // The row is looked up at the time of the click. An id without a row is ignored, which covers
    // an update that has left the store in the meantime.
    onUpdatePlugin: (plugin: InstalledPlugin) => {
      const row = updateRows.get(plugin.pluginId);
      if (row) void pluginActions.update(row);
    },
    onOpenPlugin,
    onOpenComponent,
    // The id becomes part of a query string, so it is encoded: a raw "&" or "#" inside it would
    // cut the parameter short.
    onEditMCP: (component) =>
      void navigate(`/settings/mcp?editMcp=${encodeURIComponent(component.componentId)}`),
  };

  // Taken from the unfiltered state, so the numbers in the tabs stay put during a search and the
  // empty text can tell "no match" from "nothing installed".
  const counts: Record<ManagementCategory, number> = {
    plugins: state.plugins.length,
    skills: ofCategory('skill').length,
    mcps: ofCategory('mcp').length,
  };
  // importAllowed is also false while an import runs. The second test in disabled then leaves the
  // button in its loading look instead of greying it out, and antd ignores clicks on a loading
  // button.
  const importButton = (
    <Tooltip title={t(actions.canPickFolder ? '选择一个包含 SKILL.md 的目录' : '导入本地技能需要桌面端')}>
      <Button
        size="small"
        autoInsertSpace={false}
        icon={<KorvelIcon name="daorubendiSkill-guanli" size={14} />}
        loading={actions.importing}
        disabled={!importAllowed && !actions.importing}
        onClick={() => void importSkill()}
      >
        {t('导入本地技能')}
      </Button>
    </Tooltip>
  );
  // Rendered in a wide window alone. The stretching span between the categories and the buttons
  // pushes the buttons to the far end.
  const topBar = (
    <Flex align="center" gap={8} wrap>
      <Segmented
        aria-label={t('管理分类')}
        data-testid="management-categories"
        value={category}
        onChange={(value) => chooseCategory(value as ManagementCategory)}
        options={CATEGORIES.map((value) => ({
          value,
          label: tn(CATEGORY_COUNTS[value], counts[value]),
        }))}
      />
      <span style={{ flex: 1 }} />
      {importButton}
      {mcpSettings && (
        <Tooltip title={t('前往设置添加或导入 MCP 配置')}>
          <Button
            size="small"
            autoInsertSpace={false}
            icon={<KorvelIcon name="daorubendiMCP-guanli" size={14} />}
            disabled={actions.importing || batch.running}
            onClick={openMCPSettings}
          >
            {t('配置 MCP')}
          </Button>
        </Tooltip>
      )}
    </Flex>
  );
  // Replaces the top bar's buttons in a narrow window and is hidden while rows are being selected.
  // It follows the same conditions, except that a running import simply disables the import item.
  const addMenu = (
    <Dropdown
      trigger={['click']}
      placement="topRight"
      menu={{
        items: [
          {
            key: 'import',
            label: t('导入本地技能'),
            icon: <KorvelIcon name="daorubendiSkill-guanli" size={16} />,
            disabled: !importAllowed,
            onClick: () => void importSkill(),
          },
          ...(mcpSettings
            ? [
                {
                  key: 'mcp',
                  label: t('配置 MCP'),
                  icon: <KorvelIcon name="daorubendiMCP-guanli" size={16} />,
                  disabled: actions.importing || batch.running,
                  onClick: openMCPSettings,
                },
              ]
            : []),
        ],
      }}
    >
      <Button
        className="velto-manage-add"
        type="primary"
        shape="circle"
        aria-label={t('添加技能或 MCP')}
        icon={<KorvelIcon name="tianjia-shurukuang" size={28} />}
      />
    </Dropdown>
  );

  // Skills and MCP entries keep the bar even when the list is empty. For plugins it needs at least
  // one visible id, unless selecting has begun: a search that then hides all rows must not take
  // away the bar and its way to cancel.
  const showBar = batch.selecting || category !== 'plugins' || visibleIds.length > 0;
  const bar = showBar && (
    <ManagementBatchBar
      batch={batch}
      category={category}
      narrow={narrow}
      hasVisible={visibleIds.length > 0}
      onCancel={() => {
        batch.stopSelecting();
        setOpenRow('');
      }}
    />
  );
  // In a narrow window the title doubles as the category switch, because the top bar with the
  // segmented control is not drawn there.
  const sectionTitle = narrow ? (
    <div role="tablist" aria-label={t('管理分类')} className="velto-manage-tabs">
      {CATEGORIES.map((key) => (
        <button
          key={key}
          type="button"
          role="tab"
          aria-selected={key === category}
          className="velto-manage-tab"
          onClick={() => chooseCategory(key)}
        >
          {t(CATEGORY_NAMES[key])}
        </button>
      ))}
    </div>
  ) : (
    <Typography.Text strong>{t(CATEGORY_NAMES[category])}</Typography.Text>
  );
  const local = target.kind === 'local';
  const note =
    category === 'plugins'
      ? local
        ? '展示本机已安装的全部插件；开关和移除操作由持有它的模式分别管理。'
        : '展示目标服务器已安装的全部插件；开关和移除操作由持有它的模式分别管理。'
      : local
        ? '展示本机已安装的全部组件；开关和移除操作按来源分别管理。'
        : '展示目标服务器已安装的全部组件；开关和移除操作按来源分别管理。';

  // With 3 plugins installed and none matching the search, counts is 3 and the NO_MATCH text is
  // picked; with 0 installed it is NONE_INSTALLED.
  const empty = t((counts[category] ? NO_MATCH : NONE_INSTALLED)[category]);
  const entries =
    category === 'plugins'
      ? plugins.map((plugin) => ({
          key: plugin.pluginId,
          entry: <ManagedPluginEntry plugin={plugin} scope={scope} />,
        }))
      : components.map((component) => ({
          key: component.componentId,
          entry: <ManagedComponentEntry component={component} scope={scope} />,
        }));
  // The attribute name depends on the category, so it is set through a computed key when the list
  // item is rendered.
  const idField = category === 'plugins' ? 'data-plugin-id' : 'data-component-id';
  const body =
    entries.length === 0 ? (
      <Empty description={empty} />
    ) : (
      <div data-testid={category === 'plugins' ? 'installed-plugins' : 'installed-components'} role="list">
        {entries.map(({ key, entry }) => (
          <div key={key} role="listitem" {...{ [idField]: key }}>
            {entry}
          </div>
        ))}
      </div>
    );

  // The bar has two places: at the top of the page in a narrow window while selecting, with extra
  // space kept at the bottom, and beside the section title in a wide one. A load error takes
  // precedence over the spinner, and both replace the whole section, including the narrow tabs.
  return (
    <Flex
      vertical
      gap={8}
      data-testid="skill-market-management"
      style={narrow && batch.selecting ? { paddingBottom: 72 } : undefined}
    >
      {narrow && batch.selecting && bar}
      {narrow && !batch.selecting && addMenu}
      {legacyMigrationAvailable && local && <LegacyMigrationManagement />}
      <Flex vertical gap={8} style={narrow ? { position: 'sticky', top: 0, zIndex: 2 } : undefined}>
        <Input
          allowClear
          placeholder={t(PLACEHOLDERS[category])}
          prefix={<KorvelIcon name="sousuo-chajian" size={16} />}
          value={query}
          onChange={(event) => setQuery(event.target.value)}
        />
        {searchFooter}
      </Flex>
      {!narrow && topBar}
      {installed.error ? (
        <Alert type="error" showIcon message={errorText(installed.error, 'v4 安装状态加载失败')} />
      ) : !installed.loaded ? (
        <Spin size="small" />
      ) : (
        <section className="velto-manage-section">
          <Flex align="center" gap={8} wrap justify="space-between">
            <div>
              {sectionTitle}
              <Typography.Paragraph type="secondary" style={{ margin: 0, fontSize: 12 }}>
                {t(note)}
              </Typography.Paragraph>
            </div>
            {!narrow && bar}
          </Flex>
          {body}
        </section>
      )}
    </Flex>
  );
}
