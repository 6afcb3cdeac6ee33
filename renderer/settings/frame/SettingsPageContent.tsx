import { Alert, Button, ConfigProvider } from 'antd';
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { Link, useParams, useSearchParams } from 'react-router-dom';
import { accountReloadRequested } from '../../foundation/authStore.ts';
import { KorvelIcon } from '../../foundation/korvel/KorvelIcon.tsx';
import { useLanguage } from '../../foundation/language.ts';
import { t } from '../../foundation/messages.ts';
import { SettingsLoadState } from '../draft/SettingsLoadState.tsx';
import { useSettingsRecord } from '../draft/useSettingsRecord.ts';
import { INITIAL_ARCHIVE_FILTERS, type ArchiveFilters } from '../sections/archive/archiveFilters.ts';
import { useUpdateStatus } from '../sections/about/useUpdateStatus.ts';
import { CloudNetworkSettings } from '../sections/general/CloudNetworkSettings.tsx';
import { useGeneralSettingsSave } from '../sections/useGeneralSettingsSave.ts';
import { useProviderSettings, type ProviderIntake } from '../sections/models/useProviderSettings.ts';
import { useConnectors } from '../sections/messaging/useConnectors.ts';
import { tabFromQuery, type ConnectionTab } from '../sections/connections/connectionTabs.ts';
import { useRemoteSettings } from '../../remote-settings/useRemoteSettings.ts';
import { useMCPSettings } from '../sections/mcp/useMCPSettings.ts';
import { useCloudSettingsRequest } from './cloudSettingsRequest.ts';
import { CloudSettingsLogin } from './CloudSettingsLogin.tsx';
import { SettingsNavigation } from './SettingsNavigation.tsx';
import { SettingsPageContext, type SettingsPageState } from './SettingsPageContext.tsx';
import { SettingsSection } from './SettingsSection.tsx';
import { isSettingsSection } from './settingsNav.ts';
import { settingsWebMode } from './settingsScope.ts';

export interface SettingsPageContentProps {
  cloud: boolean;
  /** Whether a form field of the content area changed; kept by the page to ask before a scope change. */
  formEdits: RefObject<boolean>;
}

