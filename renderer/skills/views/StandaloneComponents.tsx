/*
 * Lists the marketplace's components in searchable sections and shows one of them in a detail
 * drawer. The catalog and the install state come from one hook, the search text filters them into
 * groups, and the buttons of rows and drawer hand over to the shared component actions. The drawer
 * is filled in two ways: a click on a row, which uses a detail stored in the catalog when there is
 * one, or the openComponent prop, which goes through a fetch of its own. Both write the same
 * selection state, and closing the drawer resets it and tells the parent.
 */
import { Input, message, Spin, Typography } from 'antd';
import { errorText } from '../../foundation/errorText.ts';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useStore } from 'zustand';
import { useNarrowWindow } from '../../foundation/useNarrowWindow.ts';
import { KorvelIcon } from '../../foundation/korvel/KorvelIcon.tsx';
import { useLanguage } from '../../foundation/language.ts';
import { t } from '../../foundation/messages.ts';
import '../catalog/catalogViews.css';
import {
  componentCatalogKey,
  componentGroups,
  fetchManagedComponentDetail,
  runtimeState,
  type CatalogComponent,
  type ManagedComponentRequest,
} from '../catalog/componentCatalog.ts';
import { useComponentCatalog } from '../catalog/useComponentCatalog.ts';
import { usePluginManagement } from '../targets/pluginManagementContext.ts';
import { ComponentDetailDrawer } from './ComponentDetailDrawer.tsx';
import { ComponentMigrationAlerts } from '../legacy/ComponentMigrationAlerts.tsx';
import { COLLAPSED_ROWS, ComponentSection } from './ComponentSection.tsx';
import { useCapabilityTrial } from './useCapabilityTrial.tsx';
import { useComponentActions } from './useComponentActions.ts';

interface StandaloneComponentsProps {
  /**
   * Drawn in place of everything, drawer included, once the catalog reports that it is not
   * supported.
   */
  fallback?: ReactNode;
  /** Report this computer's migration of skills from the earlier store. */
  legacyMigrationAvailable?: boolean;
  /**
   * Placed right below the search input, and therefore not drawn with detailOnly.
   */
  searchFooter?: ReactNode;
  detailOnly?: boolean;
  openComponent?: ManagedComponentRequest | null;
  /**
   * Called when the drawer closes and also when the requested component fails to load, so the
   * parent can drop its request in both cases.
   */
  onDetailClose?(): void;
  onOpenPlugin?(pluginId: string): void;
}

/**
 * The components tab: the standalone skills and MCP servers that the profile's marketplace
 * carries, in sections by domain or by plugin, each with its state on the managed computer and its
 * next step, and a detail drawer. `detailOnly` shows only the drawer of the requested component.
 */
