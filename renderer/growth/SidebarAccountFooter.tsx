/*
 * Holds the state of the account area and connects its hooks to the popover, dialogs and cards it
 * renders. Points, WeChat binding and daily sign-in are read by hooks keyed on the session, and
 * the popover content only gets their values and handlers. Opening the popover triggers fresh
 * reads. Automatic prompts are decided in an effect from the binding state, the guide, the
 * blocking prop and the sign-in card. A change of account resets the popover, the redeem form and
 * the WeChat dialog.
 */
import './accountFooter.css';
import { BugOutlined } from '@ant-design/icons';
import { Divider, Popover, message } from 'antd';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import { InAppLink } from '../foundation/InAppLink.tsx';
import { useAuthStore, type AuthSession } from '../foundation/authStore.ts';
import { desktopBridge } from '../foundation/desktopBridge.ts';
import { KorvelIcon } from '../foundation/korvel/KorvelIcon.tsx';
import { t, tf } from '../foundation/messages.ts';
import { getRuntimeMode, isWebRuntimeMode } from '../foundation/runtimeMode.ts';
import { requestAnnouncementRefresh } from './announcements/useAnnouncementStore.ts';
import { requestDesktopGuide } from '../guide/requestDesktopGuide.ts';
import { useDesktopGuideBusy } from '../guide/desktopGuideBusy.ts';
import { accountIdentity } from './accountIdentity.ts';
import { handleLogout, submitRedeemCode } from './accountFooterActions.ts';
import { AccountPopoverContent } from './AccountPopoverContent.tsx';
import { useAccountPopoverRequest } from './accountPopoverRequest.ts';
import { DailySignInCard } from './DailySignInCard.tsx';
import { useDailySignCard } from './useDailySignCard.ts';
import { finishItemClick } from './finishItemClick.ts';
import { ProblemFeedbackDialog } from './ProblemFeedbackDialog.tsx';
import { shouldPromptWechatBind } from './shouldPromptWechatBind.ts';
import { useAccountPoints } from './useAccountPoints.ts';
import { useFooterDailySign } from './useFooterDailySign.ts';
import { useWechatBindState } from './useWechatBindState.ts';
import { markWechatPromptShown, wechatPromptShown } from './wechatPromptMark.ts';
import { WechatBindModal } from './WechatBindModal.tsx';
import { notifyPointsUpdated } from '../account/recharge/pointEvents.ts';

/** What the activity region mounted into the footer may ask of it. */
interface FooterActivityHooks {
  /** An invite code was bound: the WeChat binding follows, once, when still unbound. */
  onInviteCodeBound(): void;
  /**
   * The same follow-up that the footer's own popover rows run after a click.
   */
  finishItemClick(): void;
}

interface SidebarAccountFooterProps {
  session: AuthSession | null;
  openLogin(): void;
  onItemClick?: () => void;
  mobileDrawerLayout?: boolean;
  /** The announcements board entry of the popover; opening the board should call `closePopover`. */
  renderAnnouncementEntry?: (closePopover: () => void) => ReactNode;
  /** The activity centre and its entry, placed above the footer row; shown only with a session. */
  renderActivityRegion?: (hooks: FooterActivityHooks) => ReactNode;
  /** The sidebar variant of the update notice; left out in the mobile drawer. */
  updateNotice?: ReactNode;
  /**
   * True while announcements hold prompts back, a free-model prompt is pending, the activity centre is open
   * or its first catalog read has not finished: the daily sign-in card and the WeChat prompt wait meanwhile.
   */
  promptsBlocked?: boolean;
}

/**
 * The sidebar's foot: the account with its popover (points, sign-in, WeChat, guide, redeem codes, contacts,
 * feedback, sign-out), the settings link, and the dialogs and cards that belong to the account.
 */