/** The settings page of one scope and one account: its state, its loads, the navigation and the content. */
export function SettingsPageContent({ cloud, formEdits }: SettingsPageContentProps) {
  useLanguage();
  const { section } = useParams();
  const [search] = useSearchParams();
  const webMode = settingsWebMode();
  const activeSection = isSettingsSection(section) ? section : 'general';
  const localAppearance = activeSection === 'appearance';
  const mounted = useRef(false);
  const cloudRequest = useCloudSettingsRequest(!webMode);
  const providerIntake = useRef<ProviderIntake>(() => {});
  const record = useSettingsRecord({ cloud, webMode, cloudRequest, mounted, providerIntake });
  const providers = useProviderSettings({
    cloud,
    cloudRequest,
    mutationGuard: record.mutationGuard,
    invalidateSettingsRead: record.invalidateSettingsRead,
    loadSettings: record.loadSettings,
    intake: providerIntake,
  });
  const connectors = useConnectors(cloud, cloudRequest);
  const { loadConnectors } = connectors;
  const general = useGeneralSettingsSave(record, cloud, webMode);
  const updates = useUpdateStatus();
  const [archiveFilters, setArchiveFilters] = useState(INITIAL_ARCHIVE_FILTERS);
  const changeArchiveFilters = useCallback(
    (change: Partial<ArchiveFilters>) => setArchiveFilters((current) => ({ ...current, ...change })),
    [],
  );
  const [navFilter, setNavFilter] = useState('');
  const connectionTab = useState<ConnectionTab>('browser');
  const [, setConnectionTab] = connectionTab;
  const queryTab = search.get('tab');
  const connectionsOpen = activeSection === 'connections';

  // The address's "tab" key decides the tab whenever the section opens or the query changes.
  useEffect(() => {
    if (connectionsOpen) setConnectionTab((current) => tabFromQuery(queryTab, cloud, current));
  }, [connectionsOpen, queryTab, cloud, search, setConnectionTab]);
  const { loadSettings, invalidateSettingsRead } = record;
  const settingsUnavailable = !localAppearance && (!record.settings || !record.settingsDraft.value);
  const mcp = useMCPSettings({
    cloud,
    cloudRequest,
    active: activeSection === 'mcp' && !settingsUnavailable,
    editId: activeSection === 'mcp' ? (search.get('editMcp') ?? '').trim() : '',
  });
  const remote = useRemoteSettings({
    cloud,
    cloudRequest,
    tab: connectionsOpen ? connectionTab[0] : null,
    stored: record.settings ? (record.settings.remote_control ?? {}) : undefined,
    mounted,
    mutationGuard: record.mutationGuard,
    loadSettings,
  });
  const { loadRemoteStatus, invalidateRemoteRead, loadRemoteDevices, listsDevices } = remote;
  // Only this computer's remote control is read; the cloud computer has none to show.
  const readsRemoteStatus = !cloud;
  const clearGeneralSaving = general.clearSaving;
  const clearProviderSaving = providers.clearSaving;

  // A fresh page content starts without edits.
  useState(() => {
    formEdits.current = false;
  });
  const hasFormEdits = useCallback(() => formEdits.current, [formEdits]);

  useEffect(() => {
    mounted.current = true;
    clearGeneralSaving();
    clearProviderSaving();
    if (!localAppearance) {
      void loadSettings();
      if (readsRemoteStatus) void loadRemoteStatus();
      void loadConnectors();
    }
    return () => {
      mounted.current = false;
      invalidateSettingsRead();
      invalidateRemoteRead();
    };
  }, [
    localAppearance,
    readsRemoteStatus,
    loadSettings,
    loadRemoteStatus,
    loadConnectors,
    invalidateSettingsRead,
    invalidateRemoteRead,
    clearGeneralSaving,
    clearProviderSaving,
  ]);

  useEffect(() => {
    if (localAppearance) return;
    const reload = () => {
      void loadSettings();
      if (readsRemoteStatus) void loadRemoteStatus();
      void loadConnectors();
      if (listsDevices) void loadRemoteDevices(true);
    };
    return accountReloadRequested.on(reload);
  }, [
    localAppearance,
    readsRemoteStatus,
    listsDevices,
    loadSettings,
    loadRemoteStatus,
    loadConnectors,
    loadRemoteDevices,
  ]);

  const scopeQuery = !webMode && search.has('computer') ? `?computer=${cloud ? 'cloud' : 'local'}` : '';
  const state: SettingsPageState = {
    ...record,
    cloud,
    webMode,
    activeSection,
    desktopSettingsAvailable: !cloud,
    cloudRequest,
    general,
    updates,
    providers,
    connectors,
    connectionTab,
    remote,
    mcp,
    archive: [archiveFilters, changeArchiveFilters],
  };

  if (cloud && !localAppearance && record.settingsLoadError?.status === 401) {
    return (
      <>
        {activeSection === 'general' ? <CloudNetworkSettings /> : null}
        <CloudSettingsLogin />
      </>
    );
  }

  return (
    <SettingsPageContext.Provider value={state}>
      {/* Labels stay as written: the kit would space out two-character ones. */}
      <ConfigProvider button={{ autoInsertSpace: false }}>
        <div className="velto-settings-page" data-mode={section === undefined ? 'list' : 'detail'}>
          <SettingsNavigation
            cloud={cloud}
            webMode={webMode}
            activeSection={activeSection}
            navFilter={navFilter}
            setNavFilter={setNavFilter}
            hasFormEdits={hasFormEdits}
            scopeQuery={scopeQuery}
          />
          <main
            className="velto-settings-content"
            data-section={activeSection}
            onChangeCapture={(event) => {
              if (
                event.target instanceof HTMLInputElement ||
                event.target instanceof HTMLTextAreaElement ||
                event.target instanceof HTMLSelectElement
              ) {
                formEdits.current = true;
              }
            }}
          >
            <Link
              className="velto-settings-back-to-list"
              to={`/settings${scopeQuery}`}
              aria-label={t('返回设置列表')}
            >
              <KorvelIcon name="fanhuishangyiji" size={18} />
              {t('返回设置')}
            </Link>
            {!settingsUnavailable && !localAppearance && record.settingsLoadError ? (
              <Alert
                type="error"
                showIcon
                title={
                  <>
                    {t('设置刷新失败：')}
                    {record.settingsLoadError.message}{' '}
                    <Button size="small" onClick={() => void loadSettings()}>
                      {t('重试加载设置')}
                    </Button>
                  </>
                }
              />
            ) : null}
            {settingsUnavailable && activeSection === 'general' ? <CloudNetworkSettings /> : null}
            {settingsUnavailable ? (
              <SettingsLoadState error={record.settingsLoadError} onRetry={() => void loadSettings()} />
            ) : (
              <SettingsSection section={activeSection} />
            )}
          </main>
        </div>
      </ConfigProvider>
    </SettingsPageContext.Provider>
  );
}
