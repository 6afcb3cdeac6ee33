/*
 * Draws the mobile header from the pathname, the registered features and the active session in the
 * chat store. The matched page's mobile settings choose between a back and a menu button and say
 * whether the page is a conversation page. Clicks go straight to the handlers passed in, so the
 * bar changes no state itself. Where the route names a header slot, an empty container with that
 * id is added for the page's own actions.
 */
import { KorvelIcon } from '../foundation/korvel/KorvelIcon.tsx';
import type { TerminalToggleProps } from './DesktopChrome.tsx';
import { t } from '../foundation/messages.ts';
import { useChatStore } from '../sessions/useChatStore.ts';
import { useRegisteredFeatures } from '../foundation/registeredFeatures.ts';
import { mobileHeaderActionsSlot, mobilePageAt, mobilePageTitle, shortenTitle } from './mobileNavigation.ts';
import { displaySessionListTitle } from '../sessions/lists/sessionListTitle.ts';
import { sessionById } from '../sessions/sessionLookup.ts';

/**
 * Drawn in currentColor, so it follows the button's text colour, and sized 20 like the back icon
 * it alternates with.
 */
function HamburgerIcon() {
  return (
    <svg width="20" height="20" viewBox="0 0 20 20" aria-hidden>
      <path d="M3 5h14M3 10h14M3 15h14" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}

interface MobileTopBarProps {
  pathname: string;
  /**
   * Called for both looks of the left button; the layout decides whether that means navigating or
   * opening the drawer.
   */
  onBack(): void;
  onNewChat(): void;
  terminal: TerminalToggleProps;
  openResources(): void;
}

/** The narrow window's top bar: back or menu, the page title, and the page's own header actions. */
export function MobileTopBar({ pathname, onBack, onNewChat, terminal, openResources }: MobileTopBarProps) {
  const activeSessionId = useChatStore((state) => state.activeSessionId);
  // Selecting the one session instead of the list spares the bar a render when only other sessions
  // change.
  const session = useChatStore((state) => sessionById(state.sessions, state.activeSessionId));
  const features = useRegisteredFeatures();
  const page = mobilePageAt(pathname, features)?.mobile;
  const conversationPage = Boolean(page?.conversation);
  // A conversation page without an active session is the new-chat variant, which shows neither the
  // new-chat button nor the terminal and resource actions.
  const conversation = conversationPage && Boolean(activeSessionId);
  const backRoute = Boolean(page?.back);
  // An active id that has no match among the loaded sessions gets the new-chat title until its
  // session appears; outside a conversation the title comes from the route.
  const title = conversation
    ? session
      ? displaySessionListTitle(session)
      : t('新对话')
    : mobilePageTitle(pathname, features);
  const slot = mobileHeaderActionsSlot(pathname, features);
  return (
    <header
      className="velto-mobile-bar"
      data-variant={conversation ? 'conversation' : conversationPage ? 'new-chat' : 'page'}
    >
      <button
        type="button"
        className="velto-icon-button"
        aria-label={t(backRoute ? '返回上一级' : '打开侧边栏')}
        onClick={onBack}
      >
        {backRoute ? <KorvelIcon name="fanhuishangyiji" size={20} /> : <HamburgerIcon />}
      </button>
      {conversation ? (
        <button type="button" className="velto-icon-button" aria-label={t('新建对话')} onClick={onNewChat}>
          <KorvelIcon name="xinduihua(xiao)-cebianlan" size={20} />
        </button>
      ) : null}
      <h1 className="velto-mobile-title" aria-label={title} title={title}>
        {shortenTitle(title)}
      </h1>
      {conversation ? (
        <div className="velto-mobile-actions">
          <button
            type="button"
            className="velto-icon-button"
            aria-label={terminal.open ? t('收起当前会话终端') : t('打开当前会话终端')}
            aria-pressed={terminal.open}
            onClick={terminal.toggle}
          >
            <KorvelIcon name="huihuazhongduan-dingbuyoucegongzuoqu" size={20} />
          </button>
          <button
            type="button"
            className="velto-icon-button"
            aria-label={t('打开资源库')}
            onClick={openResources}
          >
            <KorvelIcon name="zhankaicebianlan-cebianlan" size={20} />
          </button>
        </div>
      ) : null}
      {slot ? <div id={slot} className="velto-mobile-actions" /> : null}
    </header>
  );
}
