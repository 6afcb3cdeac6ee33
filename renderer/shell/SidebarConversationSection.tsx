import type { ReactNode } from 'react';
import { useLanguage } from '../foundation/language.ts';
import { t } from '../foundation/messages.ts';
import type { ChatSession } from '../sessions/chatTypes.ts';
import { SidebarSectionHead } from './SidebarSectionHead.tsx';
import { SidebarTaskFilter } from './SidebarTaskFilter.tsx';
import type { useSidebarCatalog } from './useSidebarCatalog.ts';
import type { useSidebarTaskScope } from './useSidebarTaskScope.ts';

interface SidebarConversationSectionProps {
  open: boolean;
  onToggle(): void;
  recent: ChatSession[];
  visibleCount: number;
  onShowMore(): void;
  /** The read failures to name, once per cause. */
  errors: string[];
  migrationPending: boolean;
  sessionsLoading: boolean;
  catalog: ReturnType<typeof useSidebarCatalog>;
  scope: ReturnType<typeof useSidebarTaskScope>;
  mobile: boolean;
  webMode: boolean;
  sessionRow(item: ChatSession): ReactNode;
  /** Of a lasting identity, so that the memoised filter draws only when what it shows changes. */
  onSelectTaskScope(scope: string): void;
  onOpenTaskFilter(): void;
}

/** The conversations section: its head with the task scope, the read notes, and a page of rows at a time. */
export function SidebarConversationSection({
  open,
  onToggle,
  recent,
  visibleCount,
  onShowMore,
  errors,
  migrationPending,
  sessionsLoading,
  catalog,
  scope,
  mobile,
  webMode,
  sessionRow,
  onSelectTaskScope,
  onOpenTaskFilter,
}: SidebarConversationSectionProps) {
  useLanguage();
  return (
    <section className="velto-sidebar-section" aria-label={t('对话')}>
      <SidebarSectionHead title={t('对话')} expanded={open} onToggle={onToggle}>
        {catalog.privateNavigationAllowed ? (
          <SidebarTaskFilter
            value={scope.taskScope}
            onChange={onSelectTaskScope}
            onOpen={onOpenTaskFilter}
            remoteDevices={scope.relayDevices}
            servers={scope.servers}
            web={webMode}
            mobile={mobile}
          />
        ) : null}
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
          {!catalog.navigationLoaded && sessionsLoading && recent.length === 0 ? (
            <div className="velto-sidebar-note">{t('正在加载历史对话…')}</div>
          ) : null}
          {catalog.navigationLoaded && recent.length === 0 ? (
            <div className="velto-sidebar-note">{t('暂无对话')}</div>
          ) : null}
          {recent.slice(0, visibleCount).map((item) => sessionRow(item))}
          {recent.length > visibleCount ? (
            <button type="button" className="velto-show-more" onClick={onShowMore}>
              {t('显示更多')}
            </button>
          ) : null}
        </>
      ) : null}
    </section>
  );
}
