import { KorvelIcon } from '../foundation/korvel/KorvelIcon.tsx';
import { desktopBridge } from '../foundation/desktopBridge.ts';
import { t } from '../foundation/messages.ts';
import { DesktopUpdateControl } from '../growth/updateNotice/DesktopUpdateControl.tsx';
import { checkCurrentAuthSessionForExpiry } from '../account/authRecovery.ts';
import { schedulesSidePanelToggle } from '../schedules/schedulesSidePanel.ts';

// Each check for updates also examines the login: an expired one ends, a day-old one renews.
const checkLoginOnUpdateCheck = () => void checkCurrentAuthSessionForExpiry();

interface DesktopChromeProps {
  desktopSidebarOpen: boolean;
  toggleSidebar(): void;
  openSearch(): void;
  showSchedulesToggle: boolean;
  showResearchToggle: boolean;
  researchDrawerOpen: boolean;
  toggleResearchDrawer(): void;
  terminal: TerminalToggleProps | undefined;
  agentUsingBrowser?: boolean;
}

/** The current conversation's terminal toggle, offered on the chat route only. */
export interface TerminalToggleProps {
  open: boolean;
  toggle(): void;
}

function TerminalToggle({ open, toggle }: TerminalToggleProps) {
  return (
    <ChromeButton
      label={open ? t('收起当前会话终端') : t('打开当前会话终端')}
      icon="huihuazhongduan-dingbuyoucegongzuoqu"
      pressed={open}
      onClick={toggle}
    />
  );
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
  terminal,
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
        {updates ? <DesktopUpdateControl updates={updates} onUpdateCheck={checkLoginOnUpdateCheck} /> : null}
      </div>
      <div className="velto-chrome-group velto-chrome-right">
        {showSchedulesToggle ? (
          <ChromeButton
            label={t('收起定时任务侧栏')}
            icon="shouqicebianlan-cebianlan"
            onClick={() => schedulesSidePanelToggle.emit()}
          />
        ) : null}
        {terminal ? <TerminalToggle {...terminal} /> : null}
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

interface WebWorkspaceControlsProps {
  researchDrawerOpen: boolean;
  openResearchDrawer(): void;
  terminal: TerminalToggleProps;
  /** The pane's width as the layout holds it, for placing the controls left of an open pane. */
  paneWidth: number;
}

/** In a browser window of desktop size: the terminal toggle and the pane's opener float over the chat page. */
export function WebWorkspaceControls({
  researchDrawerOpen,
  openResearchDrawer,
  terminal,
  paneWidth,
}: WebWorkspaceControlsProps) {
  return (
    <div
      className="velto-web-workspace-controls"
      data-web-workspace-controls={researchDrawerOpen ? 1 : 2}
      // Left of the open pane: its width, then the resizer (6) and a gap (10).
      style={researchDrawerOpen ? { right: paneWidth + 6 + 10 } : undefined}
    >
      <TerminalToggle {...terminal} />
      {researchDrawerOpen ? null : (
        <ChromeButton
          label={t('打开资源库')}
          icon="zhankaicebianlan-cebianlan"
          onClick={openResearchDrawer}
        />
      )}
    </div>
  );
}
