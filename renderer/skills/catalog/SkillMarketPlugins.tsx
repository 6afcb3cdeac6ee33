/*
 * Renders plugin cards grouped by marketplace, with a search box, and one detail drawer that a
 * card or the host's `openPluginId` can open. The catalog hook supplies the snapshot and the
 * install state; both are joined by plugin id, so a card shows the marketplace entry beside what
 * is installed. Details are fetched on demand for the drawer, an install or a trial, and
 * `detailOf` reuses the one the drawer already holds. Fetches can finish after the user has moved
 * on, so refs for the selection, the handled request and the mounted state decide whether a result
 * may still be applied.
 */
import { Alert, Input, message, Spin, Typography } from 'antd';
import { errorText } from '../../foundation/errorText.ts';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useStore } from 'zustand';
import { useNarrowWindow } from '../../foundation/useNarrowWindow.ts';
import { KorvelIcon } from '../../foundation/korvel/KorvelIcon.tsx';
import { useLanguage } from '../../foundation/language.ts';
import { inContext, t, tf, tn } from '../../foundation/messages.ts';
import type { CapabilityMenuItem } from '../capabilities/capabilityMenuItems.ts';
import { otherProfileLabel, unavailablePluginComponents } from '../client/modeLabels.ts';
import { buildSkillMarketUpdateTargets } from '../state/skillMarketUpdateTargets.ts';
import { usePluginManagement } from '../targets/pluginManagementContext.ts';
import { confirmStep } from '../targets/confirmStep.ts';
import { usePluginConfirm } from '../targets/usePluginConfirm.tsx';
import { useCapabilityTrial } from '../views/useCapabilityTrial.tsx';
import { usePluginActions, type CatalogPluginSummary } from '../views/usePluginActions.ts';
import type {
  MarketplacePlugin,
  MarketplacePluginSummary,
  PluginComponentEntry,
} from './marketplacePlugin.ts';
import { CATALOG_ACTION_TEXTS } from './catalogActionTexts.ts';
import { confirmCatalogGroupChange } from './confirmCatalogGroupChange.tsx';
import { PluginCard } from './PluginCard.tsx';
import { PluginDetailDrawer } from './PluginDetailDrawer.tsx';
import { pluginMatchesQuery, pluginSummaryFromEntry, titleOf } from './pluginCatalogRules.ts';
import { usePluginCatalog } from './usePluginCatalog.ts';
import './catalogViews.css';

interface SkillMarketPluginsProps {
  readOnly?: boolean;
  searchFooter?: ReactNode;
  detailOnly?: boolean;
  /**
   * Handled once per value. Going back to undefined forgets it, so the same id can be requested
   * again later.
   */
  openPluginId?: string;
  /**
   * Called when the user closes the drawer, and also when a requested plugin cannot be shown, so
   * the host can drop its request in both cases.
   */
  onDetailClose?(): void;
}

/** The capability a plugin's trial places in the composer. */
function pluginCapability(plugin: MarketplacePluginSummary): CapabilityMenuItem {
  // The key carries the kind as a prefix, `plugin:p1` for id `p1`. `||` rather than `??` makes an
  // empty name fall back to the id as well.
  return {
    kind: 'plugin',
    id: plugin.id,
    key: `plugin:${plugin.id}`,
    slug: plugin.id,
    canonicalName: plugin.name || plugin.id,
    displayName: titleOf(plugin),
    insertName: plugin.id,
    ...(plugin.iconUrl && { iconUrl: plugin.iconUrl }),
    description: plugin.summary ?? '',
    meta: inContext('singular').t('插件'),
    enabled: true,
    selectable: true,
    inCurrentDomain: false,
  };
}

/** What the install action needs of a detail: the release and where an unverified one comes from. */
function installable(summary: MarketplacePluginSummary, detail: MarketplacePlugin): CatalogPluginSummary {
  // The names come from the summary, the release and its origin from the detail. Without a release
  // the whole key is left out, and `securityStatus` is tested against undefined so that an empty
  // status is still passed on.
  const release = detail.release;
  return {
    id: summary.id,
    ...(summary.name && { name: summary.name }),
    ...(summary.name_cn && { name_cn: summary.name_cn }),
    ...(release && {
      release: {
        version: release.version ?? '',
        packageSha256: release.packageSha256 ?? '',
        ...(release.permissions && { permissions: release.permissions }),
        ...(release.securityStatus !== undefined && { securityStatus: release.securityStatus }),
      },
    }),
    ...(detail.source && { source: detail.source }),
    ...(detail.publisher && { publisher: detail.publisher }),
  };
}

