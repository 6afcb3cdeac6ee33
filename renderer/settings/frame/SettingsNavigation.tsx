/*
 * Draws the side column of the settings page from the registered sections and the props that the
 * page content hands down. It keeps no state itself: the filter text lives in the parent, and both
 * the section links and the scope select work by changing the address, from which the page then
 * draws anew. A section that concerns only this device shows a hint in place of the scope select,
 * and web mode shows a plain title there.
 */
import { useLocation, useNavigate, useParams, useSearchParams } from 'react-router-dom';
import { InAppLink } from '../../foundation/InAppLink.tsx';
import { KorvelIcon } from '../../foundation/korvel/KorvelIcon.tsx';
import { useLanguage } from '../../foundation/language.ts';
import { t } from '../../foundation/messages.ts';
import { SettingsSelect } from './SettingsSelect.tsx';
import { settingsPath, visibleNavGroups } from './settingsNav.ts';
import { thisDeviceSection, useSettingsSections } from './settingsSections.ts';
import { DISCARD_EDITS_QUESTION, scopeChangeQuery } from './settingsScope.ts';

interface SettingsNavigationProps {
  cloud: boolean;
  webMode: boolean;
  activeSection: string;
  navFilter: string;
  setNavFilter(value: string): void;
  /**
   * Asked at the moment of a scope change: the flag behind it is a ref, whose changes cause no
   * redraw, so a plain boolean prop could be out of date.
   */
  hasFormEdits(): boolean;
  /**
   * Appended to each section link; either empty or a query such as '?computer=cloud', so that
   * moving between sections keeps a scope the address names.
   */
  scopeQuery: string;
}

/** The navigation column: the way back, the scope, the search box and the sections. */
export function SettingsNavigation(props: SettingsNavigationProps) {
  const { cloud, webMode, activeSection, navFilter, scopeQuery } = props;
  const sections = useSettingsSections();
  useLanguage();
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const [search] = useSearchParams();
  const { section } = useParams();
  // Worked out on every draw: the labels it searches follow the interface language.
  const groups = visibleNavGroups(sections, navFilter);
  const thisDevice = thisDeviceSection(sections, activeSection);
  const backToAppPath = sections.find((entry) => entry.key === activeSection)?.backToAppPath ?? '/chat';

  const changeScope = (value: string) => {
    // The question must come before the navigation, because SettingsPage takes a scope named by
    // the address without asking. On a refusal the address stays as it was, and the select's value
    // still follows `cloud`.
    if (props.hasFormEdits() && !window.confirm(t(DISCARD_EDITS_QUESTION))) return;
    const scope = value === 'cloud' ? 'cloud' : 'local';
    // Uses the resolved section, not the route's parameter, so a change made at /settings, where
    // no section is named, leads to the address of the first one.
    navigate(`/settings/${activeSection}?${scopeChangeQuery(search, scope)}`);
  };

  return (
    <aside className="velto-settings-nav-column">
      <h1 className="velto-settings-list-title">{t('设置')}</h1>
      <button type="button" className="velto-settings-back" onClick={() => navigate(backToAppPath)}>
        <KorvelIcon name="fanhuiyingyong-shezhi" size={18} />
        {t('返回应用')}
      </button>
      <div className="velto-settings-scope">
        {thisDevice ? (
          <>
            <span className="velto-settings-scope-label">{t('当前设备')}</span>
            <p className="velto-settings-hint">{t(thisDevice.hint)}</p>
          </>
        ) : webMode ? (
          <span className="velto-settings-group-title">{t('云电脑设置')}</span>
        ) : (
          <>
            <label className="velto-settings-scope-label" htmlFor="settings-computer">
              {t('设置对象')}
            </label>
            <SettingsSelect
              id="settings-computer"
              title={t('选择要设置的电脑')}
              value={cloud ? 'cloud' : 'local'}
              onChange={(change) => changeScope(change.target.value)}
            >
              <option value="local">{t('本地电脑')}</option>
              <option value="cloud">{t('云电脑')}</option>
            </SettingsSelect>
            <p className="velto-settings-hint">
              {t(
                cloud
                  ? '正在管理：云电脑；运行设置独立保存，外观和通知保存在当前设备。'
                  : '正在管理：本地电脑；运行设置独立保存，外观和通知保存在当前设备。',
              )}
            </p>
          </>
        )}
      </div>
      <label className="velto-settings-search">
        <KorvelIcon name="sousuo-cebianlan" size={16} />
        <input
          type="text"
          value={navFilter}
          placeholder={t('搜索设置...')}
          onChange={(event) => props.setNavFilter(event.target.value)}
        />
      </label>
      <nav aria-label={t('设置导航')}>
        {groups.map((group) => (
          <section key={group.title} className="velto-settings-nav-group" data-variant={group.variant}>
            <h3 className="velto-settings-group-title">{t(group.title)}</h3>
            {group.items.map((entry) => {
              // At /settings the first section counts as active and is highlighted, but
              // aria-current is withheld below because the address names no section.
              const active = entry.key === activeSection;
              // An icon is either a KorvelIcon name or a component; the capital letter lets JSX
              // draw the latter as a component.
              const Glyph = entry.icon;
              return (
                <InAppLink
                  key={entry.key}
                  to={`${settingsPath(entry.key)}${scopeQuery}`}
                  className="velto-settings-nav-item"
                  data-active={active || undefined}
                  aria-current={
                    active && section !== undefined && pathname !== '/settings' ? 'page' : undefined
                  }
                >
                  {typeof Glyph === 'string' ? <KorvelIcon name={Glyph} size={16} /> : <Glyph />}
                  <span>{t(entry.label)}</span>
                </InAppLink>
              );
            })}
          </section>
        ))}
      </nav>
    </aside>
  );
}
