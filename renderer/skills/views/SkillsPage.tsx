/*
 * Draws the skills route: the default export picks the managed computer from the address and
 * mounts a management provider for it, and the content component inside shows one of three views.
 * An effect copies the address query into state; after that, tabs and links inside the page change
 * only that state, not the address. The requested plugin and the requested component are handed to
 * the views as things to open, and the views' close callbacks clear them again. Narrow and wide
 * windows share the same handlers and differ in where the tabs and action buttons are placed.
 */
import { Button, Flex, Segmented, Tooltip, Typography } from 'antd';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useSearchParams } from 'react-router-dom';
import { useStore } from 'zustand';
import { useNarrowWindow } from '../../foundation/useNarrowWindow.ts';
import { KorvelIcon } from '../../foundation/korvel/KorvelIcon.tsx';
import { useLanguage } from '../../foundation/language.ts';
import { t, tf } from '../../foundation/messages.ts';
import { getRuntimeMode, isWebRuntimeMode } from '../../foundation/runtimeMode.ts';
import { useWorkingTarget } from '../../targets/executionTargetStore.ts';
import { SkillMarketPlugins } from '../catalog/SkillMarketPlugins.tsx';
import { pendingSkillUpdateCount } from '../state/skillMarketUpdateTargets.ts';
import { usePluginManagement } from '../targets/pluginManagementContext.ts';
import { PluginManagementProvider } from '../targets/PluginManagementProvider.tsx';
import { skillMarketRefresh } from '../targets/PluginManagementScope.tsx';
import { LegacyCleanupNotice } from '../legacy/LegacyCleanupNotice.tsx';
import { PackageOperations } from './PackageOperations.tsx';
import { SkillMarketManagement } from './SkillMarketManagement.tsx';
import { SkillMarketUpdateModal } from './SkillMarketUpdateModal.tsx';
import { managesCloud, skillsPageRequest, type SkillsPageMode } from './skillsPageAddress.ts';
import { StandaloneComponents } from './StandaloneComponents.tsx';
import type { ManagedComponentRequest } from '../catalog/componentCatalog.ts';
import { SKILLS_MOBILE_ACTIONS_SLOT } from '../skillsFeature.ts';

/**
 * These are message keys, passed through t() only at render, so a language switch reaches them.
 * The Record type makes the compiler demand an entry for each mode.
 */
const HEADINGS: Record<SkillsPageMode, [string, string]> = {
  plugins: ['插件', '按 Marketplace 浏览、安装和管理插件'],
  skills: ['组件', '浏览当前 Marketplace 插件携带的技能与 MCP'],
  manage: ['管理', '管理已安装的插件、技能与 MCP'],
};