export function StandaloneComponents({
  fallback = null,
  legacyMigrationAvailable = true,
  searchFooter,
  detailOnly = false,
  openComponent,
  onDetailClose,
  onOpenPlugin,
}: StandaloneComponentsProps) {
  useLanguage();
  const { api, updates } = usePluginManagement();
  const narrow = useNarrowWindow();
  const loaded = useComponentCatalog(detailOnly);
  const { catalog, installState } = loaded;
  const componentUpdates = useStore(updates, (state) => state.componentUpdates);
  // Gives the sections and the actions a lookup by id. If two rows shared an id, the later one
  // would win.
  const updatesById = useMemo(
    () => new Map(componentUpdates.map((row) => [row.id, row])),
    [componentUpdates],
  );
  const { startTrial, trialDialog } = useCapabilityTrial();
  const [query, setQuery] = useState('');
  // Keyed by group; a group without an entry shows COLLAPSED_ROWS rows.
  const [visibleCounts, setVisibleCounts] = useState<Record<string, number>>({});
  // The component the drawer is about. A row click sets it at once, while selectedDetail follows
  // when the detail is there.
  const [selected, setSelected] = useState<CatalogComponent | null>(null);
  const [selectedDetail, setSelectedDetail] = useState<CatalogComponent | null>(null);
  // Filled only by the openComponent path; a row click resets it to null.
  const [managedPlugin, setManagedPlugin] = useState<{ id: string; name?: string; name_cn?: string } | null>(
    null,
  );
  const [detailLoading, setDetailLoading] = useState(false);
  // The "kind:id" of the last request started. It is a ref because changing it must not cause a
  // render.
  const openedRequest = useRef('');
  const live = useRef(true);
  // The flag is set to true in the effect and not just by useRef: React's strict mode runs the
  // cleanup and then the effect again on the same ref, which would otherwise stay false and
  // discard each response.
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const closeDrawer = () => {
    setSelected(null);
    setSelectedDetail(null);
    setManagedPlugin(null);
    onDetailClose?.();
  };
  const actions = useComponentActions({
    installState,
    rememberInstallState: loaded.rememberInstallState,
    updateOf: (id) => updatesById.get(id),
    // Hands over the loaded detail only if both id and kind match, so an action on one row never
    // works with the detail of another component that the drawer has open.
    openDetail: (component) =>
      selectedDetail && selectedDetail.id === component.id && selectedDetail.kind === component.kind
        ? selectedDetail
        : null,
    closeDrawer,
    startTrial,
  });
  // A component that no plugin carries yields an empty list, so callers need no null check.
  const pluginsOf = (component: CatalogComponent) =>
    catalog.pluginsByComponent[componentCatalogKey(component)] ?? [];
  const groups = useMemo(
    () => componentGroups(catalog, catalog.runningProfile, query),
    // The labels follow the language, which re-renders through useLanguage.
    [catalog, query],
  );

  async function openDetail(component: CatalogComponent) {
    setSelected(component);
    setSelectedDetail(null);
    setManagedPlugin(null);
    // The drawer is already open with the row's data by now. A stored detail completes it without
    // a request and without the loading state.
    const stored = catalog.detailsByComponent[componentCatalogKey(component)];
    if (stored) {
      setSelectedDetail(stored);
      return;
    }
    setDetailLoading(true);
    try {
      const detail = (await api.fetchSkillMarketComponent(component.kind, component.id)) as CatalogComponent;
      if (live.current) setSelectedDetail(detail);
    } catch (failure) {
      // The selection is left as it is, so after the error message the drawer still shows what the
      // row knew.
      if (live.current) void message.error(errorText(failure, '组件详情加载失败'));
    } finally {
      if (live.current) setDetailLoading(false);
    }
  }

  useEffect(() => {
    if (!openComponent) return;
    const pair = `${openComponent.kind}:${openComponent.id}`;
    // Skips a repeat of the same pair when the effect runs again because of a new callback or api.
    // Closing the drawer does not reset the ref, so a parent that wants to reopen the same
    // component has to remount this one, as SkillsPage does by rendering it only while a request
    // exists.
    if (openedRequest.current === pair) return;
    openedRequest.current = pair;
    setDetailLoading(true);
    void fetchManagedComponentDetail(
      openComponent,
      (kind, id) => api.fetchSkillMarketComponent(kind, id),
      (pluginId) => api.fetchSkillMarketPlugin(pluginId),
    )
      .then(
        ({ component, plugin }) => {
          if (!live.current) return;
          // Nothing is selected before the answer arrives, since a request brings only an id and a
          // kind and no row to show meanwhile.
          setSelected(component);
          setSelectedDetail(component);
          setManagedPlugin(plugin ?? null);
        },
        (failure: unknown) => {
          // With no row to fall back on, a failure ends the request through the parent instead of
          // leaving a drawer open.
          if (!live.current) return;
          void message.error(errorText(failure, '组件详情加载失败'));
          onDetailClose?.();
        },
      )
      .finally(() => live.current && setDetailLoading(false));
  }, [api, openComponent, onDetailClose]);

  // Compares with false because undefined means the answer is not known yet; that case goes on to
  // the spinner in body(). The return stands after all hooks, so their order is the same in each
  // render.
  if (loaded.supported === false) return <>{fallback}</>;

  // The order of the checks matters: an error is shown even if loading is still set, and the empty
  // text appears only once loading is over. That text covers an empty catalog as well as a search
  // without matches.
  const body = () => {
    if (loaded.error) return <Typography.Text type="danger">{loaded.error}</Typography.Text>;
    if (loaded.loading || loaded.supported === undefined) return <Spin size="small" />;
    if (groups.length === 0)
      return <Typography.Text type="secondary">{t('暂无匹配的技能或 MCP')}</Typography.Text>;
    return groups.map((group) => (
      <ComponentSection
        key={group.groupKey}
        group={group}
        visible={visibleCounts[group.groupKey] ?? COLLAPSED_ROWS}
        onVisible={(count) => setVisibleCounts((counts) => ({ ...counts, [group.groupKey]: count }))}
        installState={installState}
        pluginsOf={pluginsOf}
        updateOf={(id) => updatesById.get(id)}
        busyIds={actions.busyIds}
        narrow={narrow}
        onOpen={(component) => void openDetail(component)}
        onOpenPlugin={onOpenPlugin}
        onInstall={(component) => void actions.install(component)}
        onUpdate={actions.update}
        onEnable={(component) => void actions.toggle(component, true)}
        onTry={actions.trySkill}
      />
    ));
  };

  // The trial dialog and the drawer stand outside the detailOnly condition, so a trial started
  // from the drawer can show its dialog in both uses. With nothing selected the drawer gets an
  // empty id and no plugins, and its handlers do nothing.
  return (
    <div className="velto-skill-market-plugins" data-testid="standalone-components">
      {trialDialog}
      {!detailOnly && (
        <>
          <Input
            allowClear
            data-velto-guide-target="skill-browser"
            placeholder={t('搜索技能或 MCP')}
            prefix={<KorvelIcon name="sousuo-chajian" size={16} />}
            value={query}
            onChange={(event) => setQuery(event.target.value)}
          />
          {searchFooter}
          {legacyMigrationAvailable && (
            <ComponentMigrationAlerts
              changeComponent={actions.changeComponent}
              rememberInstallState={actions.rememberInstallState}
              announce={actions.announce}
            />
          )}
          {loaded.runtimeWarning && <Typography.Text type="warning">{loaded.runtimeWarning}</Typography.Text>}
          {body()}
        </>
      )}
      <ComponentDetailDrawer
        selected={selected}
        detail={selectedDetail}
        managedPlugin={managedPlugin}
        detailLoading={detailLoading}
        state={runtimeState(selected?.id ?? '', installState)}
        plugins={selected ? pluginsOf(selected) : []}
        busy={selected ? actions.busyIds.has(selected.id) : false}
        onOpenPlugin={onOpenPlugin}
        onInstall={() => selected && void actions.install(selected)}
        onToggle={(enabled) => selected && void actions.toggle(selected, enabled)}
        onUninstall={() => selected && actions.uninstall(selected)}
        onClose={closeDrawer}
      />
    </div>
  );
}
