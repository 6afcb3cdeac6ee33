import { useLocation, useNavigate } from 'react-router-dom';
import type { AuthSession } from '../foundation/authStore.ts';
import { KorvelIcon } from '../foundation/korvel/KorvelIcon.tsx';
import { t } from '../foundation/messages.ts';

export interface SidebarAccountFooterProps {
  session: AuthSession | null;
  openLogin(): void;
  onItemClick?: () => void;
  mobileDrawerLayout: boolean;
}

/** The account at the sidebar's foot: sign in, or open the usage page of the signed-in account. */
export function SidebarAccountFooter({
  session,
  openLogin,
  onItemClick,
  mobileDrawerLayout,
}: SidebarAccountFooterProps) {
  const navigate = useNavigate();
  const location = useLocation();
  if (!session) {
    return (
      <button type="button" className="velto-account-footer" onClick={openLogin}>
        <KorvelIcon name="yonghu-cebianlan" size={18} />
        <span>{t('登录')}</span>
      </button>
    );
  }
  const openUsage = () => {
    navigate('/usage', {
      state: {
        usageReturnTo: `${location.pathname}${location.search}${location.hash}`,
        fromMobileSidebar: mobileDrawerLayout,
      },
    });
    onItemClick?.();
  };
  const label = `${t('已登录：')}${session.username}`;
  return (
    <button
      type="button"
      className="velto-account-footer"
      aria-label={label}
      title={label}
      onClick={openUsage}
    >
      <KorvelIcon name="yonghu-cebianlan" size={18} />
      <span>{session.username}</span>
    </button>
  );
}
