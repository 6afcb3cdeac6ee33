/*
 * Feeds the activity catalog into the account footer and decides when the free-model offer may
 * open the activity centre by itself. A catalog read can leave a pending prompt key; an effect
 * holds it until the guide and announcements are out of the way, then marks it shown and opens the
 * centre. Meanwhile the pending key, the open centre and an unfinished catalog read are passed
 * down as promptsBlocked, which makes the footer's own prompts wait their turn.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import type { FreeModelOffer } from '../account/activityRequests.ts';
import type { AuthSession } from '../foundation/authStore.ts';
import { useDesktopGuideBusy } from '../guide/desktopGuideBusy.ts';
import { SidebarAccountFooter } from './SidebarAccountFooter.tsx';
import {
  ActivityEntryButton,
  InvitationActivityModal,
  useActivityCatalog,
  type ActivityKey,
} from './activities/index.ts';
import { AnnouncementEntry } from './announcements/AnnouncementEntry.tsx';
import { useAnnouncementsBlockPrompts } from './announcements/useAnnouncementStore.ts';
import { InviteCodeBindModal } from './InviteCodeBindModal.tsx';
import { DesktopUpdateNotice } from './updateNotice/DesktopUpdateNotice.tsx';
import { freeModelPromptKey, markPromptShown, promptShown } from './wechatPromptMark.ts';

interface SidebarGrowthFooterProps {
  session: AuthSession | null;
  openLogin(): void;
  onItemClick?: () => void;
  mobileDrawerLayout: boolean;
}

/**
 * The sidebar's account footer with what grows around it: the activity catalog, its entry and centre, the
 * announcements entry, the update notice, and the automatic free-model prompt, which waits while the
 * desktop guide or announcements hold prompts back.
 */
export const SidebarGrowthFooter = memo(function SidebarGrowthFooter({
  session,
  openLogin,
  onItemClick,
  mobileDrawerLayout,
}: SidebarGrowthFooterProps) {
  const [centreOpen, setCentreOpen] = useState(false);
  const [firstActivity, setFirstActivity] = useState<ActivityKey>('share');
  // Holds the storage key of the offer waiting to be shown, not just a flag, so the prompt can be
  // marked at the moment it opens.
  const [pendingFreeModelPrompt, setPendingFreeModelPrompt] = useState<string | null>(null);
  // A ref and not state, because onCatalogRead must see the new value at once on a further read,
  // without waiting for a render.
  const raisedFreeModelPrompt = useRef(false);
  // The username stands for the account, and the empty string for being signed out, so a new
  // session object for the same user does not trigger the reset below.
  const accountKey = session?.username ?? '';
  // Lets the next account be prompted in its turn and drops a prompt still pending for the
  // previous one. Effects run in order of declaration, so this reset comes before any that
  // useActivityCatalog sets up further down.
  useEffect(() => {
    raisedFreeModelPrompt.current = false;
    setPendingFreeModelPrompt(null);
    setCentreOpen(false);
  }, [accountKey]);

  // Only records that a prompt is due; opening it is left to the effect below. Its identity
  // changes with the session alone.
  const onCatalogRead = useCallback(
    (offer: FreeModelOffer | null) => {
      // At most one prompt is raised per signed-in account while this component stays mounted, and
      // only for an offer that is both visible and available.
      if (!session || raisedFreeModelPrompt.current || !offer?.visible || offer.status !== 'available')
        return;
      const key = freeModelPromptKey(session, offer);
      if (promptShown(key)) return;
      raisedFreeModelPrompt.current = true;
      setPendingFreeModelPrompt(key);
    },
    [session],
  );
  const catalog = useActivityCatalog(session, onCatalogRead);
  const guideBusy = useDesktopGuideBusy();
  const announcementsBlock = useAnnouncementsBlockPrompts();

  const openCentre = useCallback((activity: ActivityKey) => {
    setFirstActivity(activity);
    setCentreOpen(true);
  }, []);

  // Releases the pending prompt as soon as neither the guide nor the announcements hold it back.
  // The state updates made here are applied together, so promptsBlocked passes from the pending
  // key to the open centre without a gap.
  useEffect(() => {
    if (!pendingFreeModelPrompt || guideBusy || announcementsBlock) return;
    setPendingFreeModelPrompt(null);
    // The offer may have changed while the prompt waited. It is then dropped without a mark, so an
    // offer that was never shown does not count as shown.
    if (catalog.freeOffer?.status !== 'available') return;
    markPromptShown(pendingFreeModelPrompt);
    openCentre('free-model');
  }, [pendingFreeModelPrompt, guideBusy, announcementsBlock, catalog.freeOffer, openCentre]);

  // An empty catalog keeps the centre hidden even when centreOpen is true, and so keeps it from
  // blocking the other prompts.
  const centreShown = centreOpen && catalog.visible.length > 0;
  // Looking through the centre can change what still counts as new, so the entry's marker is
  // worked out again on closing.
  const closeCentre = () => {
    setCentreOpen(false);
    catalog.recomputeNewActivity();
  };

  return (
    <SidebarAccountFooter
      session={session}
      openLogin={openLogin}
      onItemClick={onItemClick}
      mobileDrawerLayout={mobileDrawerLayout}
      updateNotice={<DesktopUpdateNotice variant="sidebar" />}
      renderAnnouncementEntry={(closePopover) => (
        <AnnouncementEntry className="velto-account-menu-row" onOpenBoard={closePopover} />
      )}
      promptsBlocked={
        announcementsBlock || pendingFreeModelPrompt !== null || centreShown || !catalog.catalogRead
      }
      renderActivityRegion={({ onInviteCodeBound, finishItemClick }) => (
        <>
          <InvitationActivityModal
            open={centreShown}
            session={session}
            initialActivity={firstActivity}
            visibleActivities={catalog.visible}
            freeOffer={catalog.freeOffer}
            inviteOffer={catalog.inviteOffer}
            onFreeModelClaimed={catalog.setFreeOffer}
            onInviteOfferChange={catalog.changeInviteOffer}
            onInviteCodeBound={onInviteCodeBound}
            onClose={closeCentre}
            inviteCodeBindModal={InviteCodeBindModal}
          />
          {catalog.visible.length > 0 ? (
            <ActivityEntryButton
              visible={catalog.visible}
              freeOffer={catalog.freeOffer}
              inviteOffer={catalog.inviteOffer}
              newActivity={catalog.newActivity}
              onOpen={(activity) => {
                openCentre(activity);
                // The centre is rendered inside this footer, so in the mobile drawer the
                // item-click follow-up is skipped: anything that unmounted the drawer would take
                // the centre with it.
                if (!mobileDrawerLayout) finishItemClick();
              }}
            />
          ) : null}
        </>
      )}
    />
  );
});
