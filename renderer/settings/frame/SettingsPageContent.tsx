/*
 * Holds the settings record of one scope and shares it with the section panels through a context,
 * while the navigation gets plain props. The address picks the active section; unless that section
 * concerns only this device, the record is loaded on mounting, and the content shows a load state,
 * a login view or the section's panel depending on the outcome. SettingsPage keys this component
 * by scope and identity epoch, so a change of either starts it anew and carries no draft over.
 */
import { Alert, Button, ConfigProvider } from 'antd';
import { useCallback, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useParams, useSearchParams } from 'react-router-dom';
import { InAppLink } from '../../foundation/InAppLink.tsx';
import { accountReloadRequested } from '../../foundation/authStore.ts';
import { KorvelIcon } from '../../foundation/korvel/KorvelIcon.tsx';
import { useLanguage } from '../../foundation/language.ts';
import { t } from '../../foundation/messages.ts';
import { SettingsLoadState } from '../draft/SettingsLoadState.tsx';
import { useSettingsRecord } from '../draft/useSettingsRecord.ts';
import { useCloudSettingsRequest } from './cloudSettingsRequest.ts';
import { CloudSettingsLogin } from './CloudSettingsLogin.tsx';
import { SettingsNavigation } from './SettingsNavigation.tsx';
import { SettingsPageContext, type SettingsPageState } from './SettingsPageContext.tsx';
import { isSettingsSection } from './settingsNav.ts';
import type { SectionModules } from './settingsSections.ts';
import { thisDeviceSection, useSettingsSections } from './settingsSections.ts';
import { settingsWebMode } from './settingsScope.ts';

interface SettingsPageContentProps {
  cloud: boolean;
  /** Whether a form field of the content area changed; kept by the page to ask before a scope change. */
  formEdits: RefObject<boolean>;
  /** The registered sections' modules, loaded by the page. */
  modules: SectionModules;
}

/** The settings page of one scope and one account: its state, its loads, the navigation and the content. */
export function SettingsPageContent({ cloud, formEdits, modules }: SettingsPageContentProps) {
  useLanguage();
  const sections = useSettingsSections();
  const { section } = useParams();
  const [search] = useSearchParams();
  const webMode = settingsWebMode();
  // The first section stands in for a missing or unknown one.
  const activeSection = isSettingsSection(sections, section) ? section : sections[0]!.key;
  // Such a section needs no record, so the load, the load state, the login view and the refresh
  // alert are all passed over for it.
  const thisDeviceOnly = Boolean(thisDeviceSection(sections, activeSection));
  // The record hook looks at this after its awaits, so a reply that arrives once the page is gone
  // changes nothing.
  const mounted = useRef(false);
  const cloudRequest = useCloudSettingsRequest(!webMode);
  const record = useSettingsRecord({ cloud, webMode, cloudRequest, mounted });
  const [navFilter, setNavFilter] = useState('');
  const { loadSettings, invalidateSettingsRead } = record;
  // A failed refresh does not count as unavailable while an earlier record is held: the panel
  // stays and the alert above it reports the error.
  const settingsUnavailable = !thisDeviceOnly && (!record.settings || !record.settingsDraft.value);

  // A fresh page content starts without edits.
  useState(() => {
    // Runs in a state initializer, thus before the first draw and not on later ones. The ref
    // belongs to SettingsPage and outlives a change of key, so edits given up in the old scope
    // would otherwise raise the discard question again.
    formEdits.current = false;
  });
  const hasFormEdits = useCallback(() => formEdits.current, [formEdits]);

  // The sections' page states start their own reads beside this one (see `thisDeviceOnly`).
  useEffect(() => {
    // Set on each run, not just the first: the cleanup also clears it when the user moves between
    // a this-device section and another kind. Moving between two sections that both use the record
    // leaves the effect alone and reads nothing again.
    mounted.current = true;
    if (!thisDeviceOnly) void loadSettings();
    return () => {
      mounted.current = false;
      invalidateSettingsRead();
    };
  }, [thisDeviceOnly, loadSettings, invalidateSettingsRead]);

  useEffect(() => {
    if (thisDeviceOnly) return;
    return accountReloadRequested.on(() => void loadSettings());
  }, [thisDeviceOnly, loadSettings]);

  // Repeats the scope only if the address already names one; otherwise the links leave it out and
  // the page goes on following the working target.
  const scopeQuery = !webMode && search.has('computer') ? `?computer=${cloud ? 'cloud' : 'local'}` : '';
  const state: SettingsPageState = {
    ...record,
    cloud,
    webMode,
    activeSection,
    thisDeviceOnly,
    desktopSettingsAvailable: !cloud,
    cloudRequest,
  };

  // The active section must have an entry in the modules map, as the destructuring throws without
  // one.
  const { default: ActivePanel, WithoutRecord } = modules.get(activeSection)!;
  // The sections' own page state stays mounted across sections and across the login view below.
  const sectionStates = sections.flatMap((entry) => modules.get(entry.key)?.PageState ?? []);
  // Only a 401 in the cloud scope replaces the whole page, navigation included; other load errors
  // are shown inside it.
  const content =
    cloud && !thisDeviceOnly && record.settingsLoadError?.status === 401 ? (
      <>
        {WithoutRecord ? <WithoutRecord /> : null}
        <CloudSettingsLogin />
      </>
    ) : (
      // Labels stay as written: the kit would space out two-character ones.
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
          <section
            className="velto-settings-content"
            data-section={activeSection}
            onChangeCapture={(event) => {
              // Listening in the capture phase notes a change even if a field stops its event from
              // bubbling. The navigation lies outside this element, so typing in its search box
              // does not count as an edit.
              if (
                event.target instanceof HTMLInputElement ||
                event.target instanceof HTMLTextAreaElement ||
                event.target instanceof HTMLSelectElement
              ) {
                formEdits.current = true;
              }
            }}
          >
            <InAppLink className="velto-settings-back-to-list" to={`/settings${scopeQuery}`}>
              <KorvelIcon name="fanhuishangyiji" size={18} />
              {t('返回设置')}
            </InAppLink>
            {!settingsUnavailable && !thisDeviceOnly && record.settingsLoadError ? (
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
            {settingsUnavailable && WithoutRecord ? <WithoutRecord /> : null}
            {settingsUnavailable ? (
              <SettingsLoadState error={record.settingsLoadError} onRetry={() => void loadSettings()} />
            ) : (
              <ActivePanel />
            )}
          </section>
        </div>
      </ConfigProvider>
    );

  // Folding from the right makes the first section's state the outermost: with two states, the
  // second wraps the content and the first wraps the second. The provider surrounds them all, so
  // they can read the context too.
  return (
    <SettingsPageContext.Provider value={state}>
      {sectionStates.reduceRight<ReactNode>(
        (children, PageState) => (
          <PageState>{children}</PageState>
        ),
        content,
      )}
    </SettingsPageContext.Provider>
  );
}
