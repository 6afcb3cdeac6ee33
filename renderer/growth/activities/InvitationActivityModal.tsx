/*
 * Holds the state of the activity centre and lays out its tab strip, hero and one panel at a time.
 * An opening, keyed by account, initial activity and visible list, resets the entry and the local
 * claim and selects a tab; the selection then scrolls its tab into view and marks likes or share
 * as seen. Promotion data and the invite-code check come from hooks here, so the invitation and
 * invite-model panels share them, and the binding dialog stands beside the surface rather than in
 * it.
 */
import './activities.css';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { FreeModelOffer, InviteModelOffer } from '../../account/activityRequests.ts';
import { notifyPointsUpdated } from '../../account/recharge/pointEvents.ts';
import type { AuthSession } from '../../foundation/authStore.ts';
import { useLanguage } from '../../foundation/language.ts';
import { t } from '../../foundation/messages.ts';
import { useNarrowWindow } from '../../foundation/useNarrowWindow.ts';
import { Spin } from 'antd';
import { ActivityHero } from './ActivityHero.tsx';
import { ActivitySurface } from './ActivitySurface.tsx';
import { ActivityTabIcon } from './ActivityTabIcon.tsx';
import {
  ACTIVITY_INDEX,
  ACTIVITY_TABS,
  LIKES_SLIDE,
  SHARE_SLIDE,
  arrowTarget,
  firstActivity,
  modelNames,
  visibleTabs,
  type ActivityKey,
} from './activityTabs.ts';
import { likesSeen, markLikesSeen, markShareSeen, shareSeen } from './activitySeenFlags.ts';
import { FreeModelPanel } from './FreeModelPanel.tsx';
import type { InviteCodeBindModalComponent } from './inviteCodeBindPort.ts';
import { InvitationPanel } from './InvitationPanel.tsx';
import { InviteCodeRow } from './InviteCodeRow.tsx';
import { InviteModelActivity } from './InviteModelActivity.tsx';
import { LikesPanel } from './LikesPanel.tsx';
import { TaskShareActivity } from './TaskShareActivity.tsx';
import { useInviteCodeCheck } from './useInviteCodeCheck.ts';
import { usePromotionInfo } from './usePromotionInfo.ts';

const DEFAULT_VISIBLE: readonly ActivityKey[] = ['invitation', 'likes'];

interface InvitationActivityModalProps {
  open: boolean;
  session: AuthSession | null;
  onClose(): void;
  initialActivity?: ActivityKey;
  visibleActivities?: readonly ActivityKey[];
  freeOffer?: FreeModelOffer | null;
  onFreeModelClaimed?(offer: FreeModelOffer): void;
  onInviteCodeBound?(): void;
  inviteOffer?: InviteModelOffer | null;
  onInviteOfferChange?(offer: InviteModelOffer): void;
  /** The invite-code binding dialog of the account footer. */
  inviteCodeBindModal: InviteCodeBindModalComponent;
}