export function SidebarAccountFooter({
  session,
  openLogin,
  onItemClick,
  mobileDrawerLayout = false,
  renderAnnouncementEntry,
  renderActivityRegion,
  updateNotice,
  promptsBlocked = false,
}: SidebarAccountFooterProps) {
  const navigate = useNavigate();
  const location = useLocation();
  const webMode = isWebRuntimeMode(getRuntimeMode());
  const onDesktop = Boolean(desktopBridge());
  const guideBusy = useDesktopGuideBusy();
  // Used as the reset key below: the effect depends on this value and not on the session object
  // itself.
  const identity = accountIdentity(session);

  const [popoverOpen, setPopoverOpen] = useState(false);
  const [redeemOpen, setRedeemOpen] = useState(false);
  const [redeemCode, setRedeemCode] = useState('');
  const [redeemSubmitting, setRedeemSubmitting] = useState(false);
  const [feedbackOpen, setFeedbackOpen] = useState(false);
  const [wechatOpen, setWechatOpen] = useState(false);

  const points = useAccountPoints(session);
  const wechat = useWechatBindState(session);
  // Signing in can change the balance, so the hook is given a way to have the points read again.
  const dailySign = useFooterDailySign(session, () => void points.refresh());
  // First-run prompts take turns: the card after the tour, the announcements and the activity centre,
  // and the WeChat prompt after the card.
  const dailyCard = useDailySignCard(session, guideBusy || promptsBlocked || wechatOpen);
  const finish = useCallback(() => finishItemClick(onItemClick), [onItemClick]);

  // Stops one account's open dialog, popover or half-typed code from carrying over to the next
  // account.
  useEffect(() => {
    setWechatOpen(false);
    setPopoverOpen(false);
    setRedeemOpen(false);
    setRedeemCode('');
  }, [identity]);

  // Every input that can hold the prompt back is a dependency, so the decision is made again
  // whenever one of them is released. The sign-in card counts as a block while it is prompting,
  // which puts the WeChat dialog after it.
  useEffect(() => {
    if (!session || wechatOpen) return;
    const state = {
      signedIn: true,
      bound: wechat.bound,
      guideBusy,
      promptsBlocked: promptsBlocked || dailyCard.prompting,
    };
    if (!shouldPromptWechatBind({ ...state, alreadyShown: wechatPromptShown(session) })) return;
    // The mark has to be set before the dialog opens. Closing the dialog sets wechatOpen to false
    // and runs this effect again; without the mark an account that is still unbound would get the
    // dialog straight back.
    markWechatPromptShown(session);
    setWechatOpen(true);
  }, [session, wechat.bound, guideBusy, promptsBlocked, dailyCard.prompting, wechatOpen]);

  // Handles hover changes and requested openings alike, so both refresh the announcements, the
  // binding state and the sign-in state.
  const onPopoverOpenChange = (open: boolean) => {
    setPopoverOpen(open);
    if (open) {
      requestAnnouncementRefresh();
      void wechat.read();
      // A half-typed code keeps the redeem form unfolded, because the pointer leaving the popover
      // closes it easily; an empty or blank form folds up.
      dailySign.refreshOnOpen();
    } else if (!redeemCode.trim()) setRedeemOpen(false);
  };
  const popoverRequested = useAccountPopoverRequest((state) => state.requested);
  useEffect(() => {
    // The order of the conditions matters: take is called last, so a request made while signed out
    // is not consumed and opens the popover once a session exists.
    if (session && popoverRequested && useAccountPopoverRequest.getState().take()) onPopoverOpenChange(true);
    // Only a new request opens the popover; the handler is the current render's.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [session, popoverRequested]);
  // Wraps an action into a click handler: the popover closes first, then the action runs, then the
  // item-click follow-up.
  const closeThen = (action: () => void) => () => {
    setPopoverOpen(false);
    action();
    finish();
  };
  const signIn = () => {
    openLogin();
    finish();
  };
  // Passes the full current location along as the way back. At path /a with search ?b=1 and hash
  // #c, usageReturnTo is /a?b=1#c.
  const openUsage = closeThen(() =>
    navigate('/usage', {
      state: {
        usageReturnTo: `${location.pathname}${location.search}${location.hash}`,
        fromMobileSidebar: mobileDrawerLayout,
      },
    }),
  );
  // Signed out, it leads to the login instead. The empty action in the last line reuses closeThen
  // just for closing the popover and finishing the click.
  const openRecharge = () => {
    if (!session) return signIn();
    useAuthStore.getState().openRecharge();
    closeThen(() => undefined)();
  };
  // Also serves the button shown to signed-out desktop users, where closing the popover has no
  // effect.
  const openFeedback = closeThen(() => setFeedbackOpen(true));

  // On failure the code stays in the field so it can be corrected; on success it is cleared and
  // the balance is read again.
  const redeem = async () => {
    // Enter in the form calls this even when the button is disabled, so blank codes and a second
    // submit during a running one are stopped here.
    if (!session || !redeemCode.trim() || redeemSubmitting) return;
    setRedeemSubmitting(true);
    // A failure comes back as a message, not as an exception; a falsy result means the code was
    // accepted.
    const failure = await submitRedeemCode(session, redeemCode);
    setRedeemSubmitting(false);
    if (failure) return void message.error(failure);
    setRedeemCode('');
    void message.success(t('兑换成功'));
    void points.refresh();
  };
  // A failed sign-out leaves the popover and the typed code as they were. In the other case the
  // redeem code is dropped along with the popover.
  const logout = async () => {
    const failure = await handleLogout(webMode);
    if (failure) return void message.error(failure);
    setPopoverOpen(false);
    setRedeemCode('');
    void message.success(t('已退出登录'));
  };
  // Uses up the automatic prompt first, so that the effect above does not raise the dialog a
  // second time after it has been closed here.
  const onInviteCodeBound = async () => {
    if (!session) return;
    markWechatPromptShown(session);
    // Asks for the current binding state instead of using the one in hand, and opens the dialog
    // only on an explicit false; any other answer leaves it closed.
    if ((await wechat.read()) === false) setWechatOpen(true);
  };

  const accountLabel = session ? tf('已登录：{0}', session.username) : t('登录 Pelmora');
  // Shared by both branches below. With a session the click does nothing, because the surrounding
  // popover reacts to hover; without one the button starts the login.
  const accountButton = (
    <button
      type="button"
      className="velto-account-footer"
      aria-label={accountLabel}
      title={accountLabel}
      onClick={session ? undefined : signIn}
    >
      <KorvelIcon name="yonghu-cebianlan" size={18} />
      <span>{session ? session.username : t('登录')}</span>
    </button>
  );

  return (
    <div className="velto-account-region">
      {webMode ? null : <ProblemFeedbackDialog open={feedbackOpen} onClose={() => setFeedbackOpen(false)} />}
      <DailySignInCard card={dailyCard} />
      <WechatBindModal
        open={wechatOpen && Boolean(session)}
        session={session}
        onClose={() => setWechatOpen(false)}
        onBound={() => {
          // Binding may change the balance, so besides updating the state and closing the dialog,
          // the rest of the app is told that points may have moved.
          wechat.markBound();
          setWechatOpen(false);
          notifyPointsUpdated();
        }}
      />
      {mobileDrawerLayout ? null : updateNotice}
      {session && renderActivityRegion
        ? renderActivityRegion({ onInviteCodeBound: () => void onInviteCodeBound(), finishItemClick: finish })
        : null}
      <Divider className="velto-account-divider" />
      <div className="velto-account-footer-row">
        {session ? (
          <Popover
            open={popoverOpen}
            onOpenChange={onPopoverOpenChange}
            trigger="hover"
            placement="topLeft"
            arrow={false}
            mouseEnterDelay={0.08}
            mouseLeaveDelay={0.16}
            content={
              <AccountPopoverContent
                username={session.username}
                points={{ ...points, onRefresh: () => void points.refresh() }}
                dailySign={{ ...dailySign, onSign: () => void dailySign.handleDailySign() }}
                wechatBound={wechat.bound}
                redeem={{
                  open: redeemOpen,
                  // The toggle leaves the code alone, so folding the form up and opening it again
                  // keeps what was typed.
                  onToggle: () => setRedeemOpen((open) => !open),
                  code: redeemCode,
                  submitting: redeemSubmitting,
                  onChange: setRedeemCode,
                  onSubmit: () => void redeem(),
                }}
                announcementEntry={renderAnnouncementEntry?.(() => setPopoverOpen(false))}
                onOpenGuide={onDesktop ? closeThen(() => requestDesktopGuide()) : undefined}
                onOpenFeedback={webMode ? undefined : openFeedback}
                onUsage={openUsage}
                onRecharge={openRecharge}
                onBindWechat={closeThen(() => setWechatOpen(true))}
                onLogout={() => void logout()}
              />
            }
          >
            {accountButton}
          </Popover>
        ) : (
          accountButton
        )}
        {!session && !webMode ? (
          <button
            type="button"
            className="velto-account-footer-settings"
            aria-label={t('Bug反馈')}
            title={t('Bug反馈')}
            onClick={openFeedback}
          >
            <BugOutlined />
          </button>
        ) : null}
        <InAppLink
          to="/settings"
          aria-label={t('设置')}
          title={t('设置')}
          className={({ isActive }) => `velto-account-footer-settings${isActive ? ' is-active' : ''}`}
          onClick={() => onItemClick?.()}
        >
          <KorvelIcon name="shezhi-cebianlan" size={18} />
        </InAppLink>
      </div>
    </div>
  );
}