/**
 * The plugins tab: the marketplace of the managed computer's agent profile, searchable, one card
 * per plugin with its state and one action, and a detail drawer with the release, permissions and
 * components. `detailOnly` shows nothing but the drawer of the requested plugin.
 */
export function SkillMarketPlugins({
  readOnly = false,
  searchFooter,
  detailOnly = false,
  openPluginId,
  onDetailClose,
}: SkillMarketPluginsProps) {
  useLanguage();
  const { api, updates } = usePluginManagement();
  const confirm = usePluginConfirm();
  const narrow = useNarrowWindow();
  const catalog = usePluginCatalog(readOnly);
  const { catalog: snapshot, loading, installState, runtimeLoaded } = catalog;
  // Hands the hook the catalog's own wording and group question, along with the callback through
  // which a new install state reaches the catalog. The returned `busyIds` mark cards and drawer
  // alike.
  const actions = usePluginActions(catalog.rememberInstallState, {
    texts: CATALOG_ACTION_TEXTS,
    confirmGroup: confirmCatalogGroupChange,
  });
  const { startTrial, trialDialog } = useCapabilityTrial();
  // Selecting just this list keeps other changes in the updates store from rendering the tab
  // again.
  const pluginUpdates = useStore(updates, (state) => state.pluginUpdates);
  const [query, setQuery] = useState('');
  // The summary opens the drawer at once; `selectedDetail` follows when its fetch ends and is null
  // until then.
  const [selected, setSelected] = useState<MarketplacePluginSummary | null>(null);
  const [selectedDetail, setSelectedDetail] = useState<MarketplacePlugin | null>(null);
  const [selectedComponent, setSelectedComponent] = useState<PluginComponentEntry | null>(null);
  const [detailLoading, setDetailLoading] = useState(false);
  // Mirrors the id of `selected`. An async function keeps the state of the render that started it,
  // so after an await only a ref tells what is selected now.
  const selectedId = useRef<string | null>(null);
  // The last `openPluginId` acted on. It stops the effect below from reopening the drawer whenever
  // the snapshot or install state changes.
  const handledRequest = useRef<string | null>(null);
  const live = useRef(true);
  useEffect(() => {
    // Set again on every setup, not just by the initial value: React's strict mode runs setup,
    // cleanup and setup in development, which would otherwise leave the flag false for good.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const installedById = useMemo(
    () => new Map(installState.plugins.map((plugin) => [plugin.pluginId, plugin])),
    [installState],
  );
  const updatesById = useMemo(() => new Map(pluginUpdates.map((row) => [row.id, row])), [pluginUpdates]);
  const normalized = query.trim().toLowerCase();
  // A marketplace without an entry in the snapshot counts as empty, and groups with no match are
  // dropped, so an empty result means there is nothing to list at all.
  const groups = useMemo(
    () =>
      snapshot.marketplaces
        .map((marketplace) => ({
          marketplace,
          plugins: (snapshot.pluginsByMarketplace[marketplace.id] ?? []).filter((plugin) =>
            pluginMatchesQuery(plugin, normalized),
          ),
        }))
        .filter((group) => group.plugins.length > 0),
    [snapshot, normalized],
  );

  // The ref changes immediately and the state with the next render. Detail and component are
  // cleared in the same step, so the drawer does not pair a new plugin with the previous one's
  // data.
  const select = (plugin: MarketplacePluginSummary | null) => {
    selectedId.current = plugin?.id ?? null;
    setSelected(plugin);
    setSelectedDetail(null);
    setSelectedComponent(null);
  };

  async function openDetail(plugin: MarketplacePluginSummary) {
    select(plugin);
    setDetailLoading(true);
    try {
      const detail = (await api.fetchSkillMarketPlugin(plugin.id)) as MarketplacePlugin;
      // If A is opened and then B, A's late answer finds B in the ref and is dropped instead of
      // filling B's drawer.
      if (live.current && selectedId.current === plugin.id) setSelectedDetail(detail);
    } catch (failure) {
      if (live.current) void message.error(errorText(failure, '插件详情加载失败'));
    } finally {
      if (live.current) setDetailLoading(false);
    }
  }

  // A plugin the host asks to open: once per requested id, from the catalog when it lists it,
  // else from its detail when the current profile holds it.
  useEffect(() => {
    // No request is pending, so forget the last one; asking for the same id again then counts as
    // new.
    if (!openPluginId) {
      handledRequest.current = null;
      return;
    }
    // Until the lists are in, a listed plugin would look unlisted and take the wrong branch. The
    // effect runs again when `loading` changes.
    if (loading) return;
    const listed = Object.values(snapshot.pluginsByMarketplace)
      .flat()
      .find((plugin) => plugin.id === openPluginId);
    // An unlisted plugin is judged by its install row, so wait for the install state. A listed one
    // does not need it and opens without this wait.
    if (!listed && !runtimeLoaded) return;
    // Checked and marked only after the waits above. Marking earlier would use up the request
    // before it could be answered.
    if (handledRequest.current === openPluginId) return;
    handledRequest.current = openPluginId;
    if (listed) {
      void openDetail(listed);
      return;
    }
    // A plugin with no install row is refused just like one held by another profile, because the
    // flag must be exactly true.
    const row = installedById.get(openPluginId);
    if (row?.inCurrentProfile !== true) {
      void message.error(tf('该插件仅属于{0}，无法在当前模式打开详情', otherProfileLabel(row ?? {})));
      onDetailClose?.();
      return;
    }
    // There is no summary to show yet, so whatever the drawer held is cleared and `selected` stays
    // null until the detail arrives.
    select(null);
    setDetailLoading(true);
    const requested = openPluginId;
    void (async () => {
      try {
        const detail = (await api.fetchSkillMarketPlugin(requested)) as MarketplacePlugin;
        // During the fetch the host may have withdrawn the request (the ref is null) or replaced
        // it (another id); either way this answer is out of date.
        if (!live.current || handledRequest.current !== requested) return;
        const summary = pluginSummaryFromEntry(detail);
        // `select` is not used here, so the ref has to be set by hand to stay in step with
        // `selected`.
        selectedId.current = summary.id;
        setSelected(summary);
        setSelectedDetail(detail);
      } catch (failure) {
        // A failed request that is no longer wanted stays silent and must not close the drawer of
        // the one that followed it.
        if (!live.current || handledRequest.current !== requested) return;
        void message.error(errorText(failure, '插件详情加载失败'));
        onDetailClose?.();
      } finally {
        if (live.current) setDetailLoading(false);
      }
    })();
    // openDetail and the callbacks change every render; the request, lists and flags decide.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [openPluginId, loading, runtimeLoaded, snapshot, installedById]);

  // The id check matters because a card's action can run while the drawer shows another plugin. A
  // failed fetch rejects, and `install` and `tryPlugin` each handle that in their own way.
  const detailOf = async (plugin: MarketplacePluginSummary) =>
    selectedDetail?.id === plugin.id
      ? selectedDetail
      : ((await api.fetchSkillMarketPlugin(plugin.id)) as MarketplacePlugin);

  async function install(plugin: MarketplacePluginSummary) {
    // True when the computer already has a row for the plugin, read before the fetch. The install
    // action takes it as its second argument.
    const joining = installedById.has(plugin.id);
    let detail: MarketplacePlugin;
    try {
      detail = await detailOf(plugin);
    } catch (failure) {
      void message.error(errorText(failure, '插件详情加载失败'));
      return;
    }
    // Outside the try, so a failure of the install itself is not reported as a detail that could
    // not be loaded.
    await actions.install(installable(plugin, detail), joining);
  }

  function update(plugin: MarketplacePluginSummary) {
    // The update action takes a target row, not a catalog summary. If no row matches this plugin,
    // the press does nothing.
    const row = buildSkillMarketUpdateTargets(installState, pluginUpdates, []).find(
      (target) => target.kind === 'plugin' && target.id === plugin.id,
    );
    if (row) void actions.update(row);
  }

  function uninstall(plugin: MarketplacePluginSummary) {
    const title = titleOf(plugin);
    // Closed only once the removal went through; a failure leaves the dialog for another try.
    void confirmStep(
      confirm,
      {
        title: tf('从当前 Profile 移除 {0}？', title),
        content: t(
          '会保留用户移除偏好；仅当其他 Profile 和独立 Component 都不再使用时，才删除本机插件内容。',
        ),
        okText: t('移除'),
        okButtonProps: { danger: true, autoInsertSpace: false },
        cancelText: t('取消'),
        centered: true,
      },
      async () => {
        // The result is passed on to `confirmStep`, which needs it to decide whether the dialog
        // closes.
        const removed = await actions.uninstall(plugin.id, title);
        // The drawer is emptied only if it still shows the removed plugin; the user may have
        // opened another in the meantime.
        if (removed && selectedId.current === plugin.id) select(null);
        return removed;
      },
    );
  }

  async function tryPlugin(plugin: MarketplacePluginSummary) {
    const row = installedById.get(plugin.id);
    // A trial needs a plugin that is switched on and held by the current profile; an absent
    // profile flag is not enough.
    if (!row?.enabled || row.inCurrentProfile !== true) return;
    // Marks the plugin busy and returns the function that ends it, called in `finally` so a failed
    // fetch cannot leave the card busy.
    const end = actions.beginBusy(plugin.id);
    let draft = '';
    try {
      const prompt = (await detailOf(plugin)).displayPrompt?.trim();
      draft = prompt ? t(prompt) : '';
    } catch {
      // The example prompt is optional. After a failure the trial still starts, with an empty
      // draft.
      void message.warning(t('示例提示词加载失败，可直接输入请求'));
    } finally {
      end();
    }
    startTrial(pluginCapability(plugin), draft);
  }

  const closeDrawer = () => {
    select(null);
    onDetailClose?.();
  };

  const list = () => {
    // The order matters: an error shows even while loading, and "no match" appears only once
    // loading is over.
    if (catalog.error) return <Typography.Text type="danger">{catalog.error}</Typography.Text>;
    if (loading) return <Spin size="small" />;
    if (groups.length === 0) return <Typography.Text type="secondary">{t('暂无匹配的插件')}</Typography.Text>;
    return groups.map(({ marketplace, plugins }) => (
      <section key={marketplace.id} className="velto-plugin-group" data-testid="plugin-catalog">
        {!narrow && (
          <header className="velto-plugin-group-head">
            <Typography.Text strong>{titleOf(marketplace)}</Typography.Text>
            <Typography.Text type="secondary">{tn('{0} 个插件', plugins.length)}</Typography.Text>
          </header>
        )}
        <div className="velto-plugin-grid">
          {plugins.map((plugin) => {
            const installed = installedById.get(plugin.id);
            return (
              <PluginCard
                key={`${marketplace.id}:${plugin.id}`}
                plugin={plugin}
                installed={installed}
                update={updatesById.get(plugin.id)}
                unavailable={installed ? unavailablePluginComponents(installed, installState.components) : []}
                busy={actions.busyIds.has(plugin.id)}
                readOnly={readOnly}
                narrow={narrow}
                onOpen={() => void openDetail(plugin)}
                onInstall={() => void install(plugin)}
                onEnable={() => void actions.toggle(plugin.id, true, titleOf(plugin))}
                onTry={() => void tryPlugin(plugin)}
              />
            );
          })}
        </div>
      </section>
    ));
  };

  return (
    <div className="velto-skill-market-plugins">
      {trialDialog}
      {!detailOnly && (
        <>
          <Input
            allowClear
            placeholder={t('搜索插件')}
            prefix={<KorvelIcon name="sousuo-chajian" size={16} />}
            value={query}
            onChange={(event) => setQuery(event.target.value)}
          />
          {searchFooter}
          {readOnly && (
            <Alert
              type="info"
              showIcon
              message={t(
                'Cloud 当前提供 Marketplace 浏览；安装与本地运行状态管理将在租户隔离适配完成后开放。',
              )}
            />
          )}
          {catalog.runtimeWarning && <Alert type="warning" showIcon message={catalog.runtimeWarning} />}
          {list()}
        </>
      )}
      <PluginDetailDrawer
        selected={selected}
        detail={selectedDetail}
        component={selectedComponent}
        detailLoading={detailLoading}
        installState={installState}
        updatable={selected ? updatesById.get(selected.id)?.status === 'update_available' : false}
        readOnly={readOnly}
        busyIds={actions.busyIds}
        actions={{
          // The drawer stays mounted with nothing selected, hence the guard in these callbacks.
          install: () => selected && void install(selected),
          update: () => selected && update(selected),
          toggle: (enabled) => selected && void actions.toggle(selected.id, enabled, titleOf(selected)),
          uninstall: () => selected && uninstall(selected),
          // Takes both ids from the entry itself, so it does not depend on the selected plugin.
          toggleComponent: (entry, enabled) =>
            void actions.toggleComponent(entry.pluginId, entry.componentId, enabled),
        }}
        onOpenComponent={setSelectedComponent}
        onClose={closeDrawer}
      />
    </div>
  );
}