/** The body of the skills page inside its management context. */
function SkillsPageContent({ webMode }: { webMode: boolean }) {
  // The return value is not needed: the call re-renders the page on a language change, so the t()
  // calls below produce fresh texts.
  useLanguage();
  const { updates, selector, target } = usePluginManagement();
  const [search] = useSearchParams();
  const narrow = useNarrowWindow();
  const [mode, setMode] = useState<SkillsPageMode>('plugins');
  const [requestedPlugin, setRequestedPlugin] = useState('');
  const [requestedComponent, setRequestedComponent] = useState<ManagedComponentRequest | null>(null);
  // Runs after mount and whenever the query changes, so a new address overrides a tab chosen by
  // hand. The first render uses the defaults above. The mode is not a dependency, so choosing a
  // tab does not bring the address's request back.
  useEffect(() => {
    const request = skillsPageRequest(search);
    setMode(request.mode);
    setRequestedPlugin(request.plugin);
    setRequestedComponent(request.component);
  }, [search]);
  // Subscribes to the derived count, not to the whole store, so store changes that leave the
  // number as it was do not re-render the page.
  const count = useStore(updates, pendingSkillUpdateCount);
  const checking = useStore(updates, (state) => state.checking);
  // A failed check is swallowed before finally, so the event goes out after success and failure
  // alike and its listeners are told either way.
  const refresh = () => {
    void updates
      .getState()
      .refresh()
      .catch(() => undefined)
      .finally(() => skillMarketRefresh.emit());
  };
  const openDialog = () => updates.getState().openDialog();
  // Both requests are dropped with the switch. Otherwise a plugin opened from the management list
  // would open again on the plugins tab, since both views read the same requestedPlugin.
  const chooseMode = (next: SkillsPageMode) => {
    setRequestedPlugin('');
    setRequestedComponent(null);
    setMode(next);
  };
  // Kept stable because StandaloneComponents lists its onDetailClose among an effect's
  // dependencies; a new function on each render would run that effect each time.
  const closeComponent = useCallback(() => setRequestedComponent(null), []);

  const tabs = (
    <Flex align="center" gap={8} wrap data-velto-guide-target="capability-tabs">
      <Segmented
        aria-label={t('插件页视图')}
        value={mode}
        onChange={(value) => chooseMode(value as SkillsPageMode)}
        options={[
          { value: 'plugins', label: <span data-velto-guide-target="plugins">{t('插件')}</span> },
          { value: 'skills', label: <span data-velto-guide-target="skills">{t('组件')}</span> },
          { value: 'manage', label: t('管理') },
        ]}
      />
      {narrow && selector}
    </Flex>
  );
  // On a narrow window the tabs travel into the view, and StandaloneComponents puts them under its
  // search input. On a wide one this stays undefined and the tabs are drawn below the heading.
  const searchFooter = narrow ? tabs : undefined;

  const wideActions = (
    <Flex align="center" gap={8} wrap>
      {count > 0 && (
        <Button
          autoInsertSpace={false}
          icon={<KorvelIcon name="xiazai-chajian" size={14} />}
          onClick={openDialog}
        >
          {tf('更新（{0}）', count)}
        </Button>
      )}
      <Button
        autoInsertSpace={false}
        loading={checking}
        icon={<KorvelIcon name="shuaxin-chajian" size={14} />}
        onClick={refresh}
      >
        {t('刷新')}
      </Button>
      {selector}
    </Flex>
  );
  // The computer selector is missing here because the tabs carry it on a narrow window.
  const narrowActions = (
    <Flex align="center" gap={4}>
      {count > 0 && (
        <Tooltip title={t('更新')}>
          <Button
            type="text"
            autoInsertSpace={false}
            aria-label={t('更新')}
            icon={<KorvelIcon name="gengxin-cebianlan" size={16} />}
            onClick={openDialog}
          >
            {t('更新')}
          </Button>
        </Tooltip>
      )}
      <Button
        type="text"
        aria-label={t('刷新')}
        loading={checking}
        icon={<KorvelIcon name="shuaxin-chajian" size={16} />}
        onClick={refresh}
      />
    </Flex>
  );
  // The slot is looked up on each narrow render. If no such element is in the document at that
  // moment the result is null, and the actions are drawn at the top of the page instead of through
  // a portal.
  const mobileHost = narrow ? document.getElementById(SKILLS_MOBILE_ACTIONS_SLOT) : null;
  const [heading, subtitle] = HEADINGS[mode];

  let views: ReactNode;
  // Both the management and the components view get this flag, so a remote or cloud target and the
  // web mode turn the migration parts off together. The detail-only drawer below is given false
  // regardless.
  const legacyMigrationAvailable = !webMode && target.kind === 'local';
  // The detail of the component the page's address or the management list asked to open.
  const requestedDetail = requestedComponent && (
    <StandaloneComponents
      key={`${requestedComponent.kind}:${requestedComponent.id}`}
      detailOnly
      legacyMigrationAvailable={false}
      openComponent={requestedComponent}
      onDetailClose={closeComponent}
    />
  );
  // This view mounts detail-only copies beside the list, so a plugin or component opens without
  // leaving the management mode.
  if (mode === 'manage') {
    views = (
      <>
        {legacyMigrationAvailable && <LegacyCleanupNotice />}
        <SkillMarketManagement
          legacyMigrationAvailable={legacyMigrationAvailable}
          searchFooter={searchFooter}
          onOpenPlugin={(pluginId) => {
            // The component request is cleared first, so the plugin's detail does not share the
            // page with a component's.
            setRequestedComponent(null);
            setRequestedPlugin(pluginId);
          }}
          onOpenComponent={(component) => {
            // The first plugin owner that has an id becomes the holder. With owners standalone,
            // plugin "a" and plugin "b" the request gets pluginId "a"; with a standalone owner
            // alone, spreading undefined adds no pluginId key at all.
            const holder = component.owners.find((owner) => owner.type === 'plugin' && owner.pluginId);
            setRequestedComponent({
              id: component.componentId,
              kind: component.kind,
              ...(holder?.pluginId && { pluginId: holder.pluginId }),
            });
          }}
        />
        {requestedDetail}
        <SkillMarketPlugins
          detailOnly
          openPluginId={requestedPlugin}
          onDetailClose={() => setRequestedPlugin('')}
        />
      </>
    );
  } else if (mode === 'skills') {
    views = (
      <>
        <StandaloneComponents
          legacyMigrationAvailable={legacyMigrationAvailable}
          searchFooter={searchFooter}
          onOpenPlugin={(pluginId) => {
            // Sets the mode directly and not through chooseMode, which would clear the plugin
            // requested just before.
            setRequestedPlugin(pluginId);
            setMode('plugins');
          }}
        />
        {requestedDetail}
      </>
    );
  } else {
    views = (
      <SkillMarketPlugins
        searchFooter={searchFooter}
        openPluginId={requestedPlugin}
        onDetailClose={() => setRequestedPlugin('')}
      />
    );
  }

  return (
    <Flex vertical gap={12} style={{ padding: 16, minHeight: 0, overflow: 'auto' }} data-testid="skills-page">
      {narrow && (mobileHost ? createPortal(narrowActions, mobileHost) : narrowActions)}
      <Flex align="center" gap={8} wrap>
        <div style={{ flex: 1, minWidth: 0 }}>
          <Typography.Title level={1} style={{ margin: 0, fontSize: 16, lineHeight: 1.5 }}>
            {t(heading)}
          </Typography.Title>
          <Typography.Text type="secondary">{t(subtitle)}</Typography.Text>
        </div>
        {!narrow && wideActions}
      </Flex>
      {!narrow && tabs}
      {(webMode || target.kind === 'cloud') && <PackageOperations />}
      {views}
      <SkillMarketUpdateModal />
    </Flex>
  );
}

/** The route page of "/skills": the computer comes from the address, a new address mounts a new provider. */
export default function SkillsPage() {
  const webMode = isWebRuntimeMode(getRuntimeMode());
  const [search] = useSearchParams();
  const working = useWorkingTarget();
  // In web mode the address's device is ignored, so no initial remote computer is passed to the
  // provider.
  const device = webMode ? '' : (search.get('device') ?? '');
  const dataHome = search.get('dataHome') ?? '';
  const cloud = managesCloud(search, working);
  // The key joins the three values, for example "a:b:false" for device "a", data home "b" and no
  // cloud. A change in one of them remounts the provider and drops the state below it, while a
  // query change that leaves all three alone keeps both. A data home is passed on only together
  // with a device, and empty strings leave their properties out.
  return (
    <PluginManagementProvider
      key={`${device}:${dataHome}:${cloud}`}
      {...(device && { initialRemote: { deviceID: device, ...(dataHome && { dataHomeID: dataHome }) } })}
      initialCloud={cloud}
    >
      <SkillsPageContent webMode={webMode} />
    </PluginManagementProvider>
  );
}
