/*
 * Draws the login prompt of the cloud scope beside a button that leads back to /chat. Where a
 * local computer can be set up too, the prompt also gets a handler that opens the general settings
 * with computer=local in the address, a scope that SettingsPage takes at once.
 */
import { useNavigate } from 'react-router-dom';
import { CloudLoginState } from '../../foundation/feedback/CloudLoginState.tsx';
import { KorvelIcon } from '../../foundation/korvel/KorvelIcon.tsx';
import { useLanguage } from '../../foundation/language.ts';
import { t } from '../../foundation/messages.ts';
import { settingsWebMode } from './settingsScope.ts';

/** The cloud scope before a confirmed login: the way back and the login prompt. */
export function CloudSettingsLogin({ pending = false }: { pending?: boolean }) {
  useLanguage();
  const navigate = useNavigate();
  // Undefined in web mode, where the navigation offers no choice of computer either.
  const onLocal = settingsWebMode() ? undefined : () => navigate('/settings/general?computer=local');
  return (
    <div className="velto-settings-page">
      <aside className="velto-settings-nav-column">
        <button type="button" className="velto-settings-back" onClick={() => navigate('/chat')}>
          <KorvelIcon name="fanhuiyingyong-shezhi" size={18} />
          {t('返回应用')}
        </button>
      </aside>
      <section className="velto-settings-content">
        <CloudLoginState
          feature={t('云电脑设置')}
          pending={pending}
          onLocal={onLocal}
          localLabel="查看本地设置"
        />
      </section>
    </div>
  );
}
