import { KorvelIcon } from '../foundation/korvel/KorvelIcon.tsx';
import { desktopBridge } from '../foundation/desktopBridge.ts';
import { t } from '../foundation/messages.ts';
import { DesktopUpdateControl } from './DesktopUpdateControl.tsx';

export const SCHEDULES_SIDE_PANEL_TOGGLE = 'velto:schedules-side-panel-toggle';

export interface DesktopChromeProps {
  desktopSidebarOpen: boolean;
  toggleSidebar(): void;
  openSearch(): void;
  showSchedulesToggle: boolean;
  showResearchToggle: boolean;
  researchDrawerOpen: boolean;
  toggleResearchDrawer(): void;
  agentUsingBrowser?: boolean;
}

function ChromeButton(props: { label: string; icon: string; pressed?: boolean; onClick(): void }) {
  return (
    <button
      type="button"
      className="velto-chrome-button"
      aria-label={props.label}
      title={props.label}
      aria-pressed={props.pressed}
      onClick={props.onClick}
    >
      <KorvelIcon name={props.icon} size={16} />
    </button>
  );
}

/** The row of controls along the desktop window's top edge. */
export function DesktopChrome({
  desktopSidebarOpen,
  toggleSidebar,
  openSearch,
  showSchedulesToggle,
  showResearchToggle,
  researchDrawerOpen,
  toggleResearchDrawer,
  agentUsingBrowser = false,
}: DesktopChromeProps) {
  const updates = desktopBridge()?.updates;
  return (
    <div className="velto-desktop-chrome">
      <div className="velto-drag-region" aria-hidden />
      {agentUsingBrowser ? (
        <div className="velto-agent-browser" role="status" aria-live="polite">
          <span className="velto-pulse" aria-hidden />
          {t('Agent 正在使用浏览器')}
        </div>
      ) : null}
      <div className="velto-chrome-group velto-chrome-left">
        <ChromeButton
          label={desktopSidebarOpen ? t('关闭侧边栏') : t('打开侧边栏')}
          icon={desktopSidebarOpen ? 'shouqicebianlan-cebianlan' : 'zhankaicebianlan-cebianlan'}
          onClick={toggleSidebar}
        />
        <ChromeButton label={t('搜索项目、会话和定时任务')} icon="sousuo-cebianlan" onClick={openSearch} />
        {updates ? <DesktopUpdateControl updates={updates} /> : null}
      </div>
      <div className="velto-chrome-group velto-chrome-right">
        {showSchedulesToggle ? (
          <ChromeButton
            label={t('收起定时任务侧栏')}
            icon="shouqicebianlan-cebianlan"
            onClick={() => window.dispatchEvent(new Event(SCHEDULES_SIDE_PANEL_TOGGLE))}
          />
        ) : null}
        {showResearchToggle ? (
          <ChromeButton
            label={researchDrawerOpen ? t('收起资源库') : t('打开资源库')}
            icon={researchDrawerOpen ? 'shouqicebianlan-cebianlan' : 'zhankaicebianlan-cebianlan'}
            pressed={researchDrawerOpen}
            onClick={toggleResearchDrawer}
          />
        ) : null}
      </div>
    </div>
  );
}

export interface WebWorkspaceControlsProps {
  researchDrawerOpen: boolean;
  openResearchDrawer(): void;
}

/** In a browser window of desktop size: the research pane's opener floats over the chat page. */
export function WebWorkspaceControls({ researchDrawerOpen, openResearchDrawer }: WebWorkspaceControlsProps) {
  if (researchDrawerOpen) return null;
  return (
    <div className="velto-web-workspace-controls" data-web-workspace-controls={1}>
      <ChromeButton label={t('打开资源库')} icon="zhankaicebianlan-cebianlan" onClick={openResearchDrawer} />
    </div>
  );
}
