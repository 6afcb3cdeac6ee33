import { memo, useMemo } from 'react';
import { useLanguage } from '../foundation/language.ts';
import { t } from '../foundation/messages.ts';
import { SidebarSectionHead } from './SidebarSectionHead.tsx';
import { SidebarSessionSlot } from './SidebarSessionSlot.tsx';
import { SidebarTaskFilter } from './SidebarTaskFilter.tsx';
import type { RemoteDevice } from '../targets/remoteRef.ts';
import type { SidebarSSHServer, TaskScope } from './sidebarTaskScope.ts';

interface SidebarConversationSectionProps {
  open: boolean;
  onToggle(): void;
  /** The conversations of the section in their order. */
  recentIds: readonly string[];
  visibleCount: number;
  onShowMore(): void;
  /** The read failures to name, once per cause. */
  errors: readonly string[];
  migrationPending: boolean;
  sessionsLoading: boolean;
  privateNavigationAllowed: boolean;
  navigationLoaded: boolean;
  /** The task filter's choice and the computers it offers. */
  taskScope: TaskScope;
  relayDevices: readonly RemoteDevice[];
  servers: readonly SidebarSSHServer[];
  mobile: boolean;
  webMode: boolean;
  /** Of a lasting identity, so that the memoised filter draws only when what it shows changes. */
  onSelectTaskScope(scope: string): void;
  onOpenTaskFilter(): void;
}

/**
 * The conversations section: its head with the task scope, the read notes, and a page of rows at a time.
 * Memoised, its rows taken by id, so that it draws only when its list, its notes or its filter change.
 */
export const SidebarConversationSection = memo(function SidebarConversationSection({
  open,
  onToggle,
  recentIds,
  visibleCount,
  onShowMore,
  errors,
  migrationPending,
  sessionsLoading,
  privateNavigationAllowed,
  navigationLoaded,
  taskScope,
  relayDevices,
  servers,
  mobile,
  webMode,
  onSelectTaskScope,
  onOpenTaskFilter,
}: SidebarConversationSectionProps) {
  useLanguage();
  const filter = useMemo(
    () =>
      privateNavigationAllowed ? (
        <SidebarTaskFilter
          value={taskScope}
          onChange={onSelectTaskScope}
          onOpen={onOpenTaskFilter}
          remoteDevices={relayDevices}
          servers={servers}
          web={webMode}
          mobile={mobile}
        />
      ) : null,
    [
      privateNavigationAllowed,
      taskScope,
      onSelectTaskScope,
      onOpenTaskFilter,
      relayDevices,
      servers,
      webMode,
      mobile,
    ],
  );
  return (
    <section className="velto-sidebar-section" aria-label={t('对话')}>
      <SidebarSectionHead title={t('对话')} expanded={open} onToggle={onToggle}>
        {filter}
      </SidebarSectionHead>
      {open ? (
        <>
          {errors.map((text) => (
            <div key={text} className="velto-sidebar-note" role="alert">
              {text}
            </div>
          ))}
          {migrationPending ? (
            <div className="velto-sidebar-note">{t('正在迁移账号中的 SSH 服务器…')}</div>
          ) : null}
          {!navigationLoaded && sessionsLoading && recentIds.length === 0 ? (
            <div className="velto-sidebar-note">{t('正在加载历史对话…')}</div>
          ) : null}
          {navigationLoaded && recentIds.length === 0 ? (
            <div className="velto-sidebar-note">{t('暂无对话')}</div>
          ) : null}
          {recentIds.slice(0, visibleCount).map((id) => (
            <SidebarSessionSlot key={id} id={id} inPinnedList={false} />
          ))}
          {recentIds.length > visibleCount ? (
            <button type="button" className="velto-show-more" onClick={onShowMore}>
              {t('显示更多')}
            </button>
          ) : null}
        </>
      ) : null}
    </section>
  );
});
