/*
 * Shows the account button and the settings link at the foot of the sidebar. The session alone
 * decides the button: with null it opens the login, otherwise it goes to the usage page. Both
 * commands and the settings link then call `onItemClick`, if given, so that the owner can react to
 * the choice.
 */
import { NavLink, useLocation, useNavigate } from 'react-router-dom';
import type { AuthSession } from '../foundation/authStore.ts';
import { KorvelIcon } from '../foundation/korvel/KorvelIcon.tsx';
import { t } from '../foundation/messages.ts';

export interface SidebarAccountFooterProps {
  session: AuthSession | null;
  openLogin(): void;
  onItemClick?: () => void;
  mobileDrawerLayout: boolean;
}

/**
 * The footer row at the sidebar's foot: the account (sign in, or the signed-in account's usage page) and the
 * way to the settings.
 */
export function SidebarAccountFooter({
  session,
  openLogin,
  onItemClick,
  mobileDrawerLayout,
}: SidebarAccountFooterProps) {
  const navigate = useNavigate();
  const location = useLocation();
  // The full current address travels in the navigation state, for example `/chat?guide=profiles`,
  // so the usage page can lead back to it, query and hash included.
  const openUsage = () => {
    navigate('/usage', {
      state: {
        usageReturnTo: `${location.pathname}${location.search}${location.hash}`,
        fromMobileSidebar: mobileDrawerLayout,
      },
    });
    onItemClick?.();
  };
  const signIn = () => {
    openLogin();
    onItemClick?.();
  };
  // Serves as both tooltip and accessible name, and so says more than the visible text, which is
  // just the user name or the sign-in word.
  const accountLabel = session ? `${t('已登录：')}${session.username}` : t('登录 Pelmora');
  return (
    <div className="velto-account-footer-row">
      <button
        type="button"
        className="velto-account-footer"
        aria-label={accountLabel}
        title={accountLabel}
        onClick={session ? openUsage : signIn}
      >
        <KorvelIcon name="yonghu-cebianlan" size={18} />
        <span>{session ? session.username : t('登录')}</span>
      </button>
      <NavLink
        to="/settings"
        aria-label={t('设置')}
        title={t('设置')}
        className={({ isActive }) => `velto-account-footer-settings${isActive ? ' is-active' : ''}`}
        onClick={() => onItemClick?.()}
      >
        <KorvelIcon name="shezhi-cebianlan" size={18} />
      </NavLink>
    </div>
  );
}
