/*
 * Draws the fixed top of the sidebar from the navigation entries on offer, less those the user
 * unpinned. Clicks are passed up with the whole entry, so the owner decides how to navigate and
 * what else to refresh. The component is memoised, but it also listens to the location, the
 * unpinned list and the badges, and draws again when one of them changes even if its props do not.
 */
import { memo } from 'react';
import { useLocation } from 'react-router-dom';
import { KorvelIcon } from '../foundation/korvel/KorvelIcon.tsx';
import { t } from '../foundation/messages.ts';
import { SidebarMoreMenu } from './SidebarMoreMenu.tsx';
import { SidebarSkillUpdateBadge } from './SidebarSkillUpdateBadge.tsx';
import { SKILLS_ENTRY_KEY } from './sidebarSkillUpdates.ts';
import { useSidebarBadges } from './useSidebarBadges.ts';
import { useOfferedNavEntries, useSidebarNavStore, type SidebarNavEntry } from './sidebarNavigation.ts';

interface SidebarCommandsProps {
  privateNavigationAllowed: boolean;
  onNewChat(): void;
  onNavigate(entry: SidebarNavEntry): void;
  onOpenSkillUpdates(): void;
}

/**
 * The brand, the new conversation command and the pinned navigation entries with the more menu, the skills
 * entry with the count of pending updates; drawn only when they change, not with every draw of the
 * sidebar's lists.
 */
export const SidebarCommands = memo(function SidebarCommands({
  privateNavigationAllowed,
  onNewChat,
  onNavigate,
  onOpenSkillUpdates,
}: SidebarCommandsProps) {
  const location = useLocation();
  const unpinned = useSidebarNavStore((state) => state.unpinned);
  const badges = useSidebarBadges(privateNavigationAllowed);
  // Unpinning filters by key and leaves the offered list untouched, so an entry missing here is
  // still among those offered.
  const entries = useOfferedNavEntries(privateNavigationAllowed).filter(
    (entry) => !unpinned.includes(entry.key),
  );
  return (
    <>
      <div className="velto-sidebar-brand">
        <span className="velto-brand-mark" aria-hidden>
          V
        </span>
        <span>Velto衡栈</span>
      </div>
      <div className="velto-sidebar-commands">
        <button type="button" className="velto-nav-entry" onClick={onNewChat}>
          <KorvelIcon name="xinduihua-cebianlan" size={18} />
          <span>{t('新建对话')}</span>
        </button>
        {entries.map((entry) => {
          // An entry without a count is treated as 0, and the mark is drawn only above 0.
          const badge = badges.get(entry.key) ?? 0;
          // The current page is matched by prefix, so an entry stays marked on pages nested below
          // its path.
          const button = (
            <button
              key={entry.key}
              type="button"
              className="velto-nav-entry"
              aria-current={location.pathname.startsWith(entry.to) ? 'page' : undefined}
              onClick={() => onNavigate(entry)}
            >
              <KorvelIcon name={entry.icon} size={18} />
              <span>{t(entry.label)}</span>
              {badge > 0 ? <span className="velto-nav-badge">{badge}</span> : null}
            </button>
          );
          // The update badge is a sibling of the button, not its child, as it has its own click
          // command and interactive elements must not be nested in a button. The wrapper carries
          // the key here, because it is then the outermost element of the list item.
          if (entry.key !== SKILLS_ENTRY_KEY) return button;
          return (
            <div key={entry.key} className="velto-nav-entry-with-badge">
              {button}
              <SidebarSkillUpdateBadge onOpen={onOpenSkillUpdates} />
            </div>
          );
        })}
        <SidebarMoreMenu privateNavigationAllowed={privateNavigationAllowed} onNavigate={onNavigate}>
          <button type="button" className="velto-nav-entry">
            <KorvelIcon name="gengduo-cebianlan" size={18} />
            <span>{t('更多')}</span>
          </button>
        </SidebarMoreMenu>
      </div>
    </>
  );
});
