/*
 * Renders the icon column and splits the offered entries by the sidebar store's unpinned keys:
 * pinned ones become links here, while unpinned ones count only towards the active look of the
 * More button. The links navigate by themselves and also open the sidebar on click, whereas a
 * choice in the More menu is navigated from here. The account button opens the login or leaves a
 * popover request in a shared store, depending on the session.
 */
import { useLocation } from 'react-router-dom';
import { InAppLink } from '../foundation/InAppLink.tsx';
import { useAuthStore } from '../foundation/authStore.ts';
import { KorvelIcon } from '../foundation/korvel/KorvelIcon.tsx';
import { t, tf } from '../foundation/messages.ts';
import { useOfferedNavEntries, useSidebarNavStore } from './sidebarNavigation.ts';
import { useAccountPopoverRequest } from '../growth/accountPopoverRequest.ts';
import { SidebarMoreMenu } from './SidebarMoreMenu.tsx';

interface CollapsedRailProps {
  /**
   * Goes both to the hook that lists the entries and to the More menu, so the two work from the
   * same answer.
   */
  privateNavigationAllowed: boolean;
  /** Opens the full sidebar again; every rail item does so. */
  openSidebar(): void;
  /**
   * The rail adds nothing to this click; the layout's handler opens the full sidebar itself.
   */
  startChat(): void;
  navigate(to: string): void;
}

/**
 * The new-chat and account buttons pass false because they stand for no route that could be
 * active.
 */
function collapsedRailLinkClassName(active: boolean): string {
  return active ? 'velto-rail-item velto-rail-item-active' : 'velto-rail-item';
}

/** The narrow column that stands in for the sidebar while the user keeps it collapsed. */
export function CollapsedRail({
  privateNavigationAllowed,
  openSidebar,
  startChat,
  navigate,
}: CollapsedRailProps) {
  const location = useLocation();
  const session = useAuthStore((state) => state.session);
  const openLogin = useAuthStore((state) => state.openLogin);
  const unpinned = useSidebarNavStore((state) => state.unpinned);
  const entries = useOfferedNavEntries(privateNavigationAllowed);
  // An unpinned entry has no link here to highlight, so the More button shows the active look for
  // it. With an unpinned target of /a, the path /a/1 makes this true; if /a is pinned, its own
  // link carries the state instead.
  const moreActive = entries.some(
    (entry) => unpinned.includes(entry.key) && location.pathname.startsWith(entry.to),
  );
  const accountLabel = session ? tf('已登录：{0}', session.username) : t('登录');
  const requestAccountPopover = useAccountPopoverRequest((state) => state.request);
  // Signed in, the account button leads to the account, as the sidebar's does: the sidebar opens with its
  // account popover. Only without a session is there a login to offer.
  const openAccount = () => {
    if (!session) return openLogin();
    // Requested before the sidebar opens, so the request is already in the store when the sidebar
    // renders; the store also outlives this rail, which the layout removes once the full sidebar
    // shows.
    requestAccountPopover();
    openSidebar();
  };

  return (
    <nav className="velto-collapsed-rail" aria-label={t('主导航')}>
      <button
        type="button"
        className={collapsedRailLinkClassName(false)}
        aria-label={t('新对话')}
        title={t('新对话')}
        onClick={startChat}
      >
        <KorvelIcon name="xinduihua-cebianlan" size={18} />
      </button>
      {entries
        .filter((entry) => !unpinned.includes(entry.key))
        .map((entry) => (
          <InAppLink
            key={entry.key}
            to={entry.to}
            aria-label={t(entry.label)}
            title={t(entry.label)}
            className={({ isActive }) => collapsedRailLinkClassName(isActive)}
            onClick={openSidebar}
          >
            <KorvelIcon name={entry.icon} size={18} />
          </InAppLink>
        ))}
      <SidebarMoreMenu
        privateNavigationAllowed={privateNavigationAllowed}
        placement="bottomLeft"
        onNavigate={(entry) => {
          navigate(entry.to);
          openSidebar();
        }}
      >
        <button
          type="button"
          className={collapsedRailLinkClassName(moreActive)}
          aria-label={t('更多')}
          title={t('更多')}
        >
          <KorvelIcon name="gengduo-cebianlan" size={18} />
        </button>
      </SidebarMoreMenu>
      <span className="velto-rail-spacer" />
      <InAppLink
        to="/settings"
        aria-label={t('设置')}
        title={t('设置')}
        className={({ isActive }) => `${collapsedRailLinkClassName(isActive)} velto-rail-settings`}
        onClick={openSidebar}
      >
        <KorvelIcon name="shezhi-cebianlan" size={18} />
      </InAppLink>
      <button
        type="button"
        className={collapsedRailLinkClassName(false)}
        aria-label={accountLabel}
        title={accountLabel}
        onClick={openAccount}
      >
        <KorvelIcon name="yonghu-cebianlan" size={18} />
      </button>
    </nav>
  );
}