/** The activity centre: one tab per visible activity, each with its panel, in a modal or a full page. */
export function InvitationActivityModal({
  open,
  session,
  onClose,
  initialActivity = 'invitation',
  visibleActivities = DEFAULT_VISIBLE,
  freeOffer = null,
  onFreeModelClaimed,
  onInviteCodeBound,
  inviteOffer = null,
  onInviteOfferChange,
  inviteCodeBindModal: InviteCodeBindModal,
}: InvitationActivityModalProps) {
  useLanguage();
  const narrow = useNarrowWindow();
  // The list is compared by content: a parent that passes a new array with the same keys does not
  // start a new opening.
  const visibleKey = visibleActivities.join(',');
  // Null while closed or signed out, so nothing is reset then. The NUL characters keep
  // neighbouring fields apart: ab with c and a with bc give different keys.
  const opening =
    open && session
      ? `${session.username}\u0000${session.token}\u0000${initialActivity}\u0000${visibleKey}`
      : null;
  // The third argument says whether the invitation records are needed; the invite code is wanted
  // without that tab too, for invite-model.
  const promotion = usePromotionInfo(session, opening, visibleActivities.includes('invitation'));
  const invite = useInviteCodeCheck(session);
  // Null means that no opening has selected a tab yet; rendering then falls back to the tab the
  // opening will choose.
  const [activeSlide, setActiveSlide] = useState<number | null>(null);
  const [claimedOffer, setClaimedOffer] = useState<FreeModelOffer | null>(null);
  const [seen, setSeen] = useState(() => ({ likes: likesSeen(), share: shareSeen() }));
  const tabRefs = useRef(new Map<number, HTMLButtonElement>());
  const panelRef = useRef<HTMLDivElement>(null);

  const markSeen = (slide: number) => {
    if (slide === LIKES_SLIDE) {
      markLikesSeen();
      // Returning the previous object unchanged spares a render when the flag is already set.
      setSeen((previous) => (previous.likes ? previous : { ...previous, likes: true }));
    }
    if (slide === SHARE_SLIDE) {
      markShareSeen();
      setSeen((previous) => (previous.share ? previous : { ...previous, share: true }));
    }
  };

  const showSlide = (slide: number) => {
    setActiveSlide(slide);
    // The method itself is called optionally because not every DOM has it on elements; jsdom, for
    // one, does not.
    panelRef.current?.scrollTo?.({ top: 0 });
  };

  useEffect(() => {
    // Without this, a reopening would run the marking effect below with the old tab still selected
    // and mark it as seen before the new tab is set.
    if (!open) setActiveSlide(null);
  }, [open]);

  useEffect(() => {
    // A change of the visible list while open runs this again, so a tab whose activity went away gives way.
    if (opening === null) return;
    invite.reset();
    setClaimedOffer(null);
    showSlide(ACTIVITY_INDEX[firstActivity(initialActivity, visibleActivities)]);
    // The opening key already names every input of the opening step.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [opening]);

  const slide = activeSlide ?? ACTIVITY_INDEX[firstActivity(initialActivity, visibleActivities)];
  useEffect(() => {
    // On the first pass of an opening activeSlide is still null, so nothing is marked until the
    // opening effect has chosen the tab.
    if (!open || activeSlide === null) return;
    markSeen(activeSlide);
    tabRefs.current.get(activeSlide)?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
    // The surface is built anew when the window crosses the narrow width: its strip starts unscrolled.
  }, [open, activeSlide, narrow]);

  const close = () => {
    // The binding dialog has its own open flag and would otherwise stay on screen after the centre
    // closes.
    invite.setBindOpen(false);
    onClose();
  };

  const onTabKey = (event: KeyboardEvent) => {
    const target = arrowTarget(event.key, slide, visibleActivities);
    // Null leaves the key to the browser; an arrow that moves the tab must not scroll the strip as
    // well.
    if (target === null) return;
    event.preventDefault();
    showSlide(target);
    // Focus can follow at once: the target button is already mounted, and its tabIndex of -1 still
    // allows focus from code.
    tabRefs.current.get(target)?.focus();
  };

  // The opener's offer wins over the local copy, which serves only while freeOffer is null. The
  // opener therefore has to pass on the claimed offer it receives for the panel to change.
  const offerInForce = freeOffer ?? claimedOffer;
  // False as long as the invite code is null, so neither panel that takes the row can show it
  // before then.
  const inviteBindRow = promotion.inviteCode !== null && (
    <InviteCodeRow
      entry={invite.entry}
      checking={invite.checking}
      onEntry={invite.setEntry}
      onSubmit={() => void invite.submit()}
    />
  );
  const tab = ACTIVITY_TABS[slide]!;
  const badge = (key: ActivityKey) => (key === 'likes' && !seen.likes) || (key === 'share' && !seen.share);

  const panel = () => {
    switch (tab.key) {
      case 'invitation':
        return <InvitationPanel promotion={promotion} inviteBindRow={inviteBindRow} />;
      case 'likes':
        return <LikesPanel session={session} />;
      case 'free-model':
        return (
          <FreeModelPanel
            session={session}
            offer={offerInForce}
            onClaimed={(offer) => {
              setClaimedOffer(offer);
              onFreeModelClaimed?.(offer);
            }}
          />
        );
      case 'share':
        return <TaskShareActivity session={session} />;
      case 'invite-model':
        // The key gives a new account or activity a fresh component, so no local state carries
        // over from the one before.
        return session && inviteOffer ? (
          <InviteModelActivity
            key={`${session.username}\u0000${session.token}\u0000${inviteOffer.activity_id}`}
            session={session}
            offer={inviteOffer}
            inviteCode={promotion.inviteCode}
            inviteLoading={promotion.loading}
            inviteError={promotion.error}
            inviteBindRow={inviteBindRow}
            onOfferChange={(offer) => onInviteOfferChange?.(offer)}
            onUse={close}
          />
        ) : (
          <Spin />
        );
    }
  };

  return (
    <>
      <ActivitySurface open={open} onCancel={close}>
        <div className="activity-centre">
          <div role="tablist" aria-label={t('选择活动')} className="activity-tabs" onKeyDown={onTabKey}>
            {visibleTabs(visibleActivities).map((item) => {
              const itemSlide = ACTIVITY_INDEX[item.key];
              const current = itemSlide === slide;
              return (
                <button
                  key={item.key}
                  ref={(node) => {
                    // React calls this with null when the button goes away; without the deletion
                    // the map would hold buttons of removed tabs.
                    if (node) tabRefs.current.set(itemSlide, node);
                    else tabRefs.current.delete(itemSlide);
                  }}
                  type="button"
                  role="tab"
                  id={`activity-tab-${item.key}`}
                  aria-selected={current}
                  aria-controls="activity-panel"
                  tabIndex={current ? 0 : -1}
                  className="activity-tab"
                  onClick={() => showSlide(itemSlide)}
                >
                  <ActivityTabIcon activity={item.key} />
                  <span>{t(item.title)}</span>
                  {badge(item.key) && !current && <span className="activity-tab-badge">{t('新')}</span>}
                </button>
              );
            })}
          </div>
          <ActivityHero tab={tab} offerNames={modelNames(offerInForce?.model_ids)} />
          <div
            ref={panelRef}
            role="tabpanel"
            id="activity-panel"
            aria-labelledby={`activity-tab-${tab.key}`}
            className="activity-panel"
          >
            {panel()}
          </div>
        </div>
      </ActivitySurface>
      <InviteCodeBindModal
        open={invite.bindOpen}
        session={session}
        initialCode={invite.entry}
        onClose={() => invite.setBindOpen(false)}
        onSuccess={() => {
          invite.setBindOpen(false);
          invite.clearEntry();
          // Goes out whether or not the opener passed onInviteCodeBound.
          notifyPointsUpdated();
          onInviteCodeBound?.();
        }}
        onAttemptFinished={invite.clearEntry}
      />
    </>
  );
}
